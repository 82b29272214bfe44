/**
 * Which IP addresses are on the public internet: the IANA IPv4 and IPv6
 * Special-Purpose Address Registries, and the IPv6 address space outside
 * global unicast, as one table of blocks. A page names its stream by
 * address, so a block left out here is a way for a page to make the
 * application reach a router, a local service or a translator of this
 * network.
 *
 * Both families are read in one space: an IPv4 address is its IPv4-mapped
 * IPv6 form (::ffff:a.b.c.d), which is also how a dual-stack socket reports
 * one, so the IPv4 blocks below judge it written either way.
 */

/** Whether addresses of a block may be a page's stream host. */
type Reach = 'special' | 'public';

// The registries' entries whose "Globally Reachable" is False or N/A, with the entries marked True that lie
// inside one of them (anycast service addresses of network equipment, overlay identifiers): none of those is
// a place a web page's stream lives, so the enclosing block's verdict stands for them.
const IPV4_BLOCKS: readonly (readonly [block: string, reach: Reach])[] = [
  ['0.0.0.0/8', 'special'], // "this network", RFC 791 and RFC 1122 section 3.2.1.3
  ['10.0.0.0/8', 'special'], // private use, RFC 1918
  ['100.64.0.0/10', 'special'], // shared address space of carrier-grade NAT, RFC 6598
  ['127.0.0.0/8', 'special'], // loopback, RFC 1122 section 3.2.1.3
  ['169.254.0.0/16', 'special'], // link local, RFC 3927
  ['172.16.0.0/12', 'special'], // private use, RFC 1918
  // IETF protocol assignments, RFC 6890 section 2.1: service continuity (RFC 7335), the dummy address (RFC 7600),
  // PCP and TURN anycast (RFC 7723, RFC 8155), NAT64/DNS64 discovery (RFC 8880, RFC 7050)
  ['192.0.0.0/24', 'special'],
  ['192.0.2.0/24', 'special'], // documentation TEST-NET-1, RFC 5737
  ['192.88.99.0/24', 'special'], // the retired 6to4 relay anycast, RFC 7526
  ['192.168.0.0/16', 'special'], // private use, RFC 1918
  ['198.18.0.0/15', 'special'], // benchmarking, which networks use for their own equipment, RFC 2544
  ['198.51.100.0/24', 'special'], // documentation TEST-NET-2, RFC 5737
  ['203.0.113.0/24', 'special'], // documentation TEST-NET-3, RFC 5737
  ['224.0.0.0/4', 'special'], // multicast, RFC 5771: a stream is fetched from one host
  ['240.0.0.0/4', 'special'], // reserved, RFC 1112 section 4, and the limited broadcast 255.255.255.255/32, RFC 919
];

const IPV6_BLOCKS: readonly (readonly [block: string, reach: Reach])[] = [
  // Nothing outside global unicast 2000::/3 is assigned for the internet (IPv6 Address Space registry, RFC 4291):
  // the retired "IPv4-compatible" ::a.b.c.d and the IPv4-translated ::ffff:0:a.b.c.d (RFC 2765) lie there too.
  ['::/0', 'special'],
  ['2000::/3', 'public'],
  // An IPv4 address: the IPv4 blocks decide (IPv4-mapped, RFC 4291 section 2.5.5.2).
  ['::ffff:0:0/96', 'public'],
  ['::/128', 'special'], // unspecified, RFC 4291
  ['::1/128', 'special'], // loopback, RFC 4291
  // IPv4/IPv6 translation, RFC 6052, and its local use, RFC 8215: the IPv4 address inside is reached through a
  // translator that may sit in this network, and may be this network's own.
  ['64:ff9b::/96', 'special'],
  ['64:ff9b:1::/48', 'special'],
  ['100::/64', 'special'], // discard only, RFC 6666
  ['100:0:0:1::/64', 'special'], // dummy prefix, RFC 9780
  // IETF protocol assignments, RFC 2928: Teredo (RFC 4380), benchmarking (RFC 5180), ORCHID and ORCHIDv2
  // (RFC 4843, RFC 7343), and the anycast and relay addresses of RFC 7723, RFC 8155, RFC 7450 and RFC 7535
  ['2001::/23', 'special'],
  ['2001:db8::/32', 'special'], // documentation, RFC 3849
  ['2002::/16', 'special'], // 6to4, RFC 3056: a tunnel to the IPv4 address inside, which may be this network's
  ['3fff::/20', 'special'], // documentation, RFC 9637
  ['5f00::/16', 'special'], // segment routing identifiers, RFC 9602
  ['fc00::/7', 'special'], // unique local, RFC 4193
  ['fe80::/10', 'special'], // link-local unicast, RFC 4291
  ['fec0::/10', 'special'], // the retired site-local unicast, RFC 3879
  ['ff00::/8', 'special'], // multicast, RFC 4291
];

