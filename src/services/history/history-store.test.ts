/*
 * Checks the history store through what it keeps in memory and what a second store reads back from
 * the same preferences. A document is stored as a whole text, with later changes under a key of
 * their own, and an unreadable text is copied to a corrupt key. The tests go from opening and
 * single changes through trimming, merging and completion decisions to the stored changes
 * themselves. Rows come from small builders, and the preferences are made afresh before each test,
 * so revisions and use numbers start over. Changes are awaited before a store is reopened, except
 * where a test is about queued work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/platform/node-files';
import { NodePreferenceStore } from '../../../host/platform/node-preference-store';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { seededInts } from '../../../test/support/seeded-random';
import { L10nCurrent } from '../../l10n/l10n';
import { HistoryArgumentError, HistoryEntry, type HistoryEntryFields } from '../../models/history-entry';
import type { PreferenceStore } from '../../platform/preference-store';
import {
  CHANGES_SUFFIX,
  EPISODE_REQUIRED_MESSAGE,
  HISTORY_STORAGE_KEY,
  HistoryStateError,
  HistoryStore,
  MAX_ROWS_PER_GROUP,
  MAX_TOMBSTONES,
  PERSISTENCE_FAILED_MESSAGE,
} from './history-store';

/**
 * Base of the update times, so that a test states which of two rows is newer by a small offset
 * alone.
 */
const T = 1_767_000_000_000;
const CORRUPT_KEY = `${HISTORY_STORAGE_KEY}.corrupt`;
const CHANGES_KEY = HISTORY_STORAGE_KEY + CHANGES_SUFFIX;

/**
 * The given changes are spread last and so win over the defaults. The key of a row does not depend
 * on its position or update time, so tests build a throwaway row just to ask for the key of a
 * stored one.
 */
function row(changes: Partial<HistoryEntryFields> = {}): HistoryEntry {
  return new HistoryEntry({
    profileId: 'default',
    sourceId: 's0123456789abcdef',
    kind: 'movie',
    contentId: 'm1',
    positionSecs: 100,
    durationSecs: 6000,
    completed: false,
    updatedAt: T,
    deviceId: 'local',
    ...changes,
  });
}

const episode = (changes: Partial<HistoryEntryFields> = {}) =>
  row({ kind: 'episode', contentId: 'e1', seriesId: 'se1', season: 1, episode: 1, ...changes });

/** The platform's store, with writes of one history document (its whole text or its changes) failing while `failing` is set. */
class FailingWrites {
  /**
   * Read at the time of each write, so a test can build its store first and switch failures on and
   * off afterwards.
   */
  failing = false;
  readonly prefs: PreferenceStore;
  constructor(inner: PreferenceStore, key: string) {
    const keys = new Set([key, key + CHANGES_SUFFIX]);
    this.prefs = new Proxy(inner, {
      get: (target, name) => {
        if (name === 'setString') {
          // A failing write resolves to false instead of rejecting; the store has to turn that
          // into its own error. Other keys, such as the corrupt copy, are still written.
          return (k: string, value: string) =>
            this.failing && keys.has(k) ? Promise.resolve(false) : target.setString(k, value);
        }
        const member = Reflect.get(target, name) as unknown;
        // Methods are bound to the inner store, so they run with it as `this` and their own inner
        // calls do not come back through the proxy.
        return typeof member === 'function' ? member.bind(target) : member;
      },
    });
  }
}

let test: TestPlatform;
let prefs: PreferenceStore;

beforeEach(async () => {
  test = await createTestPlatform();
  prefs = test.platform.preferences;
});

afterEach(async () => {
  await test.dispose();
});

