/*
 * Checks the picks gathered for a room before they join its queue: adding, replacing, removing and
 * confirming them, the several-mode flag, and the title a pick is shared under. Each case passes
 * room names to one memory, and the cases with two rooms show that a change in one leaves the
 * other alone.
 */
import { describe, expect, it } from 'vitest';
import type { ContentRef } from '../../models/party/content-ref';
import { pickTitle, WebPickMemory } from './web-pick-memory';

describe('the picks of a room', () => {
  it('confirms three picks of which one is queued already: two added, all three cleared', () => {
    const memory = new WebPickMemory();
    memory.add('r1', { url: 'https://a.com/1', title: 'One' });
    memory.add('r1', { url: 'yt:dQw4w9WgXcQ', title: 'Two', youtubeId: 'dQw4w9WgXcQ' });
    expect(memory.add('r1', { url: 'https://a.com/3', title: 'Three' })).toBe(3);
    const queue: ContentRef[] = [];
    // Stands in for the room's queue. It refuses the third address as if already queued, so
    // confirm counts two additions, yet the refused pick is cleared with the others.
    const queueAdd = (content: ContentRef) => {
      if (content.url === 'https://a.com/3' || queue.some((q) => q.same(content))) return false;
      queue.push(content);
      return true;
    };
    expect(memory.confirm('r1', queueAdd)).toBe(2);
    expect(queue.map((q) => [q.kind, q.url || q.yt])).toEqual([
      ['web', 'https://a.com/1'],
      ['youtube', 'dQw4w9WgXcQ'],
    ]);
    expect(memory.picks('r1')).toEqual([]);
  });

  it('replaces a pick of the same page, and keeps rooms apart', () => {
    const memory = new WebPickMemory();
    memory.add('r1', { url: 'https://a.com/1', title: 'Old' });
    memory.add('r2', { url: 'https://a.com/1', title: 'Other room' });
    // The count stays at 1 because the same address in the same room takes the old pick's place,
    // title included.
    expect(memory.add('r1', { url: 'https://a.com/1', title: 'New' })).toBe(1);
    expect(memory.picks('r1').map((p) => p.title)).toEqual(['New']);
    // Picks are removed by position, not by address.
    memory.remove('r1', 0);
    expect(memory.picks('r1')).toEqual([]);
    expect(memory.picks('r2')).toHaveLength(1);
  });

  it('remembers the several-mode of a room; another room starts in single mode', () => {
    const memory = new WebPickMemory();
    memory.setMulti('r1', true);
    expect([memory.isMulti('r1'), memory.isMulti('r2')]).toEqual([true, false]);
    memory.setMulti('r1', false);
    expect(memory.isMulti('r1')).toBe(false);
  });

  // The title is trimmed, an empty one falls back to `Web`, and 120 characters are cut to 90.
  it.each([
    ['  Film night  ', 'Film night'],
    ['', 'Web'],
    ['x'.repeat(120), 'x'.repeat(90)],
  ])('shares the title %j as %j', (title, shared) => {
    expect(pickTitle(title)).toBe(shared);
  });
});
