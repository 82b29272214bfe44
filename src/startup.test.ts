/*
 * Checks start-up from its plain functions up to the whole sequence. The first groups feed stored
 * values to the appearance and version readers and drive the error guard with hand-made events.
 * The later ones run `startApplication` on a fresh test platform with a fixed light system and no
 * links, then look at the state, the services and the guard's records. Preferences and files have
 * to be written before the start, because the sequence reads them on its way. Loads that the
 * sequence starts without awaiting may finish later, so tests about them wait explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../host/testing';
import { SOON } from '../test/support/pace';
import { L10nCurrent } from './l10n/l10n';
import { Viewer } from './models/viewer';
import { joinPath } from './platform/paths';
import type { DeepLinkSource } from './services/core/deep-links';
import { RECORDINGS_FOLDER } from './services/recordings/recording-catalog';
import { SCHEDULE_FILE } from './services/recordings/recording-schedule';
import {
  type CrashRecord,
  ErrorGuard,
  FALLBACK_APP_VERSION,
  installedAppVersion,
  startApplication,
  storedAppearance,
  viewerSuffix,
} from './startup';
import type { PlatformBrightness } from './ui/platform-brightness';

const twoViewers = Viewer.encodeList([new Viewer({ id: 'default', name: 'Main' }), new Viewer({ id: 'v2', name: 'Two' })]);

/**
 * A value of the other type reads as null, just like an absent key, so one record can serve both
 * getters.
 */
function prefsOf(values: Record<string, string | boolean>) {
  return {
    getString: (key: string) => (typeof values[key] === 'string' ? (values[key] as string) : null),
    getBool: (key: string) => (typeof values[key] === 'boolean' ? (values[key] as boolean) : null),
  };
}

describe('the stored appearance', () => {
  // The main viewer returns before the list is decoded. The other rows go through the list, and no
  // match, no list or broken text must all end in the plain keys instead of an exception.
  it.each([
    ['no stored viewer', null, twoViewers, ''],
    ['the main viewer', 'default', twoViewers, ''],
    ['a stored viewer', 'v2', twoViewers, '@v2'],
    ['a viewer missing from the list', 'v9', twoViewers, ''],
    ['no viewer list', 'v2', null, ''],
    ['an unreadable list', 'v2', '{oops', ''],
  ])('%s gives the suffix %j', (_name, viewer, viewers, suffix) => {
    expect(viewerSuffix(viewer, viewers)).toBe(suffix);
  });

  it('reads the viewer-scoped keys of an existing viewer and the plain ones otherwise', () => {
    const values = { viewers: twoViewers, locale: 'de', theme: 'light', 'locale@v2': 'fr', 'theme@v2': 'dark' };
    expect(storedAppearance(prefsOf({ ...values, viewer: 'v2' }))).toMatchObject({ localeCode: 'fr', themeMode: 'dark' });
    expect(storedAppearance(prefsOf({ ...values, viewer: 'gone' }))).toMatchObject({ localeCode: 'de', themeMode: 'light' });
  });

  // Only the fields named in a row are compared. The winter value is matched exactly, so "Off"
  // does not count as off, while unknown theme and accent names fall back to "system" and "brand".
  it.each([
    [{ theme: 'sepia' }, { themeMode: 'system' }],
    [{ 'appearance.winter': 'off' }, { winterOff: true }],
    [{ 'appearance.winter': 'Off' }, { winterOff: false }],
    [{ 'appearance.accent': 'gold' }, { accent: expect.objectContaining({ name: 'gold' }) }],
    [{ 'appearance.accent': 'nonsense' }, { accent: expect.objectContaining({ name: 'brand' }) }],
    [
      { lowPowerForced: true, lowPowerOff: true },
      { lowPowerForced: true, lowPowerOff: true },
    ],
  ])('%j reads as %j', (values, expected) => {
    expect(storedAppearance(prefsOf(values))).toMatchObject(expected);
  });
});

describe('the installed version', () => {
  it.each([
    [{ version: '2.0.1', buildNumber: '' }, '2.0.1'],
    [{ version: '2.0.1', buildNumber: '77' }, '2.0.1+77'],
  ])('%j gives %s', async (info, text) => {
    expect(await installedAppVersion(async () => info)).toBe(text);
  });

  it('falls back when the package cannot be read', async () => {
    expect(await installedAppVersion(() => Promise.reject(new Error('no package')))).toBe(FALLBACK_APP_VERSION);
  });
});

/**
 * The stack is left out of the records, since its text differs between runs and places and would
 * break the exact comparisons.
 */
function recorder() {
  const records: Array<{ error: unknown; context: string; fatal: boolean }> = [];
  const record: CrashRecord = (error, _stack, context, fatal) => records.push({ error, context, fatal });
  return { records, record };
}

describe('the error guard', () => {
  it('records what escapes every handler as fatal in the zone', () => {
    const { records, record } = recorder();
    const target = new EventTarget();
    const stop = new ErrorGuard(record).install(target);
    const thrown = new Error('boom');
    // A plain Event carries neither `error` nor `reason`, so they are attached by hand; the
    // guard's listeners read exactly these properties.
    target.dispatchEvent(Object.assign(new Event('error'), { error: thrown }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'rejected' }));
    stop();
    // Sent after `stop()` has removed both listeners, so the list must still hold just the two
    // earlier records.
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after') }));
    expect(records).toEqual([
      { error: thrown, context: 'zone', fatal: true },
      { error: 'rejected', context: 'zone', fatal: true },
    ]);
  });

  it('records an error that escapes the start-up and does not rethrow it', async () => {
    const { records, record } = recorder();
    const failure = new Error('step failed');
    await expect(new ErrorGuard(record).run(() => Promise.reject(failure))).resolves.toBeNull();
    expect(records).toEqual([{ error: failure, context: 'zone', fatal: true }]);
  });

  it('survives a crash recorder that throws', () => {
    const guard = new ErrorGuard(() => {
      throw new Error('recorder broke');
    });
    expect(() => guard.report(new Error('x'))).not.toThrow();
  });
});