describe('HistoryStore document', () => {
  it('opens empty on a missing key and writes nothing until the first change', async () => {
    const store = new HistoryStore(prefs);
    await store.settled;
    expect(store.allRows).toEqual([]);
    expect(prefs.has(HISTORY_STORAGE_KEY)).toBe(false);
    await store.put(row());
    expect(prefs.has(HISTORY_STORAGE_KEY)).toBe(true);
  });

  it('reopens with the same rows, dirty set and use order', async () => {
    const store = new HistoryStore(prefs, { storageKey: 'watch_history_v1@acct' });
    await store.put(row({ contentId: 'a' }));
    await store.put(row({ contentId: 'b' }));
    // Writing "a" again moves it in front of "b" in use order, though both rows have the same
    // update time.
    await store.put(row({ contentId: 'a', positionSecs: 200 }));
    await store.acknowledge([row({ contentId: 'b' })]);
    const again = new HistoryStore(prefs, { storageKey: 'watch_history_v1@acct' });
    expect(again.entries.map((r) => [r.contentId, r.positionSecs])).toEqual([
      ['a', 200],
      ['b', 100],
    ]);
    expect(again.dirty.map((r) => r.contentId)).toEqual(['a']);
    // The three puts took the use numbers 1, 2 and 3, and acknowledging took none, so the reopened
    // store has to go on with 4.
    await again.put(row({ contentId: 'c' }));
    expect(again.useNumber(row({ contentId: 'c' }).key)).toBe(4);
  });

  it('keeps readable rows of a damaged document and copies its text once to the corrupt key', async () => {
    const good = row({ contentId: 'ok' }).toJson();
    // Two of the three rows cannot be read: a bare number, and a row whose content id has a space
    // in it. The sound row between the same brackets must survive them.
    const damaged = JSON.stringify({ rows: [good, 7, { ...good, content_id: 'bad id' }], dirty: [], used: {} });
    await prefs.setString(HISTORY_STORAGE_KEY, damaged);
    const store = new HistoryStore(prefs);
    // A constructor cannot be awaited, so `settled` is what tells that the copy to the corrupt key
    // has been made.
    await store.settled;
    expect(store.allRows.map((r) => r.contentId)).toEqual(['ok']);
    expect(prefs.getString(CORRUPT_KEY)).toBe(damaged);

    // A second damaged text, this time without a single readable row. The corrupt key already
    // holds the first copy and must keep it.
    await prefs.setString(HISTORY_STORAGE_KEY, '{"rows":"nope"}');
    const second = new HistoryStore(prefs);
    await second.settled;
    expect(second.allRows).toEqual([]);
    expect(prefs.getString(CORRUPT_KEY)).toBe(damaged);
    await second.put(row());
    expect(JSON.parse(prefs.getString(HISTORY_STORAGE_KEY) ?? '').rows).toHaveLength(1);
  });

  // The first text fails to parse; the other two are valid JSON but not an object at the top.
  it.each([['not json'], ['[1,2]'], ['"text"']])(
    'starts empty from the unreadable document %j and keeps its copy',
    async (text) => {
      await prefs.setString(HISTORY_STORAGE_KEY, text);
      const store = new HistoryStore(prefs);
      await store.settled;
      expect(store.allRows).toEqual([]);
      expect(prefs.getString(CORRUPT_KEY)).toBe(text);
    },
  );

  it('writes no corrupt copy for a sound document', async () => {
    await new HistoryStore(prefs).put(row());
    new HistoryStore(prefs);
    expect(prefs.has(CORRUPT_KEY)).toBe(false);
  });
});

