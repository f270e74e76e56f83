// Shared icons (Material icons, drawn with components/MaterialIcon) and packaged pictures.
import type { MaterialIconName } from '@/models/materialGlyphs';
import { colors } from '@/theme';

export type { MaterialIconName } from '@/models/materialGlyphs';

export interface IconSpec {
  readonly name: MaterialIconName;
  /** Undefined: the colour of the surrounding text. */
  readonly color?: string;
}

/** A packaged picture, as the bundler resolves it. */
export type PackagedPicture = number;

/** The signed-in user has not liked (posts, comments). */
export const likeEmpty: IconSpec = { name: 'thumb-up' };
export const likeFull: IconSpec = { name: 'thumb-up', color: colors.likeGreen };
/** Comment and reply counters. */
export const msgIcon: IconSpec = { name: 'message' };
export const sendIcon: IconSpec = { name: 'send' };
export const camIcon: IconSpec = { name: 'camera-enhance' };
export const libraryIcon: IconSpec = { name: 'photo-library' };

/** Behind the large profile picture of the profile page's top bar. */
export const homeImage: PackagedPicture = require('../../assets/homeimage.jpg');
/** The default profile picture and the verification page's logo. */
export const logoImage: PackagedPicture = require('../../assets/logosquare.png');
/** The white wordmark on transparency (sign-in, loading, feed bar). */
export const tarvoLogo: PackagedPicture = require('../../assets/tarvologoV2.png');
/** Heads the swipe-react tab: two cards between an agree and a disagree arrow. */
export const reactSwipeImage: PackagedPicture = require('../../assets/reactswipe.png');
