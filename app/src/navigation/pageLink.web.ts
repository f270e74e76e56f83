// In the browser every page has an address on the site that serves the app.
import { addressOf, type Address } from '@/navigation/addresses';

/** The link to a page that anybody can open, where there is one. */
export function pageLink(address: Address): string | undefined {
  return new URL(addressOf(address), window.location.origin).href;
}
