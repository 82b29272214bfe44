/*
 * Checks the list operations behind the recent searches: adding, cleaning a stored list and
 * removing. Entries are compared by search form, which ignores case and accents, while the text
 * kept is the query as typed with its white space tidied. Adding and removing clean the given list
 * first, so even a query that changes nothing returns a cleaned list.
 */
import { describe, expect, it } from 'vitest';
import { SearchHistory } from './search-history';

describe('SearchHistory.add', () => {
  it.each<[string, string[], string, string[]]>([
    ['puts the new form of a known query first', ['star wars', 'Dune'], '  Star   Wars ', ['Star Wars', 'Dune']],
    ['moves an older query to the front', ['Dune', 'Alien', 'Heat'], 'heat', ['heat', 'Dune', 'Alien']],
    ['treats accents and case as the same query', ['Amélie'], 'AMELIE', ['AMELIE']],
    ['ignores a query of punctuation only, apart from cleaning', ['  Dune ', 'dune'], ' ?!- ', ['Dune']],
    ['ignores a blank query', ['Dune'], '   ', ['Dune']],
    ['starts an empty list', [], 'Dune', ['Dune']],
  ])('%s', (_, list, query, expected) => {
    expect(SearchHistory.add(list, query)).toEqual(expected);
  });

  it('keeps 10 entries, newest first, when a twelfth distinct query arrives', () => {
    let list: string[] = [];
    // The twelve differ by number, so none replaces another. The eleventh and twelfth push out
    // queries 1 and 2, leaving query 3 last.
    for (let i = 1; i <= 12; i++) list = SearchHistory.add(list, `query ${i}`);
    expect(list).toHaveLength(10);
    expect(list[0]).toBe('query 12');
    expect(list[9]).toBe('query 3');
  });

  it('does not change the list it was given', () => {
    const list = ['Dune'];
    SearchHistory.add(list, 'Alien');
    expect(list).toEqual(['Dune']);
  });
});

describe('SearchHistory.normalize', () => {
  it('keeps one entry per search form, the first one', () => {
    // The first spelling wins, and the tab in the Dune entry becomes a space.
    expect(SearchHistory.normalize(['', '  ', 'Çay  Saati', 'cay saati', 'ÇAY SAATİ', ' Dune\t2 ', 'dune 2'])).toEqual([
      'Çay Saati',
      'Dune 2',
    ]);
  });

  it('cuts a long stored list to 10 after dropping repeats', () => {
    const stored = ['a', 'A', ...Array.from({ length: 15 }, (_, i) => `q${i}`)];
    const out = SearchHistory.normalize(stored);
    // The repeated 'A' takes up no place, so 'a' is followed by nine more, q0 to q8.
    expect(out).toEqual(['a', ...Array.from({ length: 9 }, (_, i) => `q${i}`)]);
  });
});

describe('SearchHistory.remove', () => {
  it.each<[string, string[], string, string[]]>([
    ['by search form', ['Star Wars', 'Dune'], 'STAR wars', ['Dune']],
    ['a query of punctuation only removes nothing', ['Star Wars', ' star  wars'], '***', ['Star Wars']],
    ['an unknown query leaves the cleaned list', ['Dune '], 'Alien', ['Dune']],
  ])('%s', (_, list, query, expected) => {
    expect(SearchHistory.remove(list, query)).toEqual(expected);
  });
});
