// Where a request comes from, for the limits per network: the peer's address, or behind a proxy named in
// TARVO_TRUSTED_PROXIES, the address that proxy says it served. Anyone else's X-Forwarded-For is ignored.
import { isIP } from 'node:net';

const plain = (address: string): string => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

export type ClientAddress = (peer: string, forwardedFor: string | undefined) => string;

export function clientAddressBehind(trustedProxies: readonly string[]): ClientAddress {
  const trusted = new Set(trustedProxies.map(plain));
  return (peer, forwardedFor) => {
    if (!trusted.has(plain(peer)) || !forwardedFor) return peer;
    // Each proxy appends the address it was reached from: the last one no trusted proxy wrote is the client's.
    const hops = forwardedFor.split(',').map((hop) => hop.trim());
    for (let index = hops.length - 1; index >= 0; index -= 1) {
      const hop = plain(hops[index] as string);
      if (isIP(hop) === 0) return peer;
      if (!trusted.has(hop)) return hop;
    }
    return peer;
  };
}