describe('HistoryStore changes', () => {
  it('orders entries by last local write and notifies after each stored change', async () => {
    const store = new HistoryStore(prefs);
    let told = 0;
    store.addListener(() => told++);
    await store.put(row({ contentId: 'a' }));
    await store.put(row({ contentId: 'b' }));
    // An older update time still moves "a" to the front: entries are ordered by the last local
    // write, not by `updatedAt`.
    await store.put(row({ contentId: 'a', updatedAt: T - 5 }));
    expect(store.entries.map((r) => r.contentId)).toEqual(['a', 'b']);
    expect(store.currentRows.map((r) => r.contentId)).toEqual(['a', 'b']);
    await store.remove(row({ contentId: 'a' }), T + 1);
    expect(store.entries.map((r) => r.contentId)).toEqual(['b']);
    expect(store.allRows.find((r) => r.contentId === 'a')?.deleted).toBe(true);
    // Three puts and one removal, each told once.
    expect(told).toBe(4);
  });

  it('leaves memory as it was when the write fails, and the next change still runs', async () => {
    const failing = new FailingWrites(prefs, HISTORY_STORAGE_KEY);
    const store = new HistoryStore(failing.prefs);
    await store.put(row({ contentId: 'a' }));
    // Clears the dirty mark of "a", so that the empty dirty list further down shows that the
    // failed put left no mark behind.
    await store.acknowledge([row({ contentId: 'a' })]);
    let told = 0;
    store.addListener(() => told++);
    failing.failing = true;
    await expect(store.put(row({ contentId: 'b' }))).rejects.toThrow(new HistoryStateError(PERSISTENCE_FAILED_MESSAGE));
    expect(store.allRows.map((r) => r.contentId)).toEqual(['a']);
    expect(store.dirty).toEqual([]);
    expect(told).toBe(0);
    failing.failing = false;
    await store.put(row({ contentId: 'c' }));
    expect(store.entries.map((r) => r.contentId)).toEqual(['c', 'a']);
    // "a" holds use number 1. The failed put of "b" must not use up a number, so "c" gets 2.
    expect(store.useNumber(row({ contentId: 'c' }).key)).toBe(2);
  });

  it('keeps the stored change when the follow-up fails', async () => {
    const store = new HistoryStore(prefs);
    // The follow-up runs after the row is stored, so its error rejects the promise but does not
    // undo the change. The 0 passes as the current decision number of a key that has had no
    // decision.
    await expect(
      store.putPlayback(row(), 0, () => {
        throw new Error('follow-up');
      }),
    ).rejects.toThrow('follow-up');
    expect(store.entries).toHaveLength(1);
  });

  it('stores several rows in one change as puts one after another would, telling its listeners once', async () => {
    // The list has one key twice and ends in a tombstone, the cases where a batch could part from
    // single puts: the later "a" must win and take the later use number.
    const rows = [
      row({ contentId: 'a' }),
      row({ contentId: 'b', kind: 'episode', seriesId: 's1', season: 1, episode: 2 }),
      row({ contentId: 'a', positionSecs: 300, updatedAt: T + 1 }),
      row({ contentId: 'c' }).tombstone(T + 2),
    ];
    const oneByOne = new HistoryStore(prefs, { storageKey: 'watch_history_v1@one' });
    for (const r of rows) await oneByOne.put(r);
    const together = new HistoryStore(prefs, { storageKey: 'watch_history_v1@all' });
    let told = 0;
    together.addListener(() => told++);
    await together.putAll(rows);
    expect(told).toBe(1);
    // Each document carries its own revision; what a store reads back is what must agree.
    const stored = (key: string) => {
      const again = new HistoryStore(prefs, { storageKey: key });
      return {
        rows: again.entries.map((r) => r.toJson()),
        dirty: again.dirty.map((r) => r.key),
        used: rows.map((r) => again.useNumber(r.key)),
      };
    };
    expect(stored('watch_history_v1@all')).toEqual(stored('watch_history_v1@one'));
    // "a" keeps its first place among the dirty rows although it was written again after "b".
    expect(together.dirty.map((r) => r.contentId)).toEqual(['a', 'b', 'c']);
  });

  it('acknowledges only rows that did not change during the upload', async () => {
    const store = new HistoryStore(prefs);
    const uploaded = [row({ contentId: 'a' }), row({ contentId: 'b' })];
    for (const r of uploaded) await store.put(r);
    // Changes "b" after the list for the upload was taken. The acknowledged "b" is then no longer
    // the stored one, so its mark has to stay for the next upload.
    await store.put(row({ contentId: 'b', positionSecs: 400 }));
    await store.acknowledge(uploaded);
    expect(store.dirty.map((r) => r.contentId)).toEqual(['b']);
  });
});

