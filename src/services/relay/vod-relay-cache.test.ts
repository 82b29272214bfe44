/*
 * Exercises the block cache against a fake upstream, using the file store of a test platform made
 * anew for each test. The fake records the index of each block it is asked for, so a test can
 * check both how often and in what order the cache fetched; when held, it parks requests until it
 * is released. A shared helper opens caches on the same folder path with disk and memory budgets
 * chosen per test. Leases have to be closed before the cache, because closing refuses while a
 * block is leased, which the last test checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SOON } from '../../../test/support/pace';
import { joinPath } from '../../platform/paths';
import { VOD_BLOCK_SIZE, VodRelayCache, VodRelayCacheFullException } from './vod-relay-cache';

/**
 * One block is exactly one MiB, so a budget of 12 * MiB reads as room for twelve full blocks.
 */
const MiB = VOD_BLOCK_SIZE;

interface Upstream {
  fetches: number[];
  release(): void;
  fetch(start: number, length: number): Promise<Uint8Array>;
}

/** An upstream that fills each block with its index; `held` keeps every fetch waiting until released. */
function upstream(held = false, lastBlockBytes?: { index: number; length: number }): Upstream {
  const waiting: (() => void)[] = [];
  let open = !held;
  return {
    fetches: [] as number[],
    release() {
      open = true;
      // Splicing empties the list while handing out its callbacks, so a second release cannot
      // resume the same fetch again.
      for (const go of waiting.splice(0)) go();
    },
    async fetch(start: number, length: number) {
      const index = start / MiB;
      this.fetches.push(index);
      if (!open) await new Promise<void>((resolve) => waiting.push(resolve));
      const size = lastBlockBytes?.index === index ? lastBlockBytes.length : length;
      // The remainder keeps the fill value within one byte: index 3 fills with 3, index 300 with
      // 49.
      return new Uint8Array(size).fill(index % 251);
    },
  };
}

describe('relay block cache', () => {
  let test: TestPlatform;
  let dir = '';
  beforeEach(async () => {
    test = await createTestPlatform();
    dir = joinPath(test.platform.files.tempDir, 'cache');
  });
  afterEach(() => test.dispose());

  const open = (source: Upstream, disk = 64 * MiB, memory = 2 * MiB) =>
    VodRelayCache.open(test.platform.files, {
      directory: dir,
      // Calling through `source` keeps `this` bound to it, so the index is pushed onto the array
      // the test inspects.
      fetch: (s, l) => source.fetch(s, l),
      maxDiskBytes: disk,
      maxMemoryBytes: memory,
      trace: () => {},
    });

  it('fetches a block once for readers who ask at the same time', async () => {
    const source = upstream();
    const cache = await open(source);
    const [a, b] = await Promise.all([cache.acquire(3), cache.acquire(3)]);
    expect(source.fetches).toEqual([3]);
    expect(a.length).toBe(MiB);
    await a.close();
    await b.close();
    await cache.close();
  });

  it('serves guests first but takes the host player every third fetch, and lifts a read-ahead a guest asks for', async () => {
    const source = upstream(true);
    const cache = await open(source);
    const first = cache.acquire(0, { priority: 2 });
    // Block 0 must already be running before the rest is queued, otherwise it would compete with
    // them and the order below would change.
    await expect.poll(() => source.fetches, SOON).toEqual([0]);
    cache.prefetch(9);
    const host = cache.acquire(5, { priority: 1 });
    const guests = [1, 2, 3].map((i) => cache.acquire(i, { priority: 2 }));
    const lifted = cache.acquire(9, { priority: 2 });
    // Blocks 0 and 9 make two urgent fetches in a row, which is what lets the calmer block 5 go
    // ahead of 1, 2 and 3.
    source.release();
    const leases = await Promise.all([first, host, ...guests, lifted]);
    // 0 was running; the lifted read-ahead, queued before the other guests, goes next; the host's 5 is third
    expect(source.fetches).toEqual([0, 9, 5, 1, 2, 3]);
    for (const lease of leases) await lease.close();
    await cache.close();
  });

  it('keeps its memory copies within the budget, however many readers hold blocks at once', async () => {
    const source = upstream();
    const cache = await open(source, 64 * MiB, 2 * MiB);
    const leases = await Promise.all(Array.from({ length: 8 }, (_, i) => cache.acquire(i, { priority: 2 })));
    expect(cache.memoryInUse).toBeLessThanOrEqual(2 * MiB);
    // a lease shares its block's copy, it never holds one of its own
    expect(leases.filter((l) => l.memory !== null).length).toBeLessThanOrEqual(2);
    for (const lease of leases) await lease.close();
    // The budget of 512 KiB is smaller than a full block, yet this one gets a memory copy because
    // its real 1000 bytes are counted.
    const small = await open(upstream(false, { index: 0, length: 1000 }), 64 * MiB, 512 * 1024);
    const lease = await small.acquire(0);
    expect(lease.memory?.length).toBe(1000);
    await lease.close();
    await small.close();
    await cache.close();
  });

  it('evicts the least recently used block without readers, and is full when every block is held', async () => {
    const cache = await open(upstream(), 12 * MiB, 0);
    const held = [];
    for (let i = 0; i < 12; i++) {
      const lease = await cache.acquire(i);
      // Block 0 alone is let go, which makes it the one candidate for eviction when block 12 needs
      // room.
      if (i === 0) await lease.close();
      else held.push(lease);
    }
    const thirteenth = await cache.acquire(12);
    expect(cache.isStored(0)).toBe(false);
    expect(await test.platform.files.exists(joinPath(dir, '0.block'))).toBe(false);
    // Blocks 1 to 12 are now all leased and fill the 12 MiB, so nothing can be evicted for block
    // 13.
    await expect(cache.acquire(13)).rejects.toBeInstanceOf(VodRelayCacheFullException);
    for (const lease of [...held, thirteenth]) await lease.close();
    await cache.close();
  });

  it('refuses an upstream answer without bytes to every reader waiting for it', async () => {
    const cache = await open({ fetches: [], release() {}, fetch: async () => new Uint8Array(0) });
    await expect(Promise.all([cache.acquire(0), cache.acquire(0)])).rejects.toThrow('Invalid VOD block size');
    await cache.close();
  });

  it('keeps its folder while a block is leased and removes it once the last reader let go', async () => {
    const cache = await open(upstream());
    const lease = await cache.acquire(0);
    // The refused close leaves the lease usable and can be repeated, as happens below after the
    // lease is closed.
    await expect(cache.close()).rejects.toThrow('VOD cache still has active block readers');
    expect(await test.platform.files.exists(dir)).toBe(true);
    await lease.close();
    await cache.close();
    expect(await test.platform.files.exists(dir)).toBe(false);
  });
});
