/*
 * Checks the viewer rules as plain functions on hand-made values, without an AppState or a
 * platform. Most cases are tables; those for group locks and viewer access name only the facts
 * that differ from a base record, so a change to the base changes the meaning of each row. Drawn
 * ids are tested by shape, and ids made from a name by comparing them with each other. Stored PINs
 * are checked with the same Storage.pinMatches that the profiles and the lock use.
 */
import { describe, expect, it } from 'vitest';
import { Viewer } from '../../models/viewer';
import { Storage } from '../../services/core/storage';
import {
  ADULT_PATTERN,
  freshSyncId,
  freshViewerId,
  groupLocked,
  historyProfileId,
  isKeyOfViewer,
  isViewerPin,
  type LockFacts,
  nameSyncId,
  storedViewerPin,
  viewerAccessible,
  withSyncIds,
} from './viewer-rules';

describe('viewer ids', () => {
  it('draws viewer ids of "v" and 8 digits that no listed viewer has', () => {
    const id = freshViewerId([new Viewer({ id: 'default' })]);
    expect(id).toMatch(/^v[0-9a-f]{8}$/);
    expect(freshSyncId()).toMatch(/^p[0-9a-f]{12}$/);
  });

  it('links names that differ only in case and outer spaces to one history id', () => {
    // The spaces and the capital must both drop out before the id is made, also for a name with
    // letters outside ASCII.
    expect(nameSyncId('  Ayşe ')).toBe(nameSyncId('ayşe'));
    expect(nameSyncId('Ayşe')).toMatch(/^p[0-9a-f]{12}$/);
    expect(nameSyncId('Ayşe')).not.toBe(nameSyncId('Ali'));
  });

  // The rows show the order of choice: the main viewer keeps "default" even with a link id,
  // another viewer's link id wins over its name, and the name counts only when there is no link
  // id.
  it.each([
    [new Viewer({ id: 'default', syncId: 'p000000000001' }), 'default'],
    [new Viewer({ id: 'v1', name: 'Ali', syncId: 'p000000000001' }), 'p000000000001'],
    [new Viewer({ id: 'v1', name: 'Ali' }), nameSyncId('Ali')],
  ])('history profile id of %o', (viewer, expected) => {
    expect(historyProfileId(viewer)).toBe(expected);
  });
});

describe('keys of a removed viewer', () => {
  it.each([
    ['alang@v1', true],
    ['fav:s1@v1', true],
    ['pos:s1@v1:movie:9', true],
    ['pos:s1@v1~acct:movie:9', true],
    ['alang@v12', false],
    ['alang', false],
    ['fav:s1@v2', false],
  ])('%s belongs to v1: %s', (key, expected) => {
    expect(isKeyOfViewer(key, 'v1')).toBe(expected);
  });
});

describe('history link ids on save', () => {
  // List order decides who keeps the id. If both did, the two viewers would share one history.
  it('keeps a shared link id for the first viewer and draws a new one for the second', () => {
    const saved = withSyncIds(
      [
        new Viewer({ id: 'v1', name: 'A', syncId: 'p111111111111' }),
        new Viewer({ id: 'v2', name: 'B', syncId: 'p111111111111' }),
      ],
      [],
    );
    expect(saved[0]!.syncId).toBe('p111111111111');
    expect(saved[1]!.syncId).toMatch(/^p[0-9a-f]{12}$/);
    expect(saved[1]!.syncId).not.toBe('p111111111111');
  });

  it('gives a renamed viewer without a link the id of its stored name', () => {
    const stored = [new Viewer({ id: 'v1', name: 'Old' })];
    // The second argument is the list as stored before the save; the old name can only be found
    // there, by the viewer's id.
    const [renamed] = withSyncIds([new Viewer({ id: 'v1', name: 'New' })], stored);
    expect(renamed!.syncId).toBe(nameSyncId('Old'));
  });

  it('leaves the main viewer without a link id', () => {
    const [main] = withSyncIds([new Viewer({ id: 'default', name: 'Me' })], []);
    expect(main!.syncId).toBe('');
  });
});

