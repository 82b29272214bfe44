/*
 * Checks that a search over movies, series and channels limits, pages and orders its hits per
 * kind, and that an index built elsewhere answers like one built in place. Most cases search one
 * generated catalogue whose size and exact-title positions fix the expected counts and ids. The
 * later cases pass through the task function, then through the asynchronous entry point with a
 * stub worker and a real one, using a locally built search as the reference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { backgroundTasks } from '../core/background-tasks';
import {
  UNIVERSAL_SEARCH_TASK,
  UniversalSearch,
  type UniversalSearchDocument,
  type UniversalSearchKind,
  universalSearch,
} from './universal-search';
import { buildUniversalSearchTask } from './universal-search-task';

const doc = (id: string, title: string, kind: UniversalSearchKind): UniversalSearchDocument => ({ id, title, kind });

/** 40 documents of each kind, all matching "star", with a few whole-title matches. */
function catalogue(): UniversalSearchDocument[] {
  const docs: UniversalSearchDocument[] = [];
  // The kinds are inserted in the reverse of their ranking order, so the ordering test cannot pass
  // on insertion order alone.
  for (const kind of ['live', 'series', 'movie'] as const) {
    // Multiples of 7 below 40 are 0, 7, 14, 21, 28 and 35, which gives each kind six exact "Star"
    // titles and 34 longer ones.
    for (let i = 0; i < 40; i++) docs.push(doc(`${kind}${i}`, i % 7 === 0 ? 'Star' : `Star ${kind} ${i}`, kind));
  }
  docs.push(doc('other', 'Dune', 'movie'));
  return docs;
}

const ids = (results: { id: string }[]) => results.map((r) => r.id);

describe('UniversalSearch', () => {
  it('returns at most 11 of each kind for a search over all kinds', () => {
    const search = new UniversalSearch(catalogue());
    const results = search.search('star', null, 11);
    // The limit applies per kind, so three kinds with 40 matches each give 3 × 11 = 33 results.
    expect(results).toHaveLength(33);
    for (const kind of ['movie', 'series', 'live'] as const) {
      expect(results.filter((r) => r.kind === kind)).toHaveLength(11);
    }
  });

  it('pages every kind on its own without repeats', () => {
    const search = new UniversalSearch(catalogue());
    const first = search.search('star', null, 11, 0);
    const second = search.search('star', null, 11, 11);
    expect(second).toHaveLength(33);
    expect(ids(first).filter((id) => ids(second).includes(id))).toEqual([]);
    const both = new Set([...ids(first), ...ids(second)]);
    // Sets compare membership only: two pages of 11 must cover the same documents as one page of
    // 22, whatever order the pages are joined in.
    expect(both).toEqual(new Set(ids(search.search('star', null, 22))));
    // Offset 33 of 40 channels leaves 7, fewer than the limit; offset 40 lies just past the end
    // and gives an empty page.
    const last = search.search('star', 'live', 11, 33);
    expect(ids(last)).toHaveLength(7);
    expect(search.search('star', 'live', 11, 40)).toEqual([]);
  });

  it('orders by rank, then movies before series before channels, then document order', () => {
    const search = new UniversalSearch(catalogue());
    const results = search.search('star', null, 2);
    // The exact titles "Star" come first, movie ones before series before live, each in input order.
    expect(ids(results)).toEqual(['movie0', 'movie7', 'series0', 'series7', 'live0', 'live7']);
  });

  it('with a kind, answers only that kind', () => {
    const results = new UniversalSearch(catalogue()).search('star', 'series', 50);
    expect(results).toHaveLength(40);
    expect(new Set(results.map((r) => r.kind))).toEqual(new Set(['series']));
  });

  it('copies id, title and kind from the matching document', () => {
    expect(new UniversalSearch(catalogue()).search('dune', undefined, 5)).toEqual([
      { id: 'other', title: 'Dune', kind: 'movie' },
    ]);
  });

  // The limit and empty-catalogue cases return before the index is queried, while the blank and
  // punctuation queries reach it and must find no hits there.
  it.each<[string, UniversalSearchDocument[], string, number]>([
    ['limit 0', catalogue(), 'star', 0],
    ['a negative limit', catalogue(), 'star', -3],
    ['an empty catalogue', [], 'star', 11],
    ['a blank query', catalogue(), '   ', 11],
    ['punctuation only', catalogue(), '?!', 11],
  ])('returns nothing for %s', (_, documents, query, limit) => {
    expect(new UniversalSearch(documents).search(query, null, limit)).toEqual([]);
  });

  it('keeps its own copy of the documents', () => {
    const documents = [doc('a', 'Alien', 'movie')];
    const search = new UniversalSearch(documents);
    documents.push(doc('b', 'Alien 2', 'movie'));
    expect(search.documents).toHaveLength(1);
    expect(ids(search.search('alien', null, 5))).toEqual(['a']);
  });

  it('answers the same from an index built by the task', () => {
    const documents = catalogue();
    const data = buildUniversalSearchTask({ titles: documents.map((d) => d.title) });
    // The clone mimics the copy made when data crosses to another thread, so the index data must
    // survive structured cloning.
    const rebuilt = UniversalSearch.fromIndex(documents, structuredClone(data));
    const local = new UniversalSearch(documents);
    for (const q of ['star', 'sta', 'sart', 'live 3', 'dune']) {
      expect(rebuilt.search(q, null, 11)).toEqual(local.search(q, null, 11));
    }
  });

  it('refuses an index built for another document list', () => {
    // One indexed title against two documents makes the lengths differ, which the constructor
    // rejects.
    const data = buildUniversalSearchTask({ titles: ['Alien'] });
    expect(() => UniversalSearch.fromIndex([doc('a', 'Alien', 'movie'), doc('b', 'Dune', 'movie')], data)).toThrow();
  });
});

describe('universalSearch on the worker', () => {
  let test: TestPlatform | null = null;
  afterEach(async () => {
    await test?.dispose();
    test = null;
  });

  it('gives an empty search for no documents without asking the worker', async () => {
    // Any call to this stub rejects, so the awaited search would fail the test if the empty list
    // were sent to the worker.
    const worker = { run: () => Promise.reject(new Error('not expected')) };
    expect((await universalSearch(worker, [])).search('star', null, 11)).toEqual([]);
  });

  it.skipIf(!(UNIVERSAL_SEARCH_TASK in backgroundTasks))('builds on the real worker pool', async () => {
    // Kept in the outer variable so that afterEach disposes the platform even when a later step
    // throws.
    test = await createTestPlatform();
    const documents = catalogue();
    const search = await universalSearch(test.platform.worker, documents);
    expect(search.search('star', null, 11)).toEqual(new UniversalSearch(documents).search('star', null, 11));
  });
});
