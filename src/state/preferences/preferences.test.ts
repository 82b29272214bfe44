/*
 * Checks the stored preferences at two levels: the pure rules as tables of input and result, and
 * the whole path through `AppState` and a real `Storage` on a test platform. The second group
 * works in both directions. Some tests put raw texts in the store and read them through the state,
 * others write through the state and compare the raw text left under the key. Every test there
 * gets its own platform and store, and the fixed clock and locale of `makeState` decide the date
 * and language defaults it sees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { L10nCurrent } from '../../l10n/l10n';
import { AccentChoice } from '../../models/accent-choice';
import { PictureTuning } from '../../models/picture-tuning';
import { ProfilePreferences } from '../../models/profile-preferences';
import { Viewer } from '../../models/viewer';
import { Storage } from '../../services/core/storage';
import { AppState, type AppStateOptions } from '../app-state';
import { bufferProfileFrom, deviceLanguage, introSkipFrom, scaleText, snowActiveOn } from './preference-rules';
import { PREFS } from './preference-table';

describe('stored preference rules', () => {
  // Being a real language is not enough: `nl` is no audio language here, so it gives `tr`. `EN_us`
  // covers the underscore and the lower-casing. `iw` is first replaced by `he`, which is not in
  // the audio list either, so it also ends at `tr`.
  it.each([
    ['nl-NL', 'tr'],
    ['de-AT', 'de'],
    ['EN_us', 'en'],
    ['ar', 'ar'],
    ['iw-IL', 'tr'],
    ['', 'tr'],
  ])('device language of %s is %s', (locale, expected) => {
    expect(deviceLanguage(locale)).toBe(expected);
  });

  // 45 is a proper whole number but not one of the choices, and `abc` fails the parse. Both routes
  // end at 85, never at the nearest choice.
  it.each([
    ['45', 85],
    ['30', 30],
    ['120', 120],
    ['abc', 85],
    ['', 85],
  ])('intro skip %s reads %d', (text, expected) => {
    expect(introSkipFrom(text)).toBe(expected);
  });

  // A recognised profile wins over the older size, so `stable` with `small` stays `stable`. An
  // unrecognised profile does not end the search: the older size is tried next, and `auto` is left
  // when that matches nothing either.
  it.each([
    ['stable', 'small', 'stable'],
    ['', 'small', 'fast'],
    ['', 'medium', 'stable'],
    ['', 'large', 'stable'],
    ['bogus', 'huge', 'auto'],
  ])('buffer profile %s / %s is %s', (profile, older, expected) => {
    expect(bufferProfileFrom(profile, older)).toBe(expected);
  });

  // Months count from 0, so 11 is December and 0 is January. The dates are built in local time and
  // the rule reads local fields, so the rows hold in every time zone. The 23:59 rows pin both
  // edges as whole days.
  it.each([
    ['20 December', new Date(2026, 11, 20), true],
    ['5 January, late', new Date(2027, 0, 5, 23, 59), true],
    ['19 December, late', new Date(2026, 11, 19, 23, 59), false],
    ['6 January', new Date(2027, 0, 6), false],
  ])('snow in auto mode on %s: %s', (_, date, expected) => {
    expect(snowActiveOn('auto', date)).toBe(expected);
  });

  // Each date would give the opposite answer in auto mode, July for `on` and 24 December for
  // `off`, which shows that a forced mode ignores the date.
  it('shows snow as forced whatever the date', () => {
    expect(snowActiveOn('on', new Date(2026, 6, 1))).toBe(true);
    expect(snowActiveOn('off', new Date(2026, 11, 24))).toBe(false);
  });

  it.each([
    [1, '1.0'],
    [2, '2.0'],
    [0.75, '0.75'],
    [1.3, '1.3'],
  ])('scale %d is stored as %s and reads back', (scale, text) => {
    expect(scaleText(scale)).toBe(text);
    // The extra decimal must not change the number: `1.0` has to parse back to 1.
    expect(Number(text)).toBe(scale);
  });
});

describe('AppState preferences', () => {
  let test: TestPlatform;
  let storage: Storage;
  let states: AppState[];

  beforeEach(async () => {
    test = await createTestPlatform();
    storage = await Storage.open(test.platform);
    states = [];
  });

  // States go first, one after another, because they still work on the storage of the platform
  // that is disposed after them.
  afterEach(async () => {
    for (const state of states) await state.dispose();
    await test.dispose();
  });

  // Builds a state on the shared storage and registers it for disposal in `afterEach`, so a test
  // should not construct `AppState` by itself. The options are spread last and replace any default
  // given here.
  function makeState(options: Partial<AppStateOptions> = {}): AppState {
    const state = new AppState(storage, {
      platform: test.platform,
      // Noon on 20 December is the first day of snow in auto mode, so the fresh installation reads
      // `snowActive` as true.
      clock: () => new Date(2026, 11, 20, 12),
      timer: { every: () => () => {} },
      // `de` is an accepted audio language, so a default taken from the locale can be told apart
      // from the fallback `tr`.
      systemLocale: () => 'de-DE',
      ...options,
    });
    states.push(state);
    return state;
  }

  // The texts are stored after the state was made, so reads must not depend on values captured at
  // construction.
  it('brings stored values outside the accepted set back to the defaults', async () => {
    const state = makeState();
    await storage.setString('introSkipSeconds', '45');
    await storage.setString('audio.boost', '175');
    await storage.setString('audio.preset', 'normalization');
    await storage.setString('video.pictureCustom', '1,2,3');
    await storage.setString('appearance.accent', 'rainbow');
    await storage.setString('video.enhance', 'ultra');
    await storage.setString('video.pictureMode', 'Vivid');
    expect(state.preferences.read(PREFS.introSkipSeconds)).toBe(85);
    expect(state.preferences.read(PREFS.audioBoost)).toBe(100);
    expect(state.preferences.audioPreset).toBe('off');
    expect(state.preferences.read(PREFS.pictureCustom)).toEqual([0, 0, 0, 0]);
    expect(state.accentChoice).toBe(AccentChoice.brand);
    expect(state.preferences.read(PREFS.enhanceLevel)).toBe('off');
    expect(state.preferences.read(PREFS.pictureMode)).toBe('standard');
    // Four numbers are accepted and each is clamped to -40..40, so -50 becomes -40 and 99 becomes
    // 40. The three numbers stored earlier gave all zeros instead.
    await storage.setString('video.pictureCustom', '10,-50,0,99');
    expect(state.preferences.read(PREFS.pictureCustom)).toEqual([10, -40, 0, 40]);
    // No accent is chosen here: `rainbow` has been in the store since the start and read as the
    // brand accent while it was locked.
    await state.preferences.unlockRainbow();
    expect(state.accentChoice).toBe(AccentChoice.rainbow);
  });

  it('reads the defaults of a fresh installation', () => {
    const state = makeState();
    expect(state.hwdec).toBe(true);
    expect(state.timeshift).toBe(false);
    expect(state.dataMode).toBe('auto');
    expect(state.preferences.read(PREFS.autoPip)).toBe(true);
    expect(state.preferences.read(PREFS.youtubeEngine)).toBe('korvane');
    expect(state.audioLang).toBe('de');
    expect(state.subLang).toBe('off');
    expect(state.preferences.read(PREFS.subtitleScale)).toBe(1);
    expect(state.subtitleEdge).toBe(true);
    expect(state.preferences.preferSubtitles).toBe(false);
    expect(state.themeMode).toBe('system');
    expect(state.tvTextSize.name).toBe('normal');
    expect(state.lowPowerChoice).toBe('auto');
    expect(state.winterMode).toBe('auto');
    expect(state.preferences.snowActive(state.now)).toBe(true);
    expect(state.playerBufferProfile).toBe('auto');
  });

  // 175 lies between two choices but is not rounded to 150 or 200. The replacement happens on
  // writing, so the store itself holds 100.
  it('stores 100 for an audio boost outside the choices', async () => {
    const state = makeState();
    await state.preferences.setAudioBoost(175);
    expect(storage.getString('audio.boost')).toBe('100');
    await state.preferences.setAudioBoost(250);
    expect(state.preferences.read(PREFS.audioBoost)).toBe(250);
  });

  it('marking the current preset unsupported stores off; another preset changes only the list', async () => {
    const state = makeState();
    await state.preferences.write(PREFS.audioPreset, 'night');
    await state.preferences.markAudioPresetUnsupported('bass');
    expect(storage.getString('audio.preset')).toBe('night');
    // `normalization` is in the set although this test never marks it, so the set does not start
    // empty.
    expect([...state.preferences.unsupportedAudioPresets].sort()).toEqual(['bass', 'normalization']);
    await state.preferences.markAudioPresetUnsupported('night');
    expect(storage.getString('audio.preset')).toBe('off');
    expect(state.preferences.audioPreset).toBe('off');
  });

  // Clamping is per value (-41 to -40, 41 to 40), while a wrong count discards the whole list
  // rather than padding it.
  it('clamps a custom picture on save and falls back to zeros for a wrong count', async () => {
    const state = makeState();
    await state.preferences.setPictureCustom([5, -41, 41, 0]);
    expect(storage.getString('video.pictureCustom')).toBe('5,-40,40,0');
    await state.preferences.setPictureCustom([1, 2]);
    expect(storage.getString('video.pictureCustom')).toBe('0,0,0,0');
  });

  it('uses the "all" tuning for a title without its own, and none while paused', async () => {
    const state = makeState();
    const all = PictureTuning.neutral.copyWith({ brightness: 10 });
    const own = PictureTuning.neutral.copyWith({ contrast: 20 });
    await state.preferences.setPictureTuning('all', all);
    expect(state.preferences.pictureTuning('t1')?.encode()).toBe(all.encode());
    await state.preferences.setPictureTuning('t1', own);
    expect(state.preferences.pictureTuning('t1')?.encode()).toBe(own.encode());
    // Pausing hides the tuning from `pictureTuning` but keeps it stored, so `hasPictureTuning`
    // still answers true. Removing it works during the pause too, and deletes the key.
    await state.preferences.write(PREFS.pictureTuningPaused, true);
    expect(state.preferences.pictureTuning('t1')).toBeNull();
    expect(state.preferences.hasPictureTuning('t1')).toBe(true);
    await state.preferences.setPictureTuning('t1', null);
    expect(storage.prefs.has('video.tune.t1')).toBe(false);
  });

  // The buffer size is a per-viewer entry, yet the bare key is read here: the default viewer's
  // keys carry no suffix.
  it('derives the buffer profile from the older size when none is stored', async () => {
    await storage.setString('playerbuffer', 'medium');
    expect(makeState().playerBufferProfile).toBe('stable');
  });

  it('ignores a language outside the catalogue and follows the system again for the empty code', async () => {
    const state = makeState();
    await state.setLocale('fr');
    expect(L10nCurrent.value.localeName).toBe('fr');
    // `ja` is not in the catalogue, so the call leaves the stored `fr` alone instead of failing or
    // clearing it.
    await state.setLocale('ja');
    expect(storage.getString('locale')).toBe('fr');
    await state.setLocale('');
    expect(state.localeCode).toBe('');
    expect(L10nCurrent.value.localeName).toBe('de');
  });

  it('switches low power, the appearance choices and the winter flag', async () => {
    const winter: boolean[] = [];
    const state = makeState({ applyWinterOff: (off) => winter.push(off) });
    await state.preferences.setLowPowerChoice('on');
    expect(state.device.lowPower).toBe(true);
    expect(state.lowPowerChoice).toBe('on');
    await state.preferences.setLowPowerChoice('off');
    expect(state.device.lowPowerOff).toBe(true);
    expect(state.lowPowerChoice).toBe('off');
    await state.setAccentChoice(AccentChoice.gold);
    expect(state.accentChoice).toBe(AccentChoice.gold);
    expect(storage.getString('appearance.accent')).toBe('gold');
    await state.preferences.write(PREFS.amoledBlack, true);
    expect(state.amoledBlack).toBe(true);
    await state.preferences.setWinterMode('off');
    await state.preferences.setWinterMode('auto');
    // Exactly two calls are expected, so neither building the state nor the other setters may
    // report the winter flag. Returning to `auto` removes the key rather than storing the word.
    expect(winter).toEqual([true, false]);
    expect(storage.prefs.has('appearance.winter')).toBe(false);
  });

  // The expected flags mirror `regroups` in the table: set for the audio language and the version
  // preference, not for the subtitle language.
  it.each<[string, (state: AppState) => Promise<void>, boolean]>([
    ['alang', (state) => state.preferences.write(PREFS.audioLanguage, 'en'), true],
    ['vodpref', (state) => state.preferences.write(PREFS.versionPreference, 'sub'), true],
    ['slang', (state) => state.preferences.write(PREFS.subtitleLanguage, 'en'), false],
  ])('writing %s regroups the titles: %s', async (key, write, regroups) => {
    const state = makeState();
    let groupingSeen = false;
    // Grouping may be over once the write resolves, so a listener added beforehand records whether
    // it was ever on.
    state.addListener(() => {
      if (state.catalogue.grouping) groupingSeen = true;
    });
    await write(state);
    expect(storage.prefs.has(key)).toBe(true);
    expect(groupingSeen).toBe(regroups);
  });

  // With `v1` as the current viewer, entries of viewer scope land under `key@v1`, while `hwdec`,
  // of app scope, keeps its bare key.
  it('stores per-viewer entries under the viewer, the others once', async () => {
    await storage.setString('viewers', Viewer.encodeList([new Viewer({ id: 'default' }), new Viewer({ id: 'v1', name: 'A' })]));
    await storage.setString('viewer', 'v1');
    const state = makeState();
    await state.preferences.write(PREFS.subtitleScale, 1.3);
    await state.preferences.write(PREFS.autoNextEpisode, false);
    await state.preferences.write(PREFS.hwdec, false);
    expect(storage.getString('subscale@v1')).toBe('1.3');
    expect(storage.getBool('autoNextEpisode@v1', true)).toBe(false);
    expect(storage.getBool('hwdec', true)).toBe(false);
    expect(state.preferences.read(PREFS.subtitleScale)).toBe(1.3);
  });

  describe('the viewer bundle', () => {
    it('reads another viewer whole, with its own keys and defaults', async () => {
      await storage.setString('viewers', Viewer.encodeList([new Viewer({ id: 'default' }), new Viewer({ id: 'v1', name: 'A' })]));
      await storage.setString('subscale@v1', '3');
      await storage.setString('introSkipSeconds@v1', '60');
      await storage.setString('theme@v1', 'neon');
      const state = makeState();
      const viewer = state.viewers[1]!;
      await storage.setString('matchprefs@v1', JSON.stringify({ profileId: 'other', favoriteTeamKeys: ['galatasaray'] }));
      const prefs = state.preferences.preferencesOf(viewer);
      expect(prefs.profileId).toBe(AppState.historyProfileId(viewer));
      // The table entry alone would accept 3 as a decimal, so the return to 1 comes from building
      // the bundle.
      expect(prefs.subtitleScale).toBe(1);
      expect(prefs.introSkipSeconds).toBe(60);
      expect(prefs.themeMode).toBe('system');
      expect(prefs.audioLanguageCode).toBe('de');
      // The stored favourites name another profile id, so they are not taken over for this viewer.
      expect([...prefs.favoriteTeamKeys]).toEqual([]);
    });

    it('saves with the brought-back values, and nothing for a language outside the catalogue', async () => {
      const state = makeState();
      const viewer = state.viewer;
      const bundle = new ProfilePreferences({
        ...state.preferences.preferencesOf(viewer).fields(),
        subtitleScale: 3,
        themeMode: 'neon',
        favoriteTeamKeys: ['Fenerbahçe', 'Beşiktaş', 'ab'],
      });
      await state.preferences.savePreferences(viewer, bundle);
      expect(storage.getString('subscale')).toBe('1.0');
      expect(storage.getString('theme')).toBe('system');
      // Team names are reduced to plain lower-case keys and sorted, and `ab` is dropped.
      expect(JSON.parse(storage.getString('matchprefs'))).toEqual({
        profileId: 'default',
        favoriteTeamKeys: ['besiktas', 'fenerbahce'],
      });
      expect([...state.preferences.preferencesOf(viewer).favoriteTeamKeys].sort()).toEqual(['besiktas', 'fenerbahce']);
      // The unknown language is expected to stop the whole save: the 1.6 in the same bundle does
      // not reach the store either.
      await state.preferences.savePreferences(viewer, bundle.copyWith({ languageCode: 'ja', subtitleScale: 1.6 }));
      expect(storage.getString('subscale')).toBe('1.0');
      expect(storage.getString('locale')).toBe('');
    });
  });
});