describe('the adult pattern', () => {
  // "xxx" counts only as a word of its own, so "xxxtra" is not marked, while "adult" counts
  // anywhere, even inside "Badultness". The plus may stand on either side of 18.
  it.each([
    ['XXX', true],
    ['xxx channels', true],
    ['xxxtra', false],
    ['Adults only', true],
    ['Badultness', true],
    ['+18 Film', true],
    ['Film 18+', true],
    ['yetişkin', true],
    ['For Adults', true],
    ['Sports', false],
  ])('%s marked: %s', (group, expected) => {
    expect(ADULT_PATTERN.test(group)).toBe(expected);
  });
});

describe('group locks', () => {
  // An adult viewer with no PIN and a marked group, which is open. A row with no facts of its own
  // tests exactly this.
  const base: LockFacts = { restoreBlocked: false, kid: false, hasPin: false, unlocked: false, marked: true };
  // A blocked restore wins over the rest, even for an unmarked group. For a kid, neither a missing
  // PIN nor an unlock opens a marked group; for an adult, either one does.
  it.each<[string, Partial<LockFacts>, boolean]>([
    ['restore blocked locks everything', { restoreBlocked: true, marked: false }, true],
    ['kid without a PIN: marked groups locked', { kid: true }, true],
    ['kid after an unlock: marked groups stay locked', { kid: true, hasPin: true, unlocked: true }, true],
    ['kid: unmarked groups open', { kid: true, marked: false }, false],
    ['no PIN: marked groups open', {}, false],
    ['PIN and unlock: open', { hasPin: true, unlocked: true }, false],
    ['PIN, no unlock: marked locked', { hasPin: true }, true],
    ['PIN, no unlock: unmarked open', { hasPin: true, marked: false }, false],
  ])('%s', (_, facts, expected) => {
    expect(groupLocked({ ...base, ...facts })).toBe(expected);
  });
});

describe('viewer access', () => {
  // Another viewer with no PIN on either side, which is accessible; the rows add what closes or
  // opens it.
  const base = {
    current: false,
    hasPin: false,
    unlocked: false,
    parentalPinEntered: false,
    ownPin: '',
    ownPinEntered: false,
  };
  // The last row shows that a viewer's own PIN closes it even with no parental PIN set. Whether a
  // PIN matched arrives as a ready fact, so "s:h" only has to be non-empty and is never checked as
  // a hash.
  it.each<[string, Partial<typeof base>, boolean]>([
    ['the current viewer', { current: true, hasPin: true }, true],
    ['no parental PIN, no own PIN', {}, true],
    ['parental PIN set, nothing entered', { hasPin: true }, false],
    ['parental PIN entered', { hasPin: true, parentalPinEntered: true }, true],
    ['parental unlock', { hasPin: true, unlocked: true }, true],
    ['own PIN entered while a parental PIN is set', { hasPin: true, ownPin: 's:h', ownPinEntered: true }, true],
    ['own PIN not entered', { ownPin: 's:h' }, false],
  ])('%s', (_, facts, expected) => {
    expect(viewerAccessible({ ...base, ...facts })).toBe(expected);
  });
});

describe('viewer PINs', () => {
  // Only what the PIN dialog can type is taken, so a PIN once set can be entered again.
  it.each([
    ['1234', true],
    ['123456', true],
    ['0000', true],
    ['123', false],
    ['1234567', false],
    ['-123', false],
    ['12a4', false],
    ['12.4', false],
    ['1e10', false],
    [' 1234', false],
    ['１２３４', false],
    ['', false],
  ])('takes %j: %s', (pin, taken) => {
    // Four to six ASCII digits are taken. "-123" and "1e10" would pass as numbers, so the text
    // itself has to be tested, and full-width digits are refused as well.
    expect(isViewerPin(pin)).toBe(taken);
    // A refused PIN gives null and not an empty string, because an empty stored PIN means that the
    // viewer has none.
    const stored = storedViewerPin(pin);
    if (taken) expect(Storage.pinMatches(stored!, pin)).toBe(true);
    else expect(stored).toBeNull();
  });

  it('stores a fresh salted hash each time, never the PIN itself', () => {
    const first = storedViewerPin('4321')!;
    expect(first).not.toContain('4321');
    // The salt differs between calls, so two stored forms of one PIN cannot be compared as text;
    // only pinMatches can tell.
    expect(storedViewerPin('4321')).not.toBe(first);
  });
});
