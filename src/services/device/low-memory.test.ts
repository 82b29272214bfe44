/*
 * Checks both edges of the low-memory line and that 0 reads as unknown, not as low.
 */
import { describe, expect, it } from 'vitest';
import { isLowMemory, LOW_MEMORY_MB } from './low-memory';

describe('isLowMemory', () => {
  it.each([
    [0, false],
    [1, true],
    [LOW_MEMORY_MB - 1, true],
    [LOW_MEMORY_MB, false],
    [8192, false],
  ])('%i MB → %s', (ramMb, low) => {
    expect(isLowMemory(ramMb)).toBe(low);
  });
});
