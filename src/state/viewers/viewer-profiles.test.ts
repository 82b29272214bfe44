/*
 * Runs the viewer list and the parental lock through a whole AppState on a fresh test platform. A
 * test seeds the stored keys first where the state has to read them, then calls the state and
 * checks both its getters and the raw keys left in storage. Saving the list makes the profiles
 * forget it and decode it again, so tests pick viewers out of state.viewers afterwards instead of
 * reusing older objects. States built by makeState share one storage within a test and are
 * disposed before the platform.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { L10nCurrent } from '../../l10n/l10n';
import { HistoryEntry } from '../../models/history-entry';
import { historySourceId, Source } from '../../models/source';
import { Viewer } from '../../models/viewer';
import { Storage } from '../../services/core/storage';
import { AppState, type AppStateOptions, type TickTimer } from '../app-state';
import { PREFS } from '../preferences/preference-table';
import { nameSyncId } from './viewer-rules';

/**
 * The callback given to every is never called, so no periodic work runs in the middle of a test;
 * the returned function is the cancel, which has nothing to stop.
 */
const stillTimer: TickTimer = { every: () => () => {} };

/** A movie row of the viewer's history, written before the clock's time. */
function watched(profileId: string, source: Source): HistoryEntry {
  // Source and content are the same for each viewer's row, so the profile id alone tells the rows
  // apart when one viewer's history is removed.
  return new HistoryEntry({
    profileId,
    sourceId: historySourceId(source),
    kind: 'movie',
    contentId: 'm1',
    positionSecs: 60,
    durationSecs: 6_000,
    completed: false,
    updatedAt: 1_000,
    deviceId: 'dev1',
  });
}

