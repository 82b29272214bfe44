/*
 * Checks how one interface is classified from a folder tree that imitates the kernel's, and how
 * the kinds of a whole machine are gathered from it. Each test gets a fresh temporary folder,
 * fills it through `makeInterface` and passes it as the second argument. The last test passes
 * nothing and so depends on the real machine, which is why it checks only what holds everywhere.
 */
import fsp from 'node:fs/promises';
import type { NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionKinds, interfaceKind } from './host-connection-kinds';

type Interfaces = ReturnType<typeof networkInterfaces>;

/**
 * The casts leave out the other fields of an address entry; code that came to read one of them
 * would see undefined here.
 */
const outside = { address: '192.168.1.5', internal: false } as NetworkInterfaceInfo;
const loopback = { address: '127.0.0.1', internal: true } as NetworkInterfaceInfo;

/** One interface folder as the kernel lays it out under /sys/class/net. */
interface Sysfs {
  type: number;
  operstate?: string;
  devtype?: string;
  /** Entries that exist as folders: "device", "wireless", "phy80211". */
  has?: readonly string[];
}

/**
 * Set before each test, so it may be read only inside a test body: the rows of the table below are
 * built earlier, when the tests are collected.
 */
let sysNet = '';

async function makeInterface(name: string, sys: Sysfs): Promise<void> {
  const dir = path.join(sysNet, name);
  await fsp.mkdir(dir, { recursive: true });
  await fsp.writeFile(path.join(dir, 'type'), `${sys.type}\n`);
  await fsp.writeFile(path.join(dir, 'operstate'), `${sys.operstate ?? 'up'}\n`);
  // Without a devtype the whole line is left out rather than written with no value. For wlp2s0 the
  // file starts with DEVTYPE=wlan, then INTERFACE=wlp2s0.
  const devtype = sys.devtype === undefined ? '' : `DEVTYPE=${sys.devtype}\n`;
  await fsp.writeFile(path.join(dir, 'uevent'), `${devtype}INTERFACE=${name}\nIFINDEX=3\n`);
  for (const entry of sys.has ?? []) await fsp.mkdir(path.join(dir, entry));
}

beforeEach(async () => {
  sysNet = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-sysnet-'));
});

afterEach(async () => {
  await fsp.rm(sysNet, { recursive: true, force: true });
});

describe('the kind of one interface', () => {
  // Neighbouring rows differ in one fact: usb0 has the type and device entry of eth0, and only its
  // devtype makes it mobile; veth1 lacks the device entry and is other. An interface that is down
  // gives null, while an unknown state still counts as up.
  it.each<[string, Sysfs, string | null]>([
    ['eth0', { type: 1, has: ['device'] }, 'ethernet'],
    ['wlp2s0', { type: 1, devtype: 'wlan', has: ['device', 'phy80211', 'wireless'] }, 'wifi'],
    ['wlan0', { type: 1, has: ['device', 'wireless'] }, 'wifi'],
    ['wwan0', { type: 519, devtype: 'wwan', has: ['device'] }, 'mobile'],
    ['usb0', { type: 1, devtype: 'wwan', has: ['device'] }, 'mobile'],
    ['bnep0', { type: 1, devtype: 'bluetooth' }, 'bluetooth'],
    ['tun0', { type: 65534 }, 'vpn'],
    ['wg0', { type: 65534, devtype: 'wireguard' }, 'vpn'],
    ['br0', { type: 1, devtype: 'bridge' }, 'other'],
    ['veth1', { type: 1 }, 'other'],
    ['ppp0', { type: 512 }, 'other'],
    ['eth1', { type: 1, has: ['device'], operstate: 'down' }, null],
    ['eth2', { type: 1, has: ['device'], operstate: 'lowerlayerdown' }, null],
    ['eth3', { type: 1, has: ['device'], operstate: 'unknown' }, 'ethernet'],
  ])('%s is %s', async (name, sys, kind) => {
    await makeInterface(name, sys);
    expect(interfaceKind(name, sysNet)).toBe(kind);
  });

  it('counts an interface the kernel does not list, or a name that leaves the folder, as other', () => {
    expect(interfaceKind('en0', sysNet)).toBe('other');
    // Joined to the folder, this name leads to its parent, which does exist, so a plain check for
    // existence would not be enough.
    expect(interfaceKind('..', sysNet)).toBe('other');
  });
});

describe('the kinds of the machine', () => {
  it('lists each kind once, in interface order, for interfaces with an outside address that are up', async () => {
    await makeInterface('lo', { type: 772, operstate: 'unknown' });
    await makeInterface('wlan0', { type: 1, has: ['device', 'wireless'] });
    await makeInterface('eth0', { type: 1, has: ['device'] });
    await makeInterface('eth1', { type: 1, has: ['device'] });
    await makeInterface('eth9', { type: 1, has: ['device'], operstate: 'down' });
    await makeInterface('wwan0', { type: 519 });
    const interfaces: Interfaces = {
      lo: [loopback],
      wlan0: [outside],
      eth0: [outside],
      eth1: [outside],
      eth9: [outside],
      // a modem that has no address yet carries nothing
      wwan0: [],
    };
    // wlan0 comes first in the object, hence wifi before ethernet. eth1 repeats a kind already
    // listed, eth9 is down, lo has only an internal address and wwan0 has none.
    expect(connectionKinds(interfaces, sysNet)).toEqual(['wifi', 'ethernet']);
  });

  it('is none without an interface that is up and has an outside address', async () => {
    await makeInterface('eth0', { type: 1, has: ['device'], operstate: 'down' });
    // An outside address alone is not enough: eth0 has one here but is down.
    expect(connectionKinds({ lo: [loopback], eth0: [outside] }, sysNet)).toEqual(['none']);
    expect(connectionKinds({ lo: [loopback] }, sysNet)).toEqual(['none']);
  });

  it('answers from the real interfaces of this machine', () => {
    const kinds = connectionKinds();
    expect(kinds.length).toBeGreaterThan(0);
    // whatever this machine has, "none" never stands beside a connection
    if (kinds.includes('none')) expect(kinds).toEqual(['none']);
  });
});
