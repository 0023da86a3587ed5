// Who a request comes from: the socket's peer, or, when the peer is one of the
// configured trusted proxies, the address that proxy forwarded. Limits per
// client address (connections, failed logins) count by this address.
import { BlockList, isIP } from 'node:net';

/** "::ffff:10.0.0.5" and "10.0.0.5" are the same IPv4 client. */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (m ? m[1] : address).toLowerCase();
}

export class TrustedProxies {
  private readonly list = new BlockList();
  readonly empty: boolean;

  /** Addresses ("10.0.0.2", "::1") and ranges ("10.0.0.0/8", "fd00::/8"). */
  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address, bits, ...rest] = entry.trim().split('/');
      const family = isIP(address);
      if (family === 0 || rest.length > 0) throw new Error(`not an address or range: "${entry}"`);
      const type = family === 4 ? 'ipv4' : 'ipv6';
      if (bits === undefined) {
        this.list.addAddress(address, type);
      } else {
        const prefix = Number(bits);
        if (!/^\d+$/.test(bits) || prefix > (family === 4 ? 32 : 128)) {
          throw new Error(`not an address range: "${entry}"`);
        }
        this.list.addSubnet(address, prefix, type);
      }
    }
    this.empty = entries.length === 0;
  }

  has(address: string): boolean {
    if (this.empty) return false;
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && this.list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  }

  /**
   * The client behind `peer`. X-Forwarded-For lists the hops left to right, each
   * proxy appending the address it got the request from; reading from the right,
   * the first address that is not a trusted proxy is the client. Anything further
   * left was written by the client itself and proves nothing.
   */
  clientOf(peer: string, forwardedFor: string | string[] | undefined): string {
    let client = plainAddress(peer);
    if (!this.has(client) || forwardedFor === undefined) return client;
    const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== '');
    for (let i = hops.length - 1; i >= 0; i -= 1) {
      const hop = plainAddress(hops[i]);
      if (isIP(hop) === 0) return client;
      client = hop;
      if (!this.has(hop)) return hop;
    }
    return client;
  }
}