describe('viewer profiles and the parental lock', () => {
  let test: TestPlatform;
  let storage: Storage;
  let states: AppState[];

  // The main viewer's name comes from the current catalogue, so the language is fixed before a
  // test expects "Me".
  beforeAll(() => {
    L10nCurrent.resolve('en');
  });

  beforeEach(async () => {
    test = await createTestPlatform();
    storage = await Storage.open(test.platform);
    states = [];
  });

  // States go first, because the storage they use is built on the platform that is disposed after
  // them.
  afterEach(async () => {
    for (const state of states) await state.dispose();
    await test.dispose();
  });

  // A second call in one test acts like a restart: the new state shares the storage but has
  // nothing read or chosen yet. Given options are spread last, so they win over the defaults.
  function makeState(options: Partial<AppStateOptions> = {}): AppState {
    const state = new AppState(storage, {
      platform: test.platform,
      // The time stands still, so the stamp of a tombstone can be compared exactly. Date.UTC
      // counts months from zero.
      clock: () => new Date(Date.UTC(2026, 5, 1, 12)),
      timer: stillTimer,
      systemLocale: () => 'en-GB',
      ...options,
    });
    states.push(state);
    return state;
  }

  // Turns the null of a refused viewer into a failure at once. The viewer returned is the one read
  // back from the saved list, so it carries the link id given on save.
  async function addViewer(state: AppState, name: string, options: { kid?: boolean; link?: boolean } = {}): Promise<Viewer> {
    const viewer = await state.viewerProfiles.addViewer({
      name,
      color: 0xff112233,
      kid: options.kid ?? false,
      linkByName: options.link ?? false,
    });
    if (viewer === null) throw new Error(`no viewer ${name}`);
    return viewer;
  }

  it('starts with one main viewer named by the catalogue and stores nothing', () => {
    const state = makeState();
    expect(state.viewers.map((v) => [v.id, v.name, v.color, v.kid])).toEqual([['default', 'Me', 0xffe11d2e, false]]);
    expect(state.viewer.id).toBe('default');
    // The main viewer is made up in memory when no list can be read; reading it must not write it.
    expect(storage.prefs.has('viewers')).toBe(false);
  });

  it('copies an unreadable list once to "viewers.corrupt" before the next save', async () => {
    // The second entry has no id and a number for a name, so decoding drops it and keeps v1. That
    // drop is what triggers the copy, even though a usable list remains.
    const broken = '[{"id":"v1","name":"A"},{"name":42}]';
    await storage.setString('viewers', broken);
    const state = makeState();
    expect(state.viewers.map((v) => v.id)).toEqual(['v1']);
    // Reading the list has started the copy, and the save waits for it before it overwrites the
    // broken text.
    await state.viewerProfiles.saveViewers([...state.viewers, new Viewer({ id: 'v2', name: 'B' })]);
    expect(storage.getString('viewers.corrupt')).toBe(broken);
    // A second unreadable text is not copied, since the corrupt key already exists: the first one
    // kept stays.
    await storage.setString('viewers', 'not json');
    const again = makeState();
    await again.viewerProfiles.saveViewers([new Viewer({ id: 'default', name: 'Me' })]);
    expect(storage.getString('viewers.corrupt')).toBe(broken);
  });

  // The stored id v9 matches nobody, so the first in stored order is taken, which is v1 here and
  // not the main viewer. The language must then come from "alang@v1" (de) and not from the main
  // viewer's plain "alang" (en).
  it('falls back to the first viewer when the stored current id is gone, and keys follow it', async () => {
    await storage.setString('viewers', Viewer.encodeList([new Viewer({ id: 'v1', name: 'A' }), new Viewer({ id: 'default' })]));
    await storage.setString('viewer', 'v9');
    await storage.setString('alang@v1', 'de');
    await storage.setString('alang', 'en');
    const state = makeState();
    expect(state.viewer.id).toBe('v1');
    expect(state.audioLang).toBe('de');
  });

  it('adds viewers with a trimmed, cut name and refuses blank names and name clashes', async () => {
    const state = makeState();
    // Trimming comes before the cut: 34 characters become 30, then 24. Cutting first would leave
    // only 22 letters after the spaces are gone.
    const long = await addViewer(state, `  ${'x'.repeat(30)}  `);
    expect(long.name).toBe('x'.repeat(24));
    expect(long.id).toMatch(/^v[0-9a-f]{8}$/);
    expect(long.syncId).toMatch(/^p[0-9a-f]{12}$/);
    expect(await state.viewerProfiles.addViewer({ name: '   ', color: 0, kid: false, linkByName: false })).toBeNull();
    const linked = await addViewer(state, 'Deniz', { link: true });
    expect(linked.syncId).toBe(nameSyncId('Deniz'));
    // The clash is found by history id, not by comparing names: "DENIZ" and "Deniz" give the same
    // name id. The check runs only when a link by name is asked for.
    expect(await state.viewerProfiles.addViewer({ name: ' DENIZ ', color: 0, kid: false, linkByName: true })).toBeNull();
    expect(state.viewers.map((v) => v.name)).toEqual(['Me', 'x'.repeat(24), 'Deniz']);
  });

  it('renaming a viewer without a link keeps its history profile id', async () => {
    await storage.setString('viewers', Viewer.encodeList([new Viewer({ id: 'default' }), new Viewer({ id: 'v1', name: 'Old' })]));
    const state = makeState();
    const before = AppState.historyProfileId(state.viewers[1]!);
    // Without a link id the history id is worked out from the name, so a plain rename would cut
    // the viewer off from its rows. The save compares with the stored list and keeps the id of
    // "Old".
    await state.viewerProfiles.saveViewers([state.viewers[0]!, state.viewers[1]!.copyWith({ name: 'New' })]);
    expect(AppState.historyProfileId(state.viewers[1]!)).toBe(before);
  });

  it('switching stores the id, scopes the keys, marks the choice and locks again', async () => {
    await storage.setPin('1234');
    const state = makeState();
    // Only the name says kid; the flag stays false.
    const kid = await addViewer(state, 'Kid');
    expect(state.unlock('1234')).toBe(true);
    // Read after the unlock, because the unlock raises the generation too and would hide a switch
    // that did not.
    const generation = state.viewerDataGeneration;
    await state.setViewer(kid);
    expect(storage.getString('viewer')).toBe(kid.id);
    expect(state.viewerChosen).toBe(true);
    expect(state.unlocked).toBe(false);
    expect(state.viewerDataGeneration).toBeGreaterThan(generation);
    expect(storage.defaultViewer).toBe(false);
    await state.preferences.write(PREFS.audioLanguage, 'de');
    expect(storage.getString(`alang@${kid.id}`)).toBe('de');
    // The main viewer's keys have no suffix, so a plain "alang" here would mean the write went to
    // the wrong viewer.
    expect(storage.prefs.has('alang')).toBe(false);
  });

  it('removes a viewer: its keys, its history as tombstones, then a switch before the save', async () => {
    const source = new Source({ id: 's1', name: 'List', type: 'm3u', url: 'http://127.0.0.1:9/a.m3u' });
    const order: string[] = [];
    const state = makeState();
    const gone = await addViewer(state, 'Gone');
    const stays = await addViewer(state, 'Stays');
    // Leaves out the main viewer, so that "Stays" is the first one remaining and the viewer that
    // the removal switches to.
    await state.viewerProfiles.saveViewers([gone, stays]);
    for (const viewer of [gone, stays]) await state.history.put(watched(AppState.historyProfileId(viewer), source));
    // The viewer to be removed is made current, since removal switches only in that case.
    await state.setViewer(state.viewers.find((v) => v.id === gone.id)!);
    // The viewer id stands at the end of a key or in its middle, before further parts; removal has
    // to find both forms.
    for (const key of [`alang@${gone.id}`, `fav:${source.id}@${gone.id}`, `pos:${source.id}@${gone.id}:movie:1`])
      await storage.setString(key, 'x');
    await storage.setString(`alang@${stays.id}`, 'keep');
    // Added after the setup, so the first entry comes from the removal itself. Each entry holds
    // the current id and the list length at that moment.
    state.addListener(() => order.push(`${state.viewer.id}|${state.viewers.length}`));
    const goneViewer = state.viewers.find((v) => v.id === gone.id)!;
    await state.viewerProfiles.removeViewer(goneViewer);
    expect(storage.prefs.keys().filter((k) => k.includes(`@${gone.id}`))).toEqual([]);
    expect(storage.getString(`alang@${stays.id}`)).toBe('keep');
    const tombstones = state.history.allRows.filter((row) => row.deleted);
    // Both viewers had a row, but one tombstone is expected, stamped with the clock's time and not
    // the row's old 1000.
    expect(tombstones.map((row) => [row.profileId, row.updatedAt])).toEqual([
      [AppState.historyProfileId(goneViewer), Date.UTC(2026, 5, 1, 12)],
    ]);
    expect(state.viewer.id).toBe(stays.id);
    expect(state.viewers.map((v) => v.id)).toEqual([stays.id]);
    // The switch notified while the removed viewer was still listed.
    expect(order[0]).toBe(`${stays.id}|2`);
  });

  it('names each viewer in the backup context token by its history profile id', async () => {
    await storage.setString('viewers', Viewer.encodeList([new Viewer({ id: 'default' }), new Viewer({ id: 'v1', name: 'Ali' })]));
    const token = JSON.parse(makeState().backupContextToken) as unknown[];
    // The token ends with one pair per viewer, in list order. The main viewer's history id is its
    // own id; v1 has no link id, so its name gives one.
    expect(token.slice(-2)).toEqual([
      ['default', 'default'],
      ['v1', nameSyncId('Ali')],
    ]);
  });

  it('never removes the main viewer', async () => {
    const state = makeState();
    await state.history.put(
      watched('default', new Source({ id: 's1', name: 'List', type: 'm3u', url: 'http://127.0.0.1:9/a.m3u' })),
    );
    await storage.setString('alang', 'en');
    // The call returns before its first write, so the history row, the plain key and the list all
    // stay as they were.
    await state.viewerProfiles.removeViewer(state.viewer);
    expect(state.history.allRows.filter((row) => row.deleted)).toEqual([]);
    expect(storage.getString('alang')).toBe('en');
    expect(state.viewers.map((v) => v.id)).toEqual(['default']);
  });

  describe('parental PIN and locks', () => {
    // Each group must start unmarked, as a toggle would otherwise unlock it. The toggle does not
    // wait for its write, and the stored list is read straight after it.
    async function withSource(state: AppState, locked: string[]): Promise<void> {
      const source = new Source({ id: 's1', name: 'List', type: 'm3u', url: 'http://127.0.0.1:9/a.m3u' });
      await state.activate(source);
      for (const group of locked) state.parental.toggleGroupLock(group);
      expect(storage.getList(`locked:${source.id}`)).toEqual(locked);
    }

    it('a kid without a parental PIN cannot set one; with one, its marked groups stay locked after unlock', async () => {
      const state = makeState();
      const kid = await addViewer(state, 'Kid', { kid: true });
      await state.setViewer(kid);
      // Refused because the current viewer is a kid and no PIN exists yet.
      expect(await state.parental.setPin('1234')).toBe(false);
      expect(storage.hasPin).toBe(false);
      await withSource(state, ['Cartoons Late']);
      expect(state.isGroupLocked('Cartoons Late')).toBe(true);
      await state.setViewer(state.viewers[0]!);
      expect(await state.parental.setPin('1234')).toBe(true);
      // The unlock has to come after this switch, because a change of viewer locks again.
      await state.setViewer(state.viewers[1]!);
      expect(state.unlock('1234')).toBe(true);
      expect(state.isGroupLocked('Cartoons Late')).toBe(true);
      // Nobody marked this group by hand; the adult pattern matches its name.
      expect(state.isGroupLocked('Adult Movies')).toBe(true);
      expect(state.isGroupLocked('News')).toBe(false);
    });

    it('an adult viewer sees everything without a PIN, and marked groups lock once one is set', async () => {
      const state = makeState();
      await withSource(state, ['Late']);
      expect(state.isGroupLocked('Late')).toBe(false);
      expect(state.isGroupLocked('XXX')).toBe(false);
      expect(await state.parental.setPin('4321')).toBe(true);
      // The same marks take effect as soon as a PIN exists, and setting it leaves the lock closed.
      expect(state.isGroupLocked('Late')).toBe(true);
      expect(state.isGroupLocked('XXX')).toBe(true);
      expect(state.parental.isTitleLocked(['XXX', 'Late'])).toBe(true);
      // One open group is enough to open a title, and "Drama" is not marked.
      expect(state.parental.isTitleLocked(['XXX', 'Drama'])).toBe(false);
      // With no groups the loop finds no open one, so the title counts as locked.
      expect(state.parental.isTitleLocked([])).toBe(true);
      expect(state.unlock('0000')).toBe(false);
      expect(state.unlock('4321')).toBe(true);
      expect(state.isGroupLocked('Late')).toBe(false);
      state.parental.toggleGroupLock('Late');
      expect(state.parental.isGroupMarkedLocked('Late')).toBe(false);
    });

    it('refuses removing the PIN while a backup requires one, and setting a PIN clears that flag', async () => {
      await storage.setBool('backup.pinRequired', true);
      const state = makeState();
      // The flag alone is no PIN: nothing could open what it would lock.
      expect(state.hasPin).toBe(false);
      expect(await state.parental.setPin('')).toBe(false);
      expect(await state.parental.setPin('1111')).toBe(true);
      expect(storage.prefs.has('backup.pinRequired')).toBe(false);
      // The PIN set just before cleared the flag, so the empty PIN now removes it.
      expect(await state.parental.setPin('')).toBe(true);
      expect(state.hasPin).toBe(false);
    });

    it('opens other viewers with the parental PIN or their own PIN', async () => {
      const state = makeState();
      const open = await addViewer(state, 'Open');
      const own = await addViewer(state, 'Own');
      // The list takes the PIN as a hash, never as typed.
      await state.viewerProfiles.saveViewers(
        state.viewers.map((v) => (v.id === own.id ? v.copyWith({ pin: Storage.hashPin('7777') }) : v)),
      );
      const ownStored = state.viewers.find((v) => v.id === own.id)!;
      const openStored = state.viewers.find((v) => v.id === open.id)!;
      expect(state.viewerProfiles.viewerPinMatches(openStored, '')).toBe(true);
      expect(state.viewerProfiles.viewerPinMatches(ownStored, '7777')).toBe(true);
      expect(state.viewerProfiles.viewerPinMatches(ownStored, '7778')).toBe(false);
      // Without a parental PIN, only a viewer's own PIN closes it.
      expect(state.parental.accessibleViewers().map((v) => v.name)).toEqual(['Me', 'Open']);
      expect(await state.parental.setPin('1234')).toBe(true);
      // Once a parental PIN is set, "Open" is closed too, and only the current viewer is left.
      expect(state.parental.accessibleViewers().map((v) => v.name)).toEqual(['Me']);
      // 7777 is not the parental PIN, so it opens "Own" alone and leaves "Open" closed.
      expect(state.parental.accessibleViewers({ pin: '7777' }).map((v) => v.name)).toEqual(['Me', 'Own']);
      expect(state.parental.accessibleViewers({ pin: '1234' }).map((v) => v.name)).toEqual(['Me', 'Open', 'Own']);
    });
  });
});
