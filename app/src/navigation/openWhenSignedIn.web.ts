import type { AuthService } from '@/backend/seams';
import type { Address } from '@/navigation/addresses';

type Opener = (address: Address, auth: AuthService) => void;

// The browser loads the page stack, and what opens its pages, only once a page other than the sign-in is
// drawn: until then the pages asked for wait here.
let opener: Opener | undefined;
const waiting: [Address, AuthService][] = [];

/** Opens the page an address names once a signed-in, confirmed account is known and the page stack is drawn. */
export function openAddressWhenSignedIn(address: Address, auth: AuthService): void {
  if (opener) opener(address, auth);
  else waiting.push([address, auth]);
}

/** The page stack's code has arrived: it opens the pages asked for until now, then each one asked for. */
export function pageStackArrived(open: Opener): void {
  opener = open;
  for (const [address, auth] of waiting.splice(0)) open(address, auth);
}
