/**
 * Where tarvo-server is: the address given at build time or, without one, the browser page's own origin
 * (the server serves the web app itself); empty where neither is known (a phone build made without one).
 */
export function serverAddressOf(serverUrl: string): string {
  if (serverUrl) return serverUrl.replace(/\/+$/, '');
  return (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
}
