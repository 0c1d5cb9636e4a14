import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The client's address. Behind a trusted proxy Fastify takes it from X-Forwarded-For as written;
 * a value there that is no address is not the client's, and the socket's address serves instead.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip;
  if (ip !== undefined && isIP(ip) !== 0) return ip;
  return request.socket?.remoteAddress ?? '';
}

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  // An IPv4 tail (::ffff:192.0.2.1) stands for the last two groups.
  const dot = text.lastIndexOf('.');
  if (dot >= 0) {
    const colon = text.lastIndexOf(':');
    const [a, b, c, d] = text
      .slice(colon + 1)
      .split('.')
      .map(Number) as [number, number, number, number];
    text = `${text.slice(0, colon + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => Number.parseInt(g, 16)) : []);
  const front = part(head);
  if (tail === undefined) return front;
  const back = part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * What every limit per address counts under: an IPv4 address as itself (an IPv4-mapped IPv6
 * address too), an IPv6 address by its /64, since one home or phone is given a whole /64 and
 * picks any address in it at will.
 */
export function addressGroup(address: string): string {
  const family = isIP(address);
  if (family === 4) return address;
  if (family !== 6) return address;
  const g = ipv6Groups(address);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6]! >> 8, g[6]! & 255, g[7]! >> 8, g[7]! & 255].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

/** The key a limit per address counts this request under. */
export function limitAddress(request: FastifyRequest): string {
  return addressGroup(clientAddress(request));
}
