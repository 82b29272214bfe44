/*
 * Exercises the viewer's merge and split decisions first as live state and then as stored text.
 * The cases build their own instance and run a few calls whose order matters, since a later merge
 * can re-lead an earlier group. They then compare the id-to-target map and the set of separated
 * ids.
 */
import { describe, expect, it } from 'vitest';
import { TitleOverrides } from './title-overrides';

const fresh = () => new TitleOverrides('default', 's1/movie');
const merged = (o: TitleOverrides) => Object.fromEntries(o.mergedInto);

describe('TitleOverrides decisions', () => {
  it.each([[['A']], [['A', 'A']], [['', 'A']]])('merge(%j) changes nothing', (ids) => {
    const o = fresh();
    o.merge(ids);
    expect(o.isEmpty).toBe(true);
  });

  it('merging A and B, then B and C, maps all three to B', () => {
    const o = fresh();
    o.merge(['A', 'B']);
    // B already points to A, so A joins the members through B's target, and the newest call's
    // first id, B, becomes the target for the whole title.
    o.merge(['B', 'C']);
    expect(merged(o)).toEqual({ A: 'B', B: 'B', C: 'B' });
  });

  it('merging one member of a title brings the whole title along', () => {
    const o = new TitleOverrides('p', 's');
    o.merge(['A', 'B', 'D']);
    // D is not named here; it comes along because it shares the target A with B.
    o.merge(['B', 'C']);
    expect(merged(o)).toEqual({ A: 'B', B: 'B', C: 'B', D: 'B' });
  });

  it('separating the target leaves the others together', () => {
    const o = fresh();
    o.merge(['A', 'B', 'C']);
    // Only A's own entry goes. B and C still point to A, so A goes on naming their bucket while
    // standing outside it.
    o.separate('A');
    expect(merged(o)).toEqual({ B: 'A', C: 'A' });
    expect([...o.separated]).toEqual(['A']);
    expect([o.apply('A', 'n:x'), o.apply('B', 'n:x'), o.apply('D', 'n:x')]).toEqual([
      'override:separate:A',
      'override:merge:A',
      'n:x',
    ]);
  });

  it('merging takes an entry out of the separated set', () => {
    const o = fresh();
    o.separate('B');
    // `apply` looks at the separated set first, so a B left there would keep its own bucket
    // despite the merge.
    o.merge(['A', 'B']);
    expect(o.separated.size).toBe(0);
    expect(merged(o)).toEqual({ A: 'A', B: 'A' });
  });

  it('clear on a merge target dissolves the whole group', () => {
    const o = fresh();
    o.merge(['A', 'B', 'C']);
    o.clear('A');
    expect(o.isEmpty).toBe(true);
  });

  it('retainEntries drops merges into a missing target and groups left alone', () => {
    const o = fresh();
    o.merge(['A', 'B']);
    o.merge(['C', 'D', 'E']);
    o.separate('F');
    o.separate('G');
    // B is kept but its target A is not, so that merge goes. C and D survive E's loss because two
    // entries still make a group.
    o.retainEntries(new Set(['B', 'C', 'D', 'G']));
    expect(merged(o)).toEqual({ C: 'C', D: 'C' });
    expect([...o.separated]).toEqual(['G']);
  });
});

describe('TitleOverrides stored form', () => {
  it('encodes separated ids sorted and reads itself back', () => {
    const o = fresh();
    o.separate('z');
    o.separate('b');
    o.merge(['m', 'k']);
    const text = o.encode();
    expect(text).toBe(
      '{"version":1,"profileId":"default","sourceId":"s1/movie","mergedInto":{"m":"m","k":"m"},"separated":["b","z"]}',
    );
    const back = TitleOverrides.decode(text, 'default', 's1/movie');
    expect(back.toJson()).toEqual(o.toJson());
  });

  // The rows with a wrong version, viewer or source carry a valid separated id, so they come out
  // empty only if the header check rejects them.
  it.each([
    ['no text', null],
    ['text that is not JSON', '{nope'],
    ['another version', '{"version":2,"profileId":"default","sourceId":"s1/movie","separated":["a"]}'],
    ['another viewer', '{"version":1,"profileId":"p1","sourceId":"s1/movie","separated":["a"]}'],
    ['another source', '{"version":1,"profileId":"default","sourceId":"s2/movie","separated":["a"]}'],
    ['a list', '[1]'],
  ])('%s gives empty decisions', (_, text) => {
    expect(TitleOverrides.decode(text, 'default', 's1/movie').isEmpty).toBe(true);
  });

  it('skips malformed members one by one and lets a split win over a merge', () => {
    const text = JSON.stringify({
      version: 1,
      profileId: 'default',
      sourceId: 's1/movie',
      mergedInto: { a: 'b', b: 'b', c: 5, '': 'b', d: '' },
      separated: ['a', 7, '', 'e'],
    });
    const o = TitleOverrides.decode(text, 'default', 's1/movie');
    // `a` loads as merged and is then removed because it is also separated; `b` remains as a group
    // of one, which decoding does not prune.
    expect(merged(o)).toEqual({ b: 'b' });
    expect([...o.separated]).toEqual(['a', 'e']);
  });
});
