/*
 * Feeds small configuration objects to the reader and checks selection, language fallback, the
 * limit and dates.
 */
import { describe, expect, it } from 'vitest';
import { readAnnouncements } from './announcement-rules';

const items = (...list: unknown[]) => ({ items: list });

describe('reading the announcements', () => {
  // The single object needs an explicit true to count, while a list item is dropped only by an
  // explicit false.
  it('leaves out the single announcement unless it is active, and shows it once beside an equal item', () => {
    expect(readAnnouncements({ title: 'A', body: 'b' }, null, 'en')).toEqual([]);
    const both = readAnnouncements({ title: 'A', body: 'b', active: true }, items({ title: 'A', body: 'b' }), 'en');
    expect(both.map((a) => a.title)).toEqual(['A']);
  });

  // A missing or blank translation falls back to the plain title.
  it.each([
    ['tr', { title: 'Plain', title_tr: 'Türkçe' }, 'Türkçe'],
    ['de', { title: 'Plain', title_tr: 'Türkçe' }, 'Plain'],
    ['tr', { title: 'Plain', title_tr: '   ' }, 'Plain'],
  ])('under %s titles %o as %s', (language, item, title) => {
    expect(readAnnouncements(null, items(item), language)[0]?.title).toBe(title);
  });

  // Skipped entries use up none of the twenty places: the first "x" takes one and T0 to T18 fill
  // the other nineteen.
  it('skips empty and inactive items, duplicates and anything past twenty', () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ title: `T${i}` }));
    const list = readAnnouncements(
      null,
      items({ title: '', body: '' }, { title: 'off', active: false }, { body: 'x' }, { body: 'x' }, ...many),
      '',
    );
    expect(list).toHaveLength(20);
    expect(list[0]).toMatchObject({ title: '', body: 'x' });
    expect(list[1]?.title).toBe('T0');
  });

  // The trailing Z fixes the moment, so the result does not depend on the time zone of the
  // machine.
  it('reads a date in UTC as its moment and an unreadable one as none', () => {
    const [a, b] = readAnnouncements(null, items({ title: 'a', at: '2026-12-28T20:00:00Z' }, { title: 'b', at: 'soon' }), '');
    expect(a?.at?.toISOString()).toBe('2026-12-28T20:00:00.000Z');
    expect(b?.at).toBeNull();
  });
});