describe('HistoryStore trimming', () => {
  it('turns the least recently used row past the group bound into a dirty tombstone of the group newest time', async () => {
    const store = new HistoryStore(prefs);
    // Fills one group exactly to its bound, with "m0" the least recently used, and the
    // acknowledgement below clears the marks so that later ones stand out.
    await store.importRows(Array.from({ length: MAX_ROWS_PER_GROUP }, (_, i) => row({ contentId: `m${i}`, updatedAt: T + i })));
    await store.acknowledge(store.allRows);
    // Another source is another group, so this row trims nothing. Its time is far later than those
    // of the first group, which shows below whether the tombstone takes its time from the right
    // group.
    await store.put(row({ contentId: 'other', sourceId: 'sfedcba9876543210', updatedAt: T + 9_999 }));
    expect(store.entries).toHaveLength(MAX_ROWS_PER_GROUP + 1);
    await store.put(row({ contentId: 'newest', updatedAt: T + 500 }));
    const gone = store.row(row({ contentId: 'm0' }).key);
    expect(gone?.deleted).toBe(true);
    // The time is that of "newest", T + 500, and neither the old time of "m0", T, nor the T +
    // 9,999 of the other group.
    expect(gone?.updatedAt).toBe(T + 500);
    expect(store.dirty.map((r) => r.contentId)).toEqual(['other', 'newest', 'm0']);
    // The full group plus the one row of the other source: "newest" came in and "m0" went out.
    expect(store.entries).toHaveLength(MAX_ROWS_PER_GROUP + 1);
  });

  it('keeps one live channel per profile and source', async () => {
    const store = new HistoryStore(prefs);
    await store.put(row({ kind: 'live', contentId: 'c1' }));
    await store.put(row({ kind: 'live', contentId: 'c1', profileId: 'kid' }));
    await store.put(row({ kind: 'live', contentId: 'c2', updatedAt: T + 1 }));
    // The replaced channel takes the update time of the channel that pushed it out, T + 1. The
    // same channel under the profile "kid" is in a group of its own and stays.
    expect(store.row(row({ kind: 'live', contentId: 'c1' }).key)).toMatchObject({ deleted: true, updatedAt: T + 1 });
    expect(store.entries.map((r) => [r.profileId, r.contentId])).toEqual([
      ['default', 'c2'],
      ['kid', 'c1'],
    ]);
  });

  it('drops the oldest tombstone past the bound from rows, dirty set and use numbers', async () => {
    const store = new HistoryStore(prefs);
    const rows = Array.from({ length: MAX_TOMBSTONES + 1 }, (_, i) =>
      row({ contentId: `t${i}`, updatedAt: T + i, deleted: true }),
    );
    // Brings the tombstones exactly to their bound. The one left out has the earliest time and is
    // put last, so it is the latest write and yet the oldest row: the bound goes by `updatedAt`,
    // and the row is dropped in the same change that brought it.
    await store.importRows(rows.slice(1));
    await store.put(rows[0] as HistoryEntry);
    const oldest = (rows[0] as HistoryEntry).key;
    expect(store.allRows).toHaveLength(MAX_TOMBSTONES);
    expect(store.row(oldest)).toBeUndefined();
    // 0 is the use number of a key the store does not know.
    expect(store.useNumber(oldest)).toBe(0);
    expect(store.dirty.some((r) => r.key === oldest)).toBe(false);
    expect(JSON.parse(prefs.getString(HISTORY_STORAGE_KEY) ?? '').used[oldest]).toBeUndefined();
  });
});

