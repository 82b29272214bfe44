/*
 * Checks that the memory keeps one item per list and that restoring also updates what is
 * remembered. The tests follow `restore` with `recall` to see the stored state and not just the
 * returned id.
 */
import { describe, expect, it } from 'vitest';
import { TvFocusMemory } from './tv-focus-memory';

describe('focus memory', () => {
  it('restores the remembered item while it is still listed', () => {
    const memory = new TvFocusMemory();
    memory.remember('home.tab.0', 'b');
    expect(memory.restore('home.tab.0', ['a', 'b', 'c'])).toBe('b');
    expect(memory.recall('home.tab.0')).toBe('b');
  });

  it('falls back to the first item and remembers it', () => {
    const memory = new TvFocusMemory();
    memory.remember('l', 'gone');
    // "gone" is no longer listed, so the first id is returned and also stored, as the `recall`
    // below confirms.
    expect(memory.restore('l', ['x', 'y'])).toBe('x');
    expect(memory.recall('l')).toBe('x');
    expect(memory.restore('fresh', ['p'])).toBe('p');
  });

  it('forgets a list that became empty', () => {
    const memory = new TvFocusMemory();
    memory.remember('l', 'a');
    // An empty list drops the entry, so the old item does not come back if the list fills again.
    expect(memory.restore('l', [])).toBeNull();
    expect(memory.recall('l')).toBeNull();
  });

  it('keeps lists apart and replaces per list', () => {
    const memory = new TvFocusMemory();
    memory.remember('a', '1');
    memory.remember('b', '2');
    memory.remember('a', '3');
    expect([memory.recall('a'), memory.recall('b')]).toEqual(['3', '2']);
  });
});
