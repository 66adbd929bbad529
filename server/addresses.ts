import { isIPv4, isIPv6 } from 'node:net';

/**
 * The group a client address belongs to for the per-client bounds, as an attacker would spread addresses:
 * an IPv4 address stands alone (an IPv4 address mapped into IPv6 counts as that address), while an IPv6
 * address counts with its /64, which one host usually holds whole.
 */
export function addressGroup(address: string): string {
  const unzoned = address.split('%')[0] ?? address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(unzoned);
  if (mapped?.[1]) return mapped[1];
  if (isIPv4(unzoned) || !isIPv6(unzoned)) return unzoned;
  return `${hextets(unzoned).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros; an embedded IPv4 tail becomes two groups. */
function hextets(address: string): string[] {
  const withoutTail = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a, b, c, d) =>
    [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)].map((n) => n.toString(16)).join(':'),
  );
  const [head = '', tail] = withoutTail.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = new Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...(tail === undefined ? [] : zeros), ...right].map((group) =>
    group.replace(/^0+(?=.)/, ''),
  );
}

/**
 * How many of something (connections, streams) each address group holds now.
 * Owned by each bound that counts (connections, push streams, login failures); only those call it.
 */
export class CountsByGroup {
  private readonly counts = new Map<string, number>();

  of(group: string): number {
    return this.counts.get(group) ?? 0;
  }

  add(group: string): void {
    this.counts.set(group, this.of(group) + 1);
  }

  remove(group: string): void {
    const left = this.of(group) - 1;
    if (left > 0) this.counts.set(group, left);
    else this.counts.delete(group);
  }
}