describe('HistoryStore merging', () => {
  it('applies an equal remote row without making it dirty or newer in use', async () => {
    const store = new HistoryStore(prefs);
    await store.put(row({ contentId: 'a' }));
    await store.put(row({ contentId: 'b' }));
    const before = store.useNumber(row({ contentId: 'a' }).key);
    // Both rows were dirty before. A remote row equal to the local one shows that the other side
    // already has it, so the mark of "a" goes and that of "b" stays.
    await store.applyRemote([row({ contentId: 'a' })]);
    expect(store.useNumber(row({ contentId: 'a' }).key)).toBe(before);
    expect(store.dirty.map((r) => r.contentId)).toEqual(['b']);
  });

  it('marks a key dirty when an older remote row loses the merge, and takes a winning one', async () => {
    const store = new HistoryStore(prefs);
    await store.put(row({ contentId: 'a', positionSecs: 900, updatedAt: T + 600_000 }));
    await store.acknowledge(store.allRows);
    // The remote "a" is 600,000 older than the stored one and loses. The local row, acknowledged a
    // moment ago, becomes dirty again because the remote side holds an older state. "new" has no
    // local rival and is taken without a mark.
    await store.applyRemote([row({ contentId: 'a', positionSecs: 50 }), row({ contentId: 'new', updatedAt: T + 1 })]);
    expect(store.row(row({ contentId: 'a' }).key)?.positionSecs).toBe(900);
    expect(store.dirty.map((r) => r.contentId)).toEqual(['a']);
    expect(store.entries.map((r) => r.contentId)).toEqual(['new', 'a']);
  });

  it('counts changed rows on import and adds nothing when the same rows come again', async () => {
    const store = new HistoryStore(prefs);
    await store.put(row({ contentId: 'kept', positionSecs: 40 }));
    await store.acknowledge(store.allRows);
    const file = [
      row({ contentId: 'kept', positionSecs: 40 }),
      row({ contentId: 'x' }),
      row({ contentId: 'y', kind: 'episode' }),
    ];
    // Three rows come in, but "kept" equals the stored row, so two are counted and marked dirty.
    // Importing the same file again changes nothing and gives 0.
    expect(await store.importRows(file)).toBe(2);
    expect(store.dirty.map((r) => r.contentId).sort()).toEqual(['x', 'y']);
    expect(await store.importRows(file)).toBe(0);
  });

  it('does not count an imported row that the trim turned into a tombstone', async () => {
    const store = new HistoryStore(prefs);
    const lives = [
      row({ kind: 'live', contentId: 'c1', updatedAt: T }),
      row({ kind: 'live', contentId: 'c2', updatedAt: T + 1 }),
    ];
    // Both channels are new, but a profile and source keep one live row, so one of them ends as a
    // tombstone within the same import and the count is 1, not 2.
    expect(await store.importRows(lives)).toBe(1);
  });
});

