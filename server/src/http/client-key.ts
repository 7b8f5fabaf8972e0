import type { FastifyServerOptions } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';
import type { TrustProxy } from '../config.ts';

/** The eight 16-bit groups of an IPv6 address, written in any of its forms. */
function ipv6Groups(address: string): number[] {
  let text = address.replace(/%.*$/, '');
  const [tail, a, b, c, d] = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text) ?? [];
  if (tail !== undefined) {
    const word = (high = '', low = '') => ((Number(high) << 8) | Number(low)).toString(16);
    text = `${text.slice(0, -tail.length)}${word(a, b)}:${word(c, d)}`;
  }
  const [head, rest] = text.split('::');
  const parse = (part: string | undefined) =>
    part ? part.split(':').map((group) => parseInt(group, 16)) : [];
  const start = parse(head);
  const end = parse(rest);
  const zeros = rest === undefined ? [] : new Array(8 - start.length - end.length).fill(0);
  return [...start, ...zeros, ...end];
}

/**
 * The key a client is counted by: an IPv4 address as it is, an IPv6 one by its
 * /64 network, since one home or phone is given a whole /64 and can pick any
 * address in it. An IPv4 address written in IPv6 form counts as that IPv4 address.
 */
export function clientKey(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const groups = ipv6Groups(ip);
  const [, , , , , marker, high, low] = groups;
  const mapped = groups.slice(0, 5).every((group) => group === 0) && marker === 0xffff;
  if (mapped && high !== undefined && low !== undefined) {
    const ipv4 = [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
    if (isIPv4(ipv4)) return ipv4;
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The setting as the framework takes it: a count of proxies trusts that many hops nearest the server. */
export function trustProxyOption(setting: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}
