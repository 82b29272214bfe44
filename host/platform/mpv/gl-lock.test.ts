/*
 * Tests the lock under contention from four real threads, then its release on one thread when the
 * work returns or throws.
 */
import { describe, expect, it } from 'vitest';
import { paced } from '../../../test/support/pace';
import { startTypeScriptThread } from '../typescript-thread';
import { GlLock } from './gl-lock';

const THREAD = new URL('../../../test/support/gl-lock-thread.ts', import.meta.url);

describe('GlLock', () => {
  it(
    'lets one thread at a time in, however many take it',
    async () => {
      // Shared memory in `workerData` is not copied, so every thread works on the same lock word.
      const lock = GlLock.memory();
      const inside = new SharedArrayBuffer(4);
      const threads = Array.from({ length: 4 }, () =>
        startTypeScriptThread(THREAD, { workerData: { lock, inside, rounds: 2000 } }),
      );
      const company = await Promise.all(
        threads.map(
          (thread) =>
            new Promise<number>((resolve, reject) => {
              thread.once('message', (found: number) => resolve(found));
              // Without this a thread that fails before posting its number would leave the promise
              // pending until the timeout.
              thread.once('error', reject);
            }),
        ),
      );
      await Promise.all(threads.map((thread) => thread.terminate()));
      expect(company).toEqual([0, 0, 0, 0]);
    },
    paced(60_000),
  );

  it('gives its result back and lets go when the work throws', () => {
    const lock = new GlLock(GlLock.memory());
    expect(lock.hold(() => 7)).toBe(7);
    expect(() =>
      lock.hold(() => {
        // The error must pass through `hold` unchanged, after its `finally` has set the word back
        // to 0.
        throw new Error('driver failed');
      }),
    ).toThrow('driver failed');
    // a lock still held would wait here for ever
    expect(lock.hold(() => 'again')).toBe('again');
  });
});