describe('HistoryStore completion decisions', () => {
  it('makes a playback write started before a decision a no-op, even while the decision is queued', async () => {
    const store = new HistoryStore(prefs);
    const key = episode().key;
    // Taken before the decision, as a player would when its progress write begins. The decision on
    // the next line is deliberately not awaited, so the playback write is called while the
    // decision is still under way.
    const captured = store.decisionRevision(key);
    const decided = store.setEpisodeCompletion(episode({ completed: true, positionSecs: 1200, updatedAt: T + 10 }));
    let followed = false;
    // This write is newer than the decision, T + 20 against T + 10, so update times alone would
    // let it win. The outdated decision number is what stops it, and its follow-up must not run
    // either.
    const late = store.putPlayback(episode({ positionSecs: 30, updatedAt: T + 20 }), captured, () => {
      followed = true;
    });
    await Promise.all([decided, late]);
    // The decision was given position 1200 but the stored row has 0: a completion decision resets
    // the position.
    expect(store.row(key)).toMatchObject({ completed: true, positionSecs: 0, updatedAt: T + 10 });
    expect(followed).toBe(false);

    const current = store.decisionRevision(key);
    expect(current).toBeGreaterThan(captured);
    // With the current number the write goes through. The follow-up reads the row from the store,
    // which shows that memory already has the new position when it runs.
    await store.putPlayback(episode({ positionSecs: 60, updatedAt: T + 30 }), current, () => {
      followed = store.row(key)?.positionSecs === 60;
    });
    expect(followed).toBe(true);
  });

  it('stamps a decision after a newer stored row', async () => {
    const store = new HistoryStore(prefs);
    await store.put(episode({ updatedAt: T + 100 }));
    await store.setEpisodeCompletion(episode({ completed: true, updatedAt: T }));
    // The decision came with time T, older than the stored T + 100. It is stamped one past the
    // stored row, T + 101, so that it is the newer of the two in a merge.
    expect(store.row(episode().key)?.updatedAt).toBe(T + 101);
  });

  it('forgets a failed decision so later playback writes with the older number go through', async () => {
    const failing = new FailingWrites(prefs, HISTORY_STORAGE_KEY);
    const store = new HistoryStore(failing.prefs);
    const captured = store.decisionRevision(episode().key);
    failing.failing = true;
    await expect(store.setEpisodeCompletion(episode({ completed: true }))).rejects.toThrow(PERSISTENCE_FAILED_MESSAGE);
    failing.failing = false;
    // The failed decision must give its number back. If the raised number stayed, the playback
    // write below, which carries the earlier one, would be dropped although no decision was
    // stored.
    expect(store.decisionRevision(episode().key)).toBe(captured);
    await store.putPlayback(episode({ positionSecs: 77 }), captured);
    expect(store.row(episode().key)?.positionSecs).toBe(77);
  });

  // One row of the wrong kind and one of the right kind but deleted; both get the same error.
  it.each([
    ['a movie', row()],
    ['a tombstone', episode().tombstone(T)],
  ])('refuses a decision on %s', async (_name, target) => {
    const store = new HistoryStore(prefs);
    await expect(store.setEpisodeCompletion(target)).rejects.toThrow(new HistoryArgumentError(EPISODE_REQUIRED_MESSAGE));
  });

  it('drops playback writes and refuses decisions while a restore runs', async () => {
    const store = new HistoryStore(prefs);
    store.backupInProgress = true;
    // A playback write during a restore resolves quietly and stores nothing, while the decision
    // below is rejected with a message. The missing document key shows that neither reached
    // storage.
    await store.putPlayback(episode(), 0);
    await expect(store.setEpisodeCompletion(episode())).rejects.toThrow(
      new HistoryStateError(L10nCurrent.value.historyBackupInProgress),
    );
    expect(store.allRows).toEqual([]);
    expect(prefs.has(HISTORY_STORAGE_KEY)).toBe(false);
  });
});

/** Everything a reopened store must give back as it was: rows and their order, dirty order, use order and numbers. */
function stateOf(store: HistoryStore) {
  return {
    rows: store.allRows.map((r) => r.jsonText),
    dirty: store.dirty.map((r) => r.key),
    entries: store.entries.map((r) => r.key),
    used: store.allRows.map((r) => store.useNumber(r.key)),
  };
}

