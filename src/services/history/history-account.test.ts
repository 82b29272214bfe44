/*
 * Checks how a document uid picks a storage key and an account tag, how the history store is kept
 * or reopened as the uid changes, and how history rows become resume positions. A fresh test
 * platform is made before each test, and its preference store is the state that the code under
 * test and the assertions share. The position tests pass the map from `resumeTargets` to
 * `adoptRemotePositions` and then read the `pos:` keys back. That call returns no promise, so its
 * new values must be readable as soon as it returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { HistoryEntry, type HistoryKind } from '../../models/history-entry';
import type { PreferenceStore } from '../../platform/preference-store';
import { adoptRemotePositions, HistoryDocuments, historyStorageKey, resumeAccountTag, resumeTargets } from './history-account';

let test: TestPlatform;
let prefs: PreferenceStore;
beforeEach(async () => {
  test = await createTestPlatform();
  prefs = test.platform.preferences;
});
afterEach(async () => {
  await test.dispose();
});

/**
 * The source's id in history, kept unlike the local ids "src1" and "src2": rows carry this one,
 * resume keys carry the local one, and `resumeTargets` joins the two.
 */
const SOURCE = 's0123456789abcdef';

function row(
  kind: HistoryKind,
  contentId: string,
  positionSecs: number,
  extra: { completed?: boolean; deleted?: boolean; profileId?: string } = {},
): HistoryEntry {
  return new HistoryEntry({
    profileId: extra.profileId ?? 'default',
    sourceId: SOURCE,
    kind,
    contentId,
    positionSecs,
    durationSecs: 3_000,
    completed: extra.completed ?? false,
    deleted: extra.deleted ?? false,
    updatedAt: 1,
    deviceId: 'dev',
  });
}

describe('the account tag and document key', () => {
  it.each([
    ['', ''],
    // SHA-256 of "abc" starts ba7816bf8f01
    ['abc', '~ba7816bf8f01'],
  ])('tag of %j is %j', (uid, tag) => {
    expect(resumeAccountTag(uid)).toBe(tag);
  });

  it.each([
    ['', 'watch_history_v1'],
    ['u1', 'watch_history_v1@u1'],
    ['u1~0123456789abcdef', 'watch_history_v1@u1~0123456789abcdef'],
  ])('document of %j is %j', (uid, key) => {
    expect(historyStorageKey(uid)).toBe(key);
  });
});

describe('the history document', () => {
  it('stays while the uid stays and opens the uid’s own document when it changes', async () => {
    const opened: string[] = [];
    // The third argument runs the scheduled work at once instead of in a microtask, so `opened` is
    // already filled when it is checked.
    const documents = new HistoryDocuments(
      prefs,
      (uid) => opened.push(uid),
      (work) => work(),
    );
    const plain = documents.storeFor('');
    expect(documents.storeFor('')).toBe(plain);
    await plain.put(row('movie', 'm1', 10));
    const account = documents.storeFor('u1');
    expect(account.storageKey).toBe('watch_history_v1@u1');
    expect(account.allRows).toEqual([]);
    // One store is kept at a time, so going back to the empty uid builds a new one, and "m1" can
    // reach it only through storage. Hence the awaited `put` above.
    expect(documents.storeFor('').allRows.map((r) => r.contentId)).toEqual(['m1']);
    expect(opened).toEqual(['u1']);
  });
});

describe('adopting remote positions', () => {
  // The second viewer's id differs from its history profile: a row of profile "n-kim" has to end
  // up in the scope "src1@v2".
  const viewers = [
    { id: 'default', historyProfileId: 'default' },
    { id: 'v2', historyProfileId: 'n-kim' },
  ];

  it.each<[string, HistoryEntry, string, number | null]>([
    ['an in-progress film', row('movie', 'm1', 600), 'pos:src1:movie:m1', 600],
    ['an in-progress episode', row('episode', 'e1', 75), 'pos:src1:ep:e1', 75],
    ['a completed film', row('movie', 'm1', 2_990, { completed: true }), 'pos:src1:movie:m1', null],
    ['a removed film', row('movie', 'm1', 600, { deleted: true }), 'pos:src1:movie:m1', null],
    ['another viewer’s film', row('movie', 'm1', 42, { profileId: 'n-kim' }), 'pos:src1@v2:movie:m1', 42],
  ])('%s', async (_name, entry, key, expected) => {
    // A stored 5 makes clearing visible. A completed row gives position 0, which differs from 5,
    // so the key is removed and reads as null; with no stored value, 0 would equal the default and
    // nothing would be written.
    await prefs.setInt(key, 5);
    adoptRemotePositions([entry], resumeTargets([{ id: 'src1', historySourceId: SOURCE }], viewers, ''), '', prefs);
    expect(prefs.getInt(key)).toBe(expected);
  });

  it('writes every source sharing the history id, with the account tag', () => {
    const tag = resumeAccountTag('u1');
    const sources = [
      { id: 'src1', historySourceId: SOURCE },
      { id: 'src2', historySourceId: SOURCE },
    ];
    // Both sources have the same history id, so the main viewer's map entry holds two targets and
    // the one row is written under two scopes.
    adoptRemotePositions([row('movie', 'm1', 600)], resumeTargets(sources, viewers, tag), tag, prefs);
    expect(prefs.getInt(`pos:src1${tag}:movie:m1`)).toBe(600);
    expect(prefs.getInt(`pos:src2${tag}:movie:m1`)).toBe(600);
    expect(prefs.has('pos:src1:movie:m1')).toBe(false);
  });

  it('drops the unscoped key of the main viewer only without an account', async () => {
    const targets = resumeTargets([{ id: 'src1', historySourceId: SOURCE }], viewers, '');
    await prefs.setInt('pos:movie:m1', 30);
    adoptRemotePositions([row('movie', 'm1', 600)], targets, '', prefs);
    expect(prefs.has('pos:movie:m1')).toBe(false);
    await prefs.setInt('pos:movie:m1', 30);
    const tag = resumeAccountTag('u1');
    // The target is still the main viewer's, but the tag is not empty, so the unscoped 30 stays
    // while 600 goes to the tagged key.
    adoptRemotePositions(
      [row('movie', 'm1', 600)],
      resumeTargets([{ id: 'src1', historySourceId: SOURCE }], viewers, tag),
      tag,
      prefs,
    );
    expect(prefs.getInt('pos:movie:m1')).toBe(30);
  });

  it('leaves live rows and rows of unknown sources alone', () => {
    const stranger = row('movie', 'm9', 100).copyWith({ sourceId: 's1111111111111111' });
    // The live row belongs to a known source and is passed over for its kind; the stranger is a
    // film whose source id finds no target.
    adoptRemotePositions(
      [row('live', 'c1', 0), stranger],
      resumeTargets([{ id: 'src1', historySourceId: SOURCE }], viewers, ''),
      '',
      prefs,
    );
    expect(prefs.keys().filter((k) => k.startsWith('pos:'))).toEqual([]);
  });
});
