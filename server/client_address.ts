// Who a request is from, for the per-client limit. Behind a reverse proxy, load balancer or CDN every
// request arrives from the proxy; only a proxy we trust may tell us the client (X-Forwarded-For),
// since anyone can send that header.
import { isIPv4, isIPv6 } from 'node:net';

export interface TrustList {
  /** The entries as given, for the log. */
  readonly entries: readonly string[];
  has(address: string): boolean;
}

/**
 * An address as the limiter compares it, or null when the text is none: brackets, a port and an
 * IPv6 zone are dropped, IPv4-mapped IPv6 becomes IPv4, IPv6 is lower case.
 */
export function normalizeAddress(text: string): string | null {
  // The common case, a plain IPv4 address, without the regular expressions.
  if (ipv4Number(text) >= 0) return text;
  let t = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(t);
  if (bracketed) t = bracketed[1];
  else if (/^\d{1,3}(?:\.\d{1,3}){3}:\d{1,5}$/.test(t)) t = t.slice(0, t.lastIndexOf(':'));
  t = t.replace(/%[^%]*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(t);
  if (mapped) t = mapped[1];
  if (isIPv4(t) || isIPv6(t)) return t;
  return null;
}

/** A dotted IPv4 address as a number, or -1 when the text is not exactly one (no blanks, no leading zeros). */
function ipv4Number(text: string): number {
  let value = 0;
  let octet = 0;
  let digits = 0;
  let dots = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 46) {
      if (digits === 0 || dots === 3) return -1;
      value = value * 256 + octet;
      octet = 0;
      digits = 0;
      dots++;
    } else if (c >= 48 && c <= 57) {
      if (digits > 0 && octet === 0) return -1;
      octet = octet * 10 + (c - 48);
      if (++digits > 3 || octet > 255) return -1;
    } else return -1;
  }
  if (dots !== 3 || digits === 0) return -1;
  return value * 256 + octet;
}

function ipv6Number(address: string): bigint {
  return ipv6Groups(address).reduce((n, g) => (n << 16n) | BigInt(g), 0n);
}

// Seen on every request (the proxy's own address above all): the answers are kept, a bounded number.
const TRUST_CACHE_SIZE = 4096;

/**
 * The list of GATEWISE_TRUST_PROXY: addresses or CIDR ranges (IPv4 or IPv6), separated by commas or
 * blanks. Empty trusts nobody. A malformed entry is an error, so a typo cannot quietly trust no one.
 */
export function parseTrustList(text: string | undefined): TrustList {
  const entries = (text ?? '').split(/[\s,]+/).filter(Boolean);
  const v4: { net: number; mask: number }[] = [];
  const v6: { net: bigint; mask: bigint }[] = [];
  for (const entry of entries) {
    const slash = entry.indexOf('/');
    const address = normalizeAddress(slash < 0 ? entry : entry.slice(0, slash));
    const isV4 = address !== null && isIPv4(address);
    const bits = isV4 ? 32 : 128;
    const prefixText = slash < 0 ? String(bits) : entry.slice(slash + 1);
    const prefix = Number(prefixText);
    if (address === null || !/^\d{1,3}$/.test(prefixText) || prefix > bits)
      throw new Error(`GATEWISE_TRUST_PROXY: "${entry}" is not an address or a CIDR range`);
    if (isV4) {
      const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
      v4.push({ net: (ipv4Number(address) & mask) >>> 0, mask });
    } else {
      const mask = ((1n << 128n) - 1n) ^ ((1n << BigInt(128 - prefix)) - 1n);
      v6.push({ net: ipv6Number(address) & mask, mask });
    }
  }
  const cache = new Map<string, boolean>();
  const matchesV4 = (n: number): boolean => {
    for (const r of v4) if ((n & r.mask) >>> 0 === r.net) return true;
    return false;
  };
  const matches = (a: string): boolean => {
    if (isIPv4(a)) return matchesV4(ipv4Number(a));
    const n = ipv6Number(a);
    return v6.some((r) => (n & r.mask) === r.net);
  };
  return {
    entries,
    has: (address) => {
      if (entries.length === 0) return false;
      const n = ipv4Number(address);
      if (n >= 0) return matchesV4(n);
      let known = cache.get(address);
      if (known === undefined) {
        const a = normalizeAddress(address);
        known = a !== null && matches(a);
        if (cache.size >= TRUST_CACHE_SIZE) cache.clear();
        cache.set(address, known);
      }
      return known;
    },
  };
}

/**
 * The client's address. From a trusted proxy, the right-most X-Forwarded-For hop that is not itself
 * trusted (each proxy appends the address it was reached from, so hops further left are whatever the
 * client chose to send); if every hop is trusted, the left-most. A hop that is no address ends the
 * walk at the last one that was. From anyone else, the connection's own address, header or not.
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
  trust: TrustList,
): string {
  let client = normalizeAddress(socketAddress ?? '') ?? socketAddress ?? 'unknown';
  if (!trust.has(client) || forwardedFor === undefined) return client;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    if (hops[i].trim() === '') continue;
    const hop = normalizeAddress(hops[i]);
    if (hop === null) break;
    client = hop;
    if (!trust.has(hop)) break;
  }
  return client;
}

/** Expands an IPv6 address to its eight 16-bit groups. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const tail = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1].split('.').map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest === undefined ? [] : rest ? rest.split(':') : [];
  const fill = rest === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => Number.parseInt(g, 16));
}

/**
 * The key a client's requests are counted under: an IPv4 address, or the /64 network of an IPv6
 * one, since one subscriber is given a whole /64 and could otherwise take a fresh address per request.
 */
export function clientKey(address: string): string {
  if (!isIPv6(address)) return address;
  const g = ipv6Groups(address);
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}