/**
 * The system setting stays light and never notifies, so a dark palette in a test can only come
 * from a stored theme or the device kind.
 */
const lightSystem: PlatformBrightness = { value: 'light', subscribe: () => () => {} };
const noLinks: DeepLinkSource = { launchingLink: async () => null, onLink: () => () => {} };

describe('the start-up sequence', () => {
  let test: TestPlatform;
  const started: Array<{ dispose(): void }> = [];

  beforeEach(async () => {
    test = await createTestPlatform();
  });
  // `splice(0)` empties the list while handing over its states, so none is disposed twice. They go
  // before the platform they run on, and the language is set back because `L10nCurrent` is shared
  // by all tests here.
  afterEach(async () => {
    for (const s of started.splice(0)) s.dispose();
    L10nCurrent.resolve('tr');
    await test.dispose();
  });

  async function start(options: { steps?: Parameters<typeof startApplication>[0]['steps']; locale?: string } = {}) {
    const { records, record } = recorder();
    const app = await startApplication({
      platform: test.platform,
      guard: new ErrorGuard(record),
      systemLocale: () => options.locale ?? 'sv-SE',
      brightness: lightSystem,
      links: noLinks,
      steps: options.steps,
    });
    started.push(app.state);
    return { app, records };
  }

  // The flag is checked first because a state that has already loaded might not notify again, and
  // the wait would then never end. Nothing is awaited between the check and the subscription, so
  // no change slips through.
  async function loaded(app: Awaited<ReturnType<typeof start>>['app']) {
    if (app.state.loaded) return;
    await new Promise<void>((resolve) => {
      const stop = app.state.subscribe(() => {
        if (app.state.loaded) {
          stop();
          resolve();
        }
      });
    });
  }

  it('goes on when a load it started fails, and the guard records the failure', async () => {
    // a recording schedule that is no list cannot be read, so the recordings do not open
    const files = test.platform.files;
    await files.createDir(joinPath(files.supportDir, RECORDINGS_FOLDER));
    // "{}" parses as JSON but is no list, so opening the recordings rejects while the rest of the
    // start-up goes on.
    await files.writeText(joinPath(files.supportDir, RECORDINGS_FOLDER, SCHEDULE_FILE), '{}');
    const { app, records } = await start();
    await loaded(app);
    expect(app.state.loaded).toBe(true);
    // Opening the recordings is not awaited by the sequence, so its failure may be recorded only
    // after the state has loaded.
    await vi.waitFor(
      () => expect(records).toEqual([{ error: new TypeError('Schedule must be a list'), context: 'zone', fatal: true }]),
      SOON,
    );
  });

  it.each([
    ['absent', undefined, true],
    ['true', true, true],
    ['false', false, false],
  ])('starts crash reporting when "crash.enabled" is %s: %s', async (_name, stored, enabled) => {
    if (stored !== undefined) await test.platform.preferences.setBool('crash.enabled', stored);
    const seen: Array<[boolean, boolean]> = [];
    // The given step replaces the default one and the other steps keep theirs. `void` drops the
    // new length that `push` returns.
    await start({ steps: { initializeCrashReporter: async (on, sink) => void seen.push([on, sink]) } });
    // the test host has no backend address, so there is no sink
    expect(seen).toEqual([[enabled, false]]);
  });

  it('applies the stored language, palette and winter flag before the interface runs', async () => {
    const prefs = test.platform.preferences;
    await prefs.setString('locale', 'fr');
    await prefs.setString('theme', 'dark');
    await prefs.setString('appearance.winter', 'off');
    const { app } = await start({ locale: 'tr-TR' });
    expect(L10nCurrent.value.localeName).toBe('fr');
    expect(app.services.colors.palette.brightness).toBe('dark');
    // The flag means "decoration off", so the stored "off" reads as true.
    expect(app.services.winter.value).toBe(true);
  });

  it.each([
    ['off', true],
    ['on', false],
    ['auto', false],
  ] as const)('switching the winter decoration to %s sets the interface flag to %s at once', async (mode, off) => {
    // The opposite is stored first, so the flag has to flip: for "off" it starts false and ends
    // true, for "on" and "auto" it starts true and ends false.
    await test.platform.preferences.setString('appearance.winter', mode === 'off' ? 'on' : 'off');
    const { app } = await start();
    expect(app.services.winter.value).toBe(mode !== 'off');
    await app.state.preferences.setWinterMode(mode);
    expect(app.services.winter.value).toBe(off);
    expect(app.state.winterMode).toBe(mode);
  });

  it('follows the system language when none is stored, Turkish when it is not offered', async () => {
    const { app } = await start({ locale: 'sv-SE' });
    expect(L10nCurrent.value.localeName).toBe('tr');
    expect(app.services.colors.palette.brightness).toBe('light');
  });
});

describe('on a TV', () => {
  it('starts the system theme dark whatever the platform reports', async () => {
    const test = await createTestPlatform({ deviceKind: 'tv' });
    try {
      const { record } = recorder();
      const app = await startApplication({
        platform: test.platform,
        guard: new ErrorGuard(record),
        systemLocale: () => 'en',
        brightness: lightSystem,
        links: noLinks,
      });
      // This state is not in the `started` list, so it is disposed here, ahead of the
      // expectations, and a failing one cannot leave it running.
      await app.state.dispose();
      expect(app.services.device.kind).toBe('tv');
      expect(app.services.colors.palette.brightness).toBe('dark');
    } finally {
      await test.dispose();
    }
  });
});
