/*
 * Checks the two parts that carry a page load: the retry around a single address and the queue
 * that holds loads until the view is ready. Both run on plain callbacks that record what happened,
 * so no web view is needed. Pending promise steps are let through with `setImmediate` before the
 * records are compared.
 */
import { describe, expect, it } from 'vitest';
import { WebNavigationQueue } from './platform-web-browser';
import { WebLoadRecovery } from './web-load-recovery';

/**
 * The first `failFirst` loads reject and later ones resolve. `seen` records the order of the
 * callbacks.
 */
function recovery(loads: string[], failFirst = 0) {
  const seen: string[] = [];
  let failing = failFirst;
  const r = new WebLoadRecovery({
    load: async (address) => {
      loads.push(address);
      if (failing-- > 0) throw new Error('load failed');
    },
    loading: () => seen.push('loading'),
    loaded: () => seen.push('loaded'),
    failed: () => seen.push('failed'),
  });
  return { r, seen };
}

describe('a page load with a retry', () => {
  it('loads again once after a failure, then reports the second failure', async () => {
    const loads: string[] = [];
    // Five failures are on offer, but only two are used, which shows that the retry stops by its
    // own limit.
    const { r, seen } = recovery(loads, 5);
    r.start('https://a.example/');
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(loads).toEqual(['https://a.example/', 'https://a.example/']);
    expect(seen).toEqual(['loading', 'loading', 'failed']);
  });

  it('takes a ready page once and ignores failures after it', () => {
    const { r, seen } = recovery([]);
    r.start('https://a.example/');
    r.pageReady();
    r.failed();
    r.pageReady();
    expect(seen).toEqual(['loading', 'loaded']);
  });
});

describe('the page-load queue', () => {
  it('waits for the view, then runs loads in order, a failed one not stopping the next', async () => {
    const ran: string[] = [];
    const queue = new WebNavigationQueue(async (url) => {
      ran.push(url);
      if (url === 'b') throw new Error('no');
    });
    const a = queue.enqueue('a');
    const b = queue.enqueue('b');
    const c = queue.enqueue('c');
    // Gives the queue a full turn to run, so the empty list proves that the gate holds the loads
    // back.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(ran).toEqual([]);
    queue.markReady();
    // Opening the gate again does nothing, as a promise settles only once.
    queue.markReady();
    await a;
    await expect(b).rejects.toThrow('no');
    await c;
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
