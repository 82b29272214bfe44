/*
 * Exercises export and restore of the settings backup end to end, with AppState instances running
 * on test platforms. A test seeds stored data through stateOn and household, exports it to text,
 * parses that text and restores it into the same state or into a new installation. Results are
 * judged from the preference keys, the viewers and the history; for refused or rolled-back
 * restores, snapshot is compared before and after. Two tests interrupt the restore through the
 * afterRestoreWrite hook, one by changing the viewer list in the same process and one by stopping
 * a child process, which covers undo at once and undo at the next start.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHostPlatform } from '../../../host/host-platform';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { appStateBed } from '../../../test/support/app-state-bed';
import { killChildMidway } from '../../../test/support/kill-midway';
import { HistoryEntry } from '../../models/history-entry';
import { Source } from '../../models/source';
import { Viewer } from '../../models/viewer';
import { RESTORE_JOURNAL_KEY } from '../../services/backup/backup-restore-journal';
import { parseSettingsBackup } from '../../services/backup/settings-backup';
import { Storage } from '../../services/core/storage';
import { AppState } from '../app-state';

const bed = appStateBed();

/**
 * The first test searches the exported text for this password and host and expects neither. The
 * second name is padded to 256 characters and contains text shaped like a URL, so a long and
 * awkward name takes part in each export.
 */
