// A push message's "route" is the address of the page it opens.
import type { AuthService } from '@/backend/seams';
import { parseAddress } from '@/navigation/addresses';
import { openAddressWhenSignedIn } from '@/navigation/openWhenSignedIn';

/** Opens the page a message names, for a signed-in, confirmed account. */
export function openPushRoute(route: string, auth: AuthService): void {
  const target = parseAddress(route);
  if (!target) {
    console.info('No page is named', route);
    return;
  }
  openAddressWhenSignedIn(target, auth);
}
