/*
 * Checks the two limits of the memory: 12 keys in a scope and 32 scopes.
 */
import { describe, expect, it } from 'vitest';
import { SurpriseMemory } from './surprise-memory';

describe('the memory of suggested titles', () => {
  it('keeps the 12 latest keys of a scope, most recent first, without repeats', () => {
    const memory = new SurpriseMemory();
    // Fourteen keys leave 13 down to 2. Remembering 5 again moves it to the front, so the count
    // stays at 12.
    for (let i = 0; i < 14; i++) memory.remember('s|p', `movie:${i}`);
    memory.remember('s|p', 'movie:5');
    const keys = memory.recentKeys('s|p');
    expect(keys.length).toBe(12);
    expect(keys.slice(0, 3)).toEqual(['movie:5', 'movie:13', 'movie:12']);
    expect(keys.filter((k) => k === 'movie:5').length).toBe(1);
    expect(memory.recentKeys('other|p')).toEqual([]);
  });

  it('forgets the least recently used scope when a 33rd one comes', () => {
    const memory = new SurpriseMemory();
    for (let i = 0; i < 32; i++) memory.remember(`s${i}|p`, 'movie:a');
    memory.recentKeys('s0|p'); // used again: s1 is now the oldest
    memory.remember('s32|p', 'movie:a');
    // Reading the forgotten `s1` adds it back as an empty scope and pushes out `s2`.
    expect([memory.recentKeys('s0|p'), memory.recentKeys('s1|p')]).toEqual([['movie:a'], []]);
  });
});