const SOURCES = [
  new Source({ id: 'list', name: 'Home list', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' }),
  new Source({
    id: 'tv',
    name: 'Provider: http://tv and a name far longer than most'.padEnd(256, '.'),
    type: 'xtream',
    url: 'http://127.0.0.1:9',
    username: 'me',
    password: 'secret-pass',
  }),
];

function viewer(id: string, name: string, fields: Partial<ConstructorParameters<typeof Viewer>[0]> = {}): Viewer {
  // The default viewer has an empty syncId and the others get "p" plus their id, so kid1 becomes
  // "pkid1", the profile id that the rollback test filters on. The extra fields are spread last
  // and can override these defaults.
  return new Viewer({ id, name, color: 0xff336699, kid: false, pin: '', syncId: id === 'default' ? '' : `p${id}`, ...fields });
}

/** A state on `platform` with the given sources stored before it starts. */
async function stateOn(test: TestPlatform, sources: readonly Source[], options = {}): Promise<AppState> {
  const storage = await Storage.open(test.platform);
  await storage.saveSources(sources);
  // Sources are already saved here, so init finds them. The options follow the platform, which
  // lets a test pass in the afterRestoreWrite hook.
  const state = new AppState(storage, { platform: test.platform, ...options });
  await state.init();
  return state;
}

/**
 * Spreads rows over profiles and sources by remainder. With three profiles and two sources, row 1
 * goes to the second profile and second source with position 61, and row 6 starts the pattern
 * again. The content id is different for each row, so no two rows merge into one.
 */
function historyRows(sourceIds: readonly string[], profiles: readonly string[], count: number): HistoryEntry[] {
  const rows: HistoryEntry[] = [];
  for (let i = 0; i < count; i++) {
    rows.push(
      new HistoryEntry({
        profileId: profiles[i % profiles.length]!,
        sourceId: sourceIds[i % sourceIds.length]!,
        kind: 'movie',
        contentId: `m${i}`,
        positionSecs: 60 + i,
        durationSecs: 7200,
        completed: false,
        updatedAt: 1_700_000_000_000 + i,
        deviceId: 'dev',
      }),
    );
  }
  return rows;
}

/** Every stored key with its value, whatever its type. */
function snapshot(state: AppState): Record<string, unknown> {
  const prefs = state.storage.prefs;
  const all: Record<string, unknown> = {};
  for (const key of prefs.keys()) {
    // The typed getters are tried in turn until one gives a value. Using ?? and not || matters,
    // because a stored 0, false or empty string must stay in the snapshot.
    all[key] = prefs.getStringList(key) ?? prefs.getString(key) ?? prefs.getInt(key) ?? prefs.getBool(key);
  }
  return all;
}

/** A household: two sources, three viewers (one protected), lists, a layout, a theme each and 1,000 rows. */
async function household(state: AppState): Promise<void> {
  const prefs = state.storage.prefs;
  await state.saveViewers([
    viewer('default', 'Ana'),
    viewer('kid1', 'Bo', { kid: true }),
    viewer('v2', 'Cem', { pin: Storage.hashPin('4321') }),
  ]);
  // The third id must be gone after a restore: the first test expects just the two live ids under
  // the new source.
  await prefs.setStringList('fav:list', ['live:one', 'live:two', 'bad id with spaces']);
  await prefs.setStringList('fav:tv@kid1', ['movie:7']);
  await prefs.setStringList('hiddenCategories:list', ['live:Adult Stuff', 'movie:Horror']);
  await prefs.setStringList('locked:tv', ['XXX']);
  await prefs.setString('theme', 'dark');
  await prefs.setString('theme@kid1', 'light');
  // Stored without a history row for this source and viewer, since row m1 belongs to the second
  // source and the second viewer. It therefore shows that a bare position travels by itself.
  await prefs.setInt('pos:list:movie:m1', 42);
  await state.storage.setPin('9876');
  // Taken after saveViewers, so the rows are spread over the three viewers in the order Ana, Bo,
  // Cem.
  const profiles = state.viewers.map(AppState.historyProfileId);
  await state.history.putAll(historyRows(SOURCES.map(AppState.historySourceId), profiles, 1_000));
}

describe('the settings backup', () => {
  it('carries a household across a new installation: lists, viewers, themes, history and the PIN gate', async () => {
    const first = bed.track(await stateOn(bed.test, SOURCES));
    await household(first);
    first.unlock('9876');
    const text = await first.createSettingsBackup('9876');
    expect(text).not.toContain('secret-pass');
    expect(text).not.toContain('127.0.0.1');
    const document = parseSettingsBackup(text);
    expect(document.parentalProtected).toBe(true);
    await first.dispose();

    // The data folder is gone: a new installation where the user has added both sources again.
    const second = await createTestPlatform();
    // The nested try blocks dispose the state before the platform under it, even when an
    // expectation fails.
    try {
      const state = await stateOn(second, [
        new Source({ ...SOURCES[0]!, id: 'list-again' }),
        new Source({ ...SOURCES[1]!, id: 'tv-again' }),
      ]);
      try {
        // Both sources and two of the viewers get ids that differ from the backup, so a key that
        // was copied without being mapped would show up as missing. The pin is empty because this
        // installation has no PIN yet, while newPin is required because the document is marked as
        // protected.
        const skipped = await state.restoreSettingsBackup({
          backup: document,
          pin: '',
          contextToken: state.backupContextToken,
          newPin: '2468',
          sourceMap: new Map([
            ['list', 'list-again'],
            ['tv', 'tv-again'],
          ]),
          viewerMap: new Map([
            ['default', 'default'],
            ['kid1', 'kidnew'],
            ['v2', 'cem'],
          ]),
        });
        // Each source and viewer of the backup has a target, so no record may be dropped.
        expect(skipped).toBe(0);
        const prefs = state.storage.prefs;
        expect(state.viewers.map((v) => [v.id, v.name, v.kid])).toEqual([
          ['default', 'Ana', false],
          ['kidnew', 'Bo', true],
          ['cem', 'Cem', false],
        ]);
        expect(prefs.getStringList('fav:list-again')).toEqual(['live:one', 'live:two']);
        expect(prefs.getStringList('fav:tv-again@kidnew')).toEqual(['movie:7']);
        expect(prefs.getStringList('hiddenCategories:list-again')).toEqual(['live:Adult Stuff', 'movie:Horror']);
        expect(prefs.getStringList('locked:tv-again')).toEqual(['XXX']);
        expect(prefs.getInt('pos:list-again:movie:m1')).toBe(42);
        // Row 1 of the seeded history has position 60 + 1 and belongs to the second source and to
        // Bo, so it must arrive as 61 under the mapped source and viewer ids.
        expect(prefs.getInt('pos:tv-again@kidnew:movie:m1')).toBe(61);
        expect([prefs.getString('theme'), prefs.getString('theme@kidnew')]).toEqual(['dark', 'light']);
        expect(state.history.allRows).toHaveLength(1_000);
        // The protected data now opens with the new PIN, and the protected viewer with it too.
        expect(state.checkPin('2468')).toBe(true);
        expect([state.hasPin, prefs.getBool('backup.pinRequired')]).toEqual([true, true]);
        // After restoring protected data the PIN cannot simply be cleared, which is what the
        // pinRequired mark checked above stands for.
        expect(await state.parental.setPin('')).toBe(false);
        // Cem was protected with 4321. The restore hashes newPin for a protected viewer, so 2468
        // is what opens it here.
        expect(state.viewerPinMatches(state.viewers.find((v) => v.id === 'cem')!, '2468')).toBe(true);
        // The xtream source the user added again keeps its password; the backup never held one.
        expect(state.sources.find((s) => s.id === 'tv-again')?.password).toBe('secret-pass');
        expect(prefs.has(RESTORE_JOURNAL_KEY)).toBe(false);
      } finally {
        await state.dispose();
      }
    } finally {
      await second.dispose();
    }
  });

  it.each([
    ['a kid viewer exports nothing', 'kid'],
    ['a protected viewer is left out without its PIN', 'pin'],
  ])('%s', async (_name, kind) => {
    const state = bed.track(await stateOn(bed.test, SOURCES));
    await household(state);
    if (kind === 'kid') {
      await state.setViewer(state.viewers.find((v) => v.kid)!);
      await expect(state.createSettingsBackup('')).rejects.toThrow('Switch to an adult viewer to back up.');
    } else {
      // Blanks the parental PIN while Cem keeps the hash of 4321, so the viewer's own PIN is what
      // decides whether it is exported.
      await state.storage.setPin('');
      const ids = (parseSettingsBackup(await state.createSettingsBackup('')).viewers as { id: string }[]).map((v) => v.id);
      expect(ids).toEqual(['default', 'kid1']);
    }
  });

  it('a restored protection mark without a stored PIN locks nothing, and a PIN can be set again', async () => {
    const state = bed.track(await stateOn(bed.test, SOURCES));
    // Writes the mark by itself, a combination that must not count as having a PIN. Setting a real
    // PIN afterwards is expected to remove the mark again.
    await state.storage.prefs.setBool('backup.pinRequired', true);
    expect(state.hasPin).toBe(false);
    expect(await state.parental.setPin('1234')).toBe(true);
    expect([state.checkPin('1234'), state.storage.prefs.has('backup.pinRequired')]).toEqual([true, false]);
  });

  it.each([
    ['a new PIN the PIN dialog cannot type', '1234567', 'Set a new 4–6 digit PIN for protected data.'],
    ['a PIN with letters', '12ab', 'Set a new 4–6 digit PIN for protected data.'],
  ])('refuses %s and changes nothing', async (_name, newPin, message) => {
    const state = bed.track(await stateOn(bed.test, SOURCES));
    await household(state);
    state.unlock('9876');
    const document = parseSettingsBackup(await state.createSettingsBackup('9876'));
    const before = snapshot(state);
    // The current PIN is right and the null token skips the context check, so the refusal comes
    // from newPin alone. It is raised while the changes are still being planned, before the
    // journal begins.
    await expect(
      state.restoreSettingsBackup({
        backup: document,
        pin: '9876',
        contextToken: null,
        newPin,
        sourceMap: new Map([['list', 'list']]),
        viewerMap: new Map([['default', 'default']]),
      }),
    ).rejects.toThrow(message);
    expect(snapshot(state)).toEqual(before);
  });

  it('a change of the viewers between two writes rolls every written key back', async () => {
    // Declared before the state exists because the hook below closes over it; the optional call in
    // the hook covers the time before the assignment.
    let state: AppState | null = null;
    let writes = 0;
    state = bed.track(
      await stateOn(bed.test, SOURCES, {
        afterRestoreWrite: async (key: string) => {
          writes++;
          // Another part reads the viewer list again, which the restore has just rewritten.
          if (key === 'viewers') state?.viewerProfiles.forget();
        },
      }),
    );
    await household(state);
    state.unlock('9876');
    const document = parseSettingsBackup(await state.createSettingsBackup('9876'));
    // The kid viewer as another installation knew it, so it comes back as a viewer of its own.
    const viewers = document.viewers as Record<string, unknown>[];
    // With its old ids, the new viewer kid2 would have the same history id as the local kid1, and
    // the restore would stop at that check before writing anything.
    Object.assign(viewers[1]!, { syncId: 'pelsewhere', historyId: 'pelsewhere' });
    // Rows that still name pkid1 would belong to no viewer of the edited document.
    document.history = (document.history as { profile_id: string }[]).filter((row) => row.profile_id !== 'pkid1');
    // Makes the stored favourites differ from the backup, so that an incomplete rollback shows in
    // the snapshot.
    await state.storage.prefs.setStringList('fav:list', ['live:three']);
    const before = snapshot(state);
    await expect(
      state.restoreSettingsBackup({
        backup: document,
        pin: '9876',
        contextToken: null,
        newPin: '1357',
        sourceMap: new Map([['list', 'list']]),
        viewerMap: new Map([
          ['default', 'default'],
          ['kid1', 'kid2'],
        ]),
      }),
    ).rejects.toThrow('Account, profile or data changed. Operation rolled back.');
    // The PIN hash and the PIN mark are planned ahead of the viewer list, so several keys have
    // been written by the time the hook strikes and the rollback has more than one to undo.
    expect(writes).toBeGreaterThan(1);
    expect(snapshot(state)).toEqual(before);
    expect(state.viewers.map((v) => v.id)).toEqual(['default', 'kid1', 'v2']);
  });

  it('a restore killed between two writes is undone at the next start, integers staying integers', async () => {
    const home = bed.test.home;
    const state = bed.track(await stateOn(bed.test, SOURCES));
    await household(state);
    state.unlock('9876');
    const document = await state.createSettingsBackup('9876');
    await state.storage.prefs.setStringList('fav:list', ['live:three']);
    // An integer key next to the restored ones, read back with getInt below to show that its type
    // survives the undo.
    await state.storage.prefs.setInt('count.v1', 7);
    // The state is closed before the child process opens the same data folder.
    await state.dispose();

    await fsp.writeFile(path.join(home, 'backup.json'), document);
    // The child runs from source text, so paths are resolved against this module and quoted as
    // string literals before they are inserted.
    const module = (p: string) => JSON.stringify(new URL(p, import.meta.url).href);
    // On the third write the child prints "midway" and then waits on a promise that never settles,
    // so the restore can go no further and its journal stays on disk.
    await killChildMidway(`
      const fsp = await import('node:fs/promises');
      const { createHostPlatform } = await import(${module('../../../host/host-platform.ts')});
      const { Storage } = await import(${module('../../services/core/storage.ts')});
      const { AppState } = await import(${module('../app-state.ts')});
      const { parseSettingsBackup } = await import(${module('../../services/backup/settings-backup.ts')});
      const platform = await createHostPlatform({ home: ${JSON.stringify(home)}, deviceKind: 'desktop', workers: 1, backgroundTasks: 'in-process', log: () => {} });
      let writes = 0;
      const state = new AppState(await Storage.open(platform), {
        platform,
        afterRestoreWrite: async () => {
          if (++writes === 3) {
            process.stdout.write('midway\\n');
            await new Promise(() => {});
          }
        },
      });
      await state.init();
      await state.restoreSettingsBackup({
        backup: parseSettingsBackup(await fsp.readFile(${JSON.stringify(path.join(home, 'backup.json'))}, 'utf8')),
        pin: '9876', contextToken: null, newPin: '1357',
        sourceMap: new Map([['list', 'list'], ['tv', 'tv']]),
        viewerMap: new Map([['default', 'default'], ['kid1', 'kid1']]),
      });
    `);

    // The next start, on the data folder the killed process left.
    const platform = await createHostPlatform({
      home,
      deviceKind: 'desktop',
      workers: 1,
      backgroundTasks: 'in-process',
      log: () => {},
    });
    try {
      const midway = await Storage.open(platform);
      // Opening the storage leaves the journal in place; it is gone after init, so the undo
      // belongs to the start of AppState.
      expect(midway.prefs.has(RESTORE_JOURNAL_KEY)).toBe(true);
      const restarted = new AppState(midway, { platform });
      await restarted.init();
      const prefs = restarted.storage.prefs;
      expect(prefs.has(RESTORE_JOURNAL_KEY)).toBe(false);
      expect(prefs.getStringList('fav:list')).toEqual(['live:three']);
      expect(prefs.getInt('count.v1')).toBe(7);
      expect(prefs.getInt('pos:list:movie:m1')).toBe(42);
      // The new PIN hash is the first change in the plan, so it had been written before the kill.
      // The old PIN working again proves that this write was undone.
      expect(restarted.checkPin('9876')).toBe(true);
      await restarted.dispose();
    } finally {
      await platform.dispose();
    }
  });
});