/** The four numbers of a dotted quad in plain decimal, or null. */
export function ipv4Parts(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^[0-9]{1,3}$/.test(p))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

function mappedGroups([a = 0, b = 0, c = 0, d = 0]: number[]): number[] {
  return [0, 0, 0, 0, 0, 0xffff, (a << 8) | b, (c << 8) | d];
}

/** The eight 16-bit groups of an IPv6 address (a dotted quad at its end allowed), or null. */
function ipv6Groups(text: string): number[] | null {
  let head = text;
  const tail: number[] = [];
  if (text.includes('.')) {
    const at = text.lastIndexOf(':');
    const v4 = ipv4Parts(text.slice(at + 1));
    if (at < 0 || v4 === null) return null;
    // "::1.2.3.4" keeps its "::"; "::ffff:1.2.3.4" drops the colon before the quad
    head = text.slice(0, at + 1);
    if (!head.endsWith('::')) head = head.slice(0, -1);
    tail.push(...mappedGroups(v4).slice(6));
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const read = (part: string) => (part === '' ? [] : part.split(':'));
  const left = read(halves[0] ?? '');
  const right = read(halves[1] ?? '');
  if (![...left, ...right].every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  const known = left.length + right.length + tail.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  const zeros = new Array<number>(8 - known).fill(0);
  return [...left.map((g) => Number.parseInt(g, 16)), ...zeros, ...right.map((g) => Number.parseInt(g, 16)), ...tail];
}

interface Block {
  readonly groups: readonly number[];
  readonly bits: number;
  readonly reach: Reach;
}

function blockOf(text: string, reach: Reach, family: 4 | 6): Block {
  const [address = '', length = ''] = text.split('/');
  const v4 = family === 4 ? ipv4Parts(address) : null;
  const groups = v4 !== null ? mappedGroups(v4) : family === 6 ? ipv6Groups(address) : null;
  const bits = Number(length) + (family === 4 ? 96 : 0);
  if (groups === null || !Number.isInteger(bits) || bits < 0 || bits > 128) throw new Error(`bad address block ${text}`);
  return { groups, bits, reach };
}

function contains(block: Block, groups: readonly number[]): boolean {
  for (let i = 0; i * 16 < block.bits; i++) {
    const bits = Math.min(16, block.bits - i * 16);
    const mask = (0xffff << (16 - bits)) & 0xffff;
    if (((groups[i] ?? 0) & mask) !== ((block.groups[i] ?? 0) & mask)) return false;
  }
  return true;
}

// The most specific block containing an address decides, so the longest come first.
const BLOCKS: readonly Block[] = [
  ...IPV4_BLOCKS.map(([block, reach]) => blockOf(block, reach, 4)),
  ...IPV6_BLOCKS.map(([block, reach]) => blockOf(block, reach, 6)),
].sort((a, b) => b.bits - a.bits);

/** Whether an IP address (v4 or v6, brackets allowed) is on the public internet as far as the registries tell. */
export function isPublicIp(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  const v4 = ipv4Parts(bare);
  let groups: number[] | null;
  if (v4 !== null) groups = mappedGroups(v4);
  // a zone ("%eth0") names a link of this machine
  else if (!bare.includes(':') || bare.includes('%')) return false;
  else groups = ipv6Groups(bare);
  if (groups === null) return false;
  const known = groups;
  return BLOCKS.find((block) => contains(block, known))?.reach === 'public';
}