describe('HistoryStore stored changes', () => {
  it('reopens to the same state after any mix of changes, from the stored changes and from the disk', async () => {
    const store = new HistoryStore(prefs);
    // A fixed seed gives the same sequence of changes in every run, so a failure can be repeated.
    const random = seededInts(11);
    const some = () =>
      row({
        contentId: `m${random(MAX_ROWS_PER_GROUP + 40)}`,
        sourceId: random(4) === 0 ? 'sfedcba9876543210' : 's0123456789abcdef',
        kind: random(10) === 0 ? 'live' : 'movie',
        positionSecs: random(5000),
        updatedAt: T + random(100_000),
      });
    let wholeWrites = 0;
    let lastWhole = prefs.getString(HISTORY_STORAGE_KEY);
    for (let step = 0; step < 400; step++) {
      const what = random(10);
      if (what < 5) await store.putPlayback(some(), store.decisionRevision(some().key));
      else if (what === 5) await store.remove(some(), T + 200_000 + step);
      else if (what === 6) await store.acknowledge(store.dirty.filter(() => random(2) === 0));
      else if (what === 7) await store.applyRemote([some(), some()]);
      else if (what === 8) await store.importRows(Array.from({ length: 1 + random(30) }, some));
      else await store.put(some());
      // The whole text differs after it is stored again, so comparing it with the last one seen
      // counts the whole writes without looking into the store.
      if (prefs.getString(HISTORY_STORAGE_KEY) !== lastWhole) {
        wholeWrites++;
        lastWhole = prefs.getString(HISTORY_STORAGE_KEY);
      }
      // Compared after each step, not just at the end, so a difference shows at the change that
      // caused it. The reopened store is thrown away, and the first one goes on.
      expect(stateOf(new HistoryStore(prefs))).toEqual(stateOf(store));
    }
    // most changes were stored as changes alone, and the whole document was stored again now and then
    expect(wholeWrites).toBeGreaterThan(1);
    expect(wholeWrites).toBeLessThan(100);

    // A second preference store over the same directory has none of the values that `prefs` holds
    // in memory, so this comparison covers what was written to disk.
    const again = await NodePreferenceStore.create({
      files: new NodeFiles({ supportDir: test.home, tempDir: test.home, cacheDir: test.home }),
      home: test.home,
    });
    expect(stateOf(new HistoryStore(again))).toEqual(stateOf(store));
  });

  it('stores a progress write as a change of one row, leaving the whole document as it was', async () => {
    const store = new HistoryStore(prefs);
    await store.importRows(Array.from({ length: MAX_ROWS_PER_GROUP }, (_, i) => row({ contentId: `m${i}`, updatedAt: T + i })));
    const whole = prefs.getString(HISTORY_STORAGE_KEY);
    const oneRow = row({ contentId: 'm7' }).jsonText.length;
    for (let i = 1; i <= 50; i++) {
      const key = row({ contentId: 'm7' }).key;
      await store.putPlayback(row({ contentId: 'm7', positionSecs: i, updatedAt: T + 1000 + i }), store.decisionRevision(key));
      expect(prefs.getString(HISTORY_STORAGE_KEY)).toBe(whole);
      // The stored changes stay near the size of one row through all 50 writes, so a new change of
      // a row has to replace the earlier one instead of being added after it. The 400 characters
      // leave room for what is stored beside the row.
      expect(prefs.getString(CHANGES_KEY)?.length).toBeLessThan(oneRow + 400);
    }
    expect(new HistoryStore(prefs).row(row({ contentId: 'm7' }).key)?.positionSecs).toBe(50);
  });

  it('stores the whole document again once the changes outgrow their share, and drops the changes', async () => {
    const store = new HistoryStore(prefs);
    await store.put(row({ contentId: 'first' }));
    const whole = prefs.getString(HISTORY_STORAGE_KEY);
    let i = 0;
    while (prefs.getString(HISTORY_STORAGE_KEY) === whole) {
      await store.put(row({ contentId: `m${i}`, updatedAt: T + i }));
      i++;
      // Ends the loop with a failure if the whole text is not stored again before the group is
      // full, where trimming would also disturb the row count below.
      expect(i).toBeLessThan(MAX_ROWS_PER_GROUP);
    }
    expect(i).toBeGreaterThan(10);
    expect(prefs.has(CHANGES_KEY)).toBe(false);
    // The rows are "first" and the `i` rows put in the loop. After 20 rounds, for example, they
    // are "m0" to "m19" and "first", 21 in all.
    expect(JSON.parse(prefs.getString(HISTORY_STORAGE_KEY) ?? '').rows).toHaveLength(i + 1);
    await store.put(row({ contentId: 'after' }));
    expect(prefs.has(CHANGES_KEY)).toBe(true);
    expect(stateOf(new HistoryStore(prefs))).toEqual(stateOf(store));
  });

  it('reads a document stored without a revision, and stores it whole with one at the first change', async () => {
    const old = row({ contentId: 'old' });
    // A document with rows, marks and use numbers but no `revision`. The use number 3 is not what
    // a fresh count would give, so finding it again shows that it was read.
    const text = JSON.stringify({ rows: [old.toJson()], dirty: [old.key], used: { [old.key]: 3 } });
    await prefs.setString(HISTORY_STORAGE_KEY, text);
    const store = new HistoryStore(prefs);
    expect(stateOf(store)).toMatchObject({ rows: [old.jsonText], dirty: [old.key], used: [3] });
    // Stored changes are tied to a whole document by its revision. This one has none, so the first
    // change has to store everything and give it one.
    await store.put(row({ contentId: 'new' }));
    const stored = JSON.parse(prefs.getString(HISTORY_STORAGE_KEY) ?? '');
    expect(stored.rows).toHaveLength(2);
    expect(typeof stored.revision).toBe('string');
    expect(prefs.has(CORRUPT_KEY)).toBe(false);
  });

  // The edit runs on the stored changes: the first case writes them back untouched, the second
  // gives them a revision that is not the document's.
  it.each([
    ['of the stored revision', (changes: string) => changes, ['a', 'b']],
    [
      'of another revision',
      (changes: string) => changes.replace(/"revision":"[0-9a-f]+"/, '"revision":"0000000000000000"'),
      ['a'],
    ],
  ])('applies changes %s only', async (_label, edit, contents) => {
    const store = new HistoryStore(prefs);
    await store.put(row({ contentId: 'a' }));
    // The first put stored the whole document with "a"; this one is kept in the changes alone.
    // Whether "b" is there after reopening therefore tells whether the changes were applied.
    await store.put(row({ contentId: 'b' }));
    await prefs.setString(CHANGES_KEY, edit(prefs.getString(CHANGES_KEY) ?? ''));
    expect(new HistoryStore(prefs).allRows.map((r) => r.contentId)).toEqual(contents);
    // Changes of another revision are passed over without being treated as damage, so no copy is
    // made.
    expect(prefs.has(CORRUPT_KEY)).toBe(false);
  });

  it('stores its change whole after another store of the document stored a whole one, so the change is read back', async () => {
    const first = new HistoryStore(prefs);
    await first.put(row({ contentId: 'a' }));
    await first.put(row({ contentId: 'b' }));
    const whole = prefs.getString(HISTORY_STORAGE_KEY);
    const second = new HistoryStore(prefs);
    // Enough rows to outgrow the share allowed to changes, so `second` stores the whole document
    // under a new revision, which the next line confirms.
    await second.importRows(Array.from({ length: 150 }, (_, i) => row({ contentId: `x${i}` })));
    expect(prefs.getString(HISTORY_STORAGE_KEY)).not.toBe(whole);
    // `first` last saw the earlier revision. A change stored against that one would be passed over
    // on reading, so it has to notice the new document and store its own whole.
    await first.put(row({ contentId: 'c' }));
    expect(stateOf(new HistoryStore(prefs))).toEqual(stateOf(first));
  });

  it.each([
    ['not JSON', () => '{"revision":'],
    ['of the wrong shape', (revision: string) => JSON.stringify({ revision, rows: [], dirty: {}, used: {} })],
  ])('keeps the whole document under changes that are %s, copies them aside and stores it whole again', async (_label, text) => {
    const store = new HistoryStore(prefs);
    await store.put(row({ contentId: 'a' }));
    const revision = JSON.parse(prefs.getString(HISTORY_STORAGE_KEY) ?? '').revision as string;
    const damaged = text(revision);
    await prefs.setString(CHANGES_KEY, damaged);
    const again = new HistoryStore(prefs);
    await again.settled;
    expect(again.allRows.map((r) => r.contentId)).toEqual(['a']);
    expect(prefs.getString(CORRUPT_KEY)).toBe(damaged);
    // After damaged changes the next write must be a whole one, which also removes them; "b" added
    // to the unreadable text would be lost on reopening.
    await again.put(row({ contentId: 'b' }));
    expect(prefs.has(CHANGES_KEY)).toBe(false);
    expect(new HistoryStore(prefs).allRows.map((r) => r.contentId)).toEqual(['a', 'b']);
  });
});
