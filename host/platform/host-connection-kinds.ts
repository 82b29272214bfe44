/**
 * The kinds of the machine's connections, read from its network interfaces:
 * Node says which interfaces carry an outside address, and on Linux the
 * kernel's view of each interface in /sys/class/net tells a wireless card,
 * a mobile modem, a Bluetooth link, a tunnel and a wired port apart. An
 * interface that is down carries no connection, whatever address it kept.
 */
import fs from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { type ConnectionKind, NO_CONNECTION } from '../../src/platform/connectivity';

type Interfaces = ReturnType<typeof networkInterfaces>;

/** Where the kernel lists the network interfaces. */
const SYS_CLASS_NET = '/sys/class/net';

/** The kernel's hardware types (ARPHRD_*) that decide a kind on their own. */
const ARPHRD_ETHER = 1;
const ARPHRD_RAWIP = 519;
const ARPHRD_NONE = 65534;

const DOWN_STATES = new Set(['down', 'lowerlayerdown', 'notpresent']);

/** The names of the interfaces that carry an address other than loopback's. */
export function externalInterfaceNames(interfaces: Interfaces = networkInterfaces()): string[] {
  return Object.entries(interfaces)
    .filter(([, addresses]) => (addresses ?? []).some((address) => !address.internal))
    .map(([name]) => name);
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * The kind of one interface from its folder under `sysNet`; null when it is
 * down. Without the folder (not Linux) the interface is an `other` one.
 */
export function interfaceKind(name: string, sysNet: string = SYS_CLASS_NET): ConnectionKind | null {
  // an interface name never holds a separator, but it must not lead out of the folder either
  if (name === '' || name.includes('/') || name === '.' || name === '..') return 'other';
  const dir = path.join(sysNet, name);
  if (!exists(dir)) return 'other';
  const state = readText(path.join(dir, 'operstate'));
  if (state !== null && DOWN_STATES.has(state)) return null;
  const devType = /^DEVTYPE=(.*)$/m.exec(readText(path.join(dir, 'uevent')) ?? '')?.[1]?.trim() ?? '';
  const type = Number(readText(path.join(dir, 'type')) ?? Number.NaN);
  if (devType === 'wlan' || exists(path.join(dir, 'wireless')) || exists(path.join(dir, 'phy80211'))) return 'wifi';
  if (devType === 'wwan' || type === ARPHRD_RAWIP || /^wwan\d/.test(name)) return 'mobile';
  if (devType === 'bluetooth' || /^bnep\d/.test(name)) return 'bluetooth';
  if (type === ARPHRD_NONE || devType === 'wireguard' || /^(tun|wg)\d/.test(name)) return 'vpn';
  // a wired port is a device of its own; bridges, veth pairs and other virtual links are not
  if (type === ARPHRD_ETHER) return exists(path.join(dir, 'device')) ? 'ethernet' : 'other';
  return 'other';
}

/** The kinds of the connections that are up, each once in interface order; `['none']` without any. */
export function connectionKinds(interfaces: Interfaces = networkInterfaces(), sysNet: string = SYS_CLASS_NET): ConnectionKind[] {
  const kinds: ConnectionKind[] = [];
  for (const name of externalInterfaceNames(interfaces)) {
    const kind = interfaceKind(name, sysNet);
    if (kind !== null && !kinds.includes(kind)) kinds.push(kind);
  }
  return kinds.length === 0 ? [...NO_CONNECTION] : kinds;
}
