// What the browser loads after the sign-in page, as one chunk: the page stack with every page of a signed-in
// account, and what opens its pages. Every dynamic import of them names this module, so the chunk loader
// has one chunk to fetch rather than a common part loaded with the first page.
import { openAddressWhenSignedIn } from '@/navigation/openAddress';
import { pageStackArrived } from '@/navigation/openWhenSignedIn.web';

export { RootNavigator } from '@/screens/RootNavigator';
export { openAddress } from '@/navigation/openAddress';

pageStackArrived(openAddressWhenSignedIn);
