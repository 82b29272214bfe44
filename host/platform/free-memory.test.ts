import { describe, expect, it } from 'vitest';
import { keepLargeBuffersApart } from './free-memory';

describe('the C allocator’s large buffers', () => {
  it('are kept apart from its arenas where the C library is glibc, as on the Linux the host runs on', () => {
    expect(keepLargeBuffersApart()).toBe(process.platform === 'linux');
  });
});
