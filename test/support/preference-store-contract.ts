/**
 * What every preference store promises, as one suite run against each
 * store: the host's document store and the page's store over the bridge
 * must read, write and refuse alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../../src/platform/preference-store';

/**
 * One fixture stands for one storage: stores opened from it one after another see the same data,
 * which is how the tests imitate a restart.
 */
export interface PreferenceStoreFixture {
  /** A store over what the stores opened before it stored; the first one starts empty. */
  open(): Promise<PreferenceStore>;
  dispose(): Promise<void>;
}

/** Runs the suite; `setUp` gives a fresh fixture for every test. */
export function preferenceStoreContract(name: string, setUp: () => Promise<PreferenceStoreFixture>): void {
  describe(`${name} keeps the preference store contract`, () => {
    let fixture: PreferenceStoreFixture;

    // A new fixture per test keeps keys from leaking between tests, several of which compare the
    // full key list.
    beforeEach(async () => {
      fixture = await setUp();
    });

    afterEach(async () => {
      await fixture.dispose();
    });

    it('shows a change before its promise settles', async () => {
      const store = await fixture.open();
      let settled = false;
      const write = store.setString('name', 'x').then((ok) => {
        settled = true;
        return ok;
      });
      // Nothing is awaited between the write and these reads, so the store must answer from memory
      // and not from finished storage.
      expect(store.getString('name')).toBe('x');
      void store.remove('name');
      expect(store.has('name')).toBe(false);
      // The `then` callback cannot run before the test first yields, so this proves that the reads
      // above came before the write settled. The write must still report true although its key has
      // since been removed.
      expect(settled).toBe(false);
      expect(await write).toBe(true);
    });

    it('keeps values and their types across a reopen', async () => {
      const store = await fixture.open();
      const writes = await Promise.all([
        store.setString('s', '12'),
        store.setBool('b', false),
        store.setInt('i', -7.9),
        store.setStringList('l', ['a', 'b']),
        store.setStringList('empty', []),
      ]);
      expect(writes).toEqual([true, true, true, true, true]);
      const again = await fixture.open();
      // Sorted because the contract promises no order of keys.
      expect(again.keys().sort()).toEqual(['b', 'empty', 'i', 'l', 's']);
      // The string '12' must not come back as a number, -7.9 is cut towards zero to -7, and an
      // empty list stays a list instead of reading as null.
      expect([
        again.getString('s'),
        again.getBool('b'),
        again.getInt('i'),
        again.getStringList('l'),
        again.getStringList('empty'),
      ]).toEqual(['12', false, -7, ['a', 'b'], []]);
    });

    it.each([
      ['s', 'text'],
      ['b', true],
      ['i', 3],
      ['l', ['x']],
    ])('reads %s only with its own type', async (key, value) => {
      const store = await fixture.open();
      if (typeof value === 'string') await store.setString(key, value);
      else if (typeof value === 'boolean') await store.setBool(key, value);
      else if (typeof value === 'number') await store.setInt(key, value);
      else await store.setStringList(key, value);
      // Asks all four getters for the same key; the three of other types must give null. For 'b'
      // the reads are null, true, null, null, which filter down to [true].
      const reads = [store.getString(key), store.getBool(key), store.getInt(key), store.getStringList(key)];
      expect(reads.filter((r) => r !== null)).toEqual([value]);
    });

    // Cutting -0.5 towards zero gives -0 in JavaScript, but the store must keep plain 0.
    it.each([
      [3.9, 3],
      [-7.9, -7],
      [-0.5, 0],
    ])('stores %d as the integer %d', async (given, kept) => {
      const store = await fixture.open();
      const write = store.setInt('n', given);
      // `Object.is` tells 0 from -0, which `===` does not. The check runs before the write settles
      // and again on a reopened store.
      expect(Object.is(store.getInt('n'), kept)).toBe(true);
      expect(await write).toBe(true);
      expect(Object.is((await fixture.open()).getInt('n'), kept)).toBe(true);
    });

    it('hands out copies of lists', async () => {
      const store = await fixture.open();
      const list = ['a'];
      const write = store.setStringList('l', list);
      // Changes the caller's list after the store took it, then the list the store handed out;
      // neither may reach the kept value.
      list.push('changed');
      store.getStringList('l')?.push('also');
      expect(store.getStringList('l')).toEqual(['a']);
      expect(await write).toBe(true);
    });

    // The casts get wrong types past the compiler, so the store has to check at run time. Text
    // given as a list is a case of its own: each character of 'ab' is a string, so checking the
    // elements alone would accept it.
    it.each<[string, (s: PreferenceStore) => Promise<boolean>]>([
      ['setInt of NaN', (s) => s.setInt('k', Number.NaN)],
      ['setInt of an infinity', (s) => s.setInt('k', Number.POSITIVE_INFINITY)],
      ['setInt past 2^53', (s) => s.setInt('k', 2 ** 60)],
      ['setInt of text', (s) => s.setInt('k', '5' as unknown as number)],
      ['setString of a number', (s) => s.setString('k', 5 as unknown as string)],
      ['setBool of text', (s) => s.setBool('k', 'yes' as unknown as boolean)],
      ['setStringList of numbers', (s) => s.setStringList('k', [1 as unknown as string])],
      ['setStringList of text', (s) => s.setStringList('k', 'ab' as unknown as string[])],
    ])('refuses %s with an error and changes nothing', async (_label, call) => {
      const store = await fixture.open();
      expect(await store.setString('other', 'kept')).toBe(true);
      // The error must be thrown by the call itself; a returned promise that rejects would not
      // satisfy `toThrow`.
      expect(() => call(store)).toThrow();
      expect(store.has('k')).toBe(false);
      // Reopening shows that the refused value did not reach storage either, and that the
      // neighbouring key survived.
      const again = await fixture.open();
      expect([again.has('k'), again.getString('other')]).toEqual([false, 'kept']);
    });

    it('keeps the earlier value when a later one is refused', async () => {
      const store = await fixture.open();
      expect(await store.setInt('k', 3)).toBe(true);
      // NaN must give a `RangeError` in particular, and the 3 stored before stays readable.
      expect(() => store.setInt('k', Number.NaN)).toThrow(RangeError);
      expect(store.getInt('k')).toBe(3);
    });

    it('removes one key and clears all, for good', async () => {
      const store = await fixture.open();
      await Promise.all([store.setString('a', '1'), store.setString('b', '2'), store.setString('c', '3')]);
      expect(await store.remove('a')).toBe(true);
      expect(store.keys().sort()).toEqual(['b', 'c']);
      // Each removal is checked twice, on the store that made it and on a newly opened one, so a
      // change made only in memory fails.
      expect((await fixture.open()).keys().sort()).toEqual(['b', 'c']);
      const last = await fixture.open();
      expect(await last.clear()).toBe(true);
      expect(last.keys()).toEqual([]);
      expect((await fixture.open()).keys()).toEqual([]);
    });
  });
}
