/*
 * Calls the machine's real C library, so the expected answers follow from the platform the test
 * runs on.
 */
import { describe, expect, it } from 'vitest';
import { giveBackFreeMemory, giveBackFreeMemoryNow, keepLargeBuffersApart } from './free-memory';

describe('the C allocator’s memory', () => {
  it('keeps large buffers apart from its arenas where the C library is glibc, as on the Linux the host runs on', () => {
    expect(keepLargeBuffersApart()).toBe(process.platform === 'linux');
  });

  it('goes back to the system at once, or on a thread of its own, where the C library is glibc', async () => {
    expect(giveBackFreeMemoryNow()).toBe(process.platform === 'linux');
    // Without the library function the promise settles at once, so this holds on other platforms
    // too.
    await expect(giveBackFreeMemory()).resolves.toBeUndefined();
  });
});
