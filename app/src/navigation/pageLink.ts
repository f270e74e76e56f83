// Phones share no page address: a link to a page of the app opens only where the app is installed.
import type { Address } from '@/navigation/addresses';

/** The link to a page that anybody can open, where there is one. */
export function pageLink(address: Address): string | undefined {
  void address;
  return undefined;
}
