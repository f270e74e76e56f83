import { Observable } from '@/providers/Observable';

/** A holder without state, registered beside the theme holder for screens that only need its signal. */
export class TopicsUtils extends Observable {}
