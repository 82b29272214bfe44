import type { NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostConnectivity, hasExternalInterface } from './host-connectivity';

type Interfaces = ReturnType<typeof networkInterfaces>;

const loopback = { address: '127.0.0.1', internal: true } as NetworkInterfaceInfo;
const ethernet = { ...loopback, address: '192.168.1.5', internal: false };

afterEach(() => {
  vi.useRealTimers();
});

describe('hasExternalInterface', () => {
  it.each([
    [{ lo: [loopback] }, false],
    [{ lo: [loopback], eth0: [ethernet] }, true],
    [{ eth0: undefined }, false],
    [{}, false],
  ])('%o is %s', (interfaces, online) => {
    expect(hasExternalInterface(interfaces as Interfaces)).toBe(online);
  });
});

describe('HostConnectivity', () => {
  it('tells listeners about changes only', () => {
    const connectivity = new HostConnectivity({ probe: () => ['other'], intervalMs: 0 });
    const seen: boolean[] = [];
    const remove = connectivity.addListener((online) => seen.push(online));
    connectivity.set(true);
    connectivity.set(false);
    connectivity.set(false);
    connectivity.set(true);
    remove();
    connectivity.set(false);
    expect(seen).toEqual([false, true]);
    expect(connectivity.online).toBe(false);
  });

  it('re-checks the interfaces on its period', () => {
    vi.useFakeTimers();
    let up = false;
    const connectivity = new HostConnectivity({ probe: () => (up ? ['wifi'] : ['none']), intervalMs: 10_000 });
    const seen: boolean[] = [];
    connectivity.addListener((online) => seen.push(online));
    up = true;
    vi.advanceTimersByTime(9_999);
    expect(connectivity.online).toBe(false);
    vi.advanceTimersByTime(1);
    expect(connectivity.online).toBe(true);
    connectivity.dispose();
    up = false;
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual([true]);
  });
});
