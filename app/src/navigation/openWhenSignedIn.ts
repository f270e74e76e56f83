// Opens the page an address names once a signed-in, confirmed account is known.
export { openAddressWhenSignedIn } from '@/navigation/openAddress';
