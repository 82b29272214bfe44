/*
 * Covers the update decision from the bottom up: version texts are parsed, then compared in two
 * ways, then weighed by the service against configured settings. The service cases run on a
 * preference store held in memory and on injected fetch and version functions, so no backend is
 * needed. The last table checks which update addresses may be offered.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateService, safeUpdateUrl } from './app-update';
import { AppVersion } from './app-version';

/**
 * For texts known to parse only; the assertion would let a null through to fail at the comparison.
 */
const v = (text: string) => AppVersion.parse(text)!;

describe('version texts', () => {
  // At most three number parts are accepted, and a dot must be followed by digits.
  it.each([['1.6.0.1'], ['word'], [''], ['1.']])('leave %s unparsed', (text) => {
    expect(AppVersion.parse(text)).toBeNull();
  });

  // Missing parts count as zero and a pre-release part has no weight, so a beta equals its release
  // here.
  it.each([
    ['v2', '2.0.0', 0],
    ['1.6', '1.6.0', 0],
    ['1.7.0-beta.1', '1.7.0', 0],
    ['1.6.0+2023', '1.6.0+2024', -1],
  ])('compare %s with %s', (a, b, sign) => {
    expect(Math.sign(v(a).compareTo(v(b)))).toBe(sign);
  });

  // A minimum without a build number ignores the installed build: 1.6.0+2023 equals 1.6.0 here,
  // though compareTo would rank it higher.
  it.each([
    ['1.6.0+2023', '1.6.0', 0],
    ['1.6.0+2023', '1.6.0+2000', 1],
    ['1.6.0+2023', '1.6.0+3000', -1],
    ['1.6.0', '1.6.0', 0],
  ])('hold %s against the minimum %s', (installed, minimum, sign) => {
    expect(Math.sign(v(installed).compareForMinimum(v(minimum)))).toBe(sign);
  });
});

describe('the update check', () => {
  // Each call makes a separate store, so cases share nothing unless they are handed the same one.
  const prefsOf = () => {
    const values = new Map<string, string>();
    return {
      getString: (k: string) => values.get(k) ?? null,
      setString: async (k: string, value: string) => {
        values.set(k, value);
        return true;
      },
    } as never;
  };

  // A desktop variant overrides the general setting unless it is blank, and a minimum that cannot
  // be parsed demands nothing.
  it.each([
    [{ min_version: '1.7' }, 'required'],
    [{ min_version: '1.6.0', latest_version: '1.6.1' }, 'optional'],
    [{ min_version: '1.6.0+2023', latest_version: '1.6.0+2023' }, 'none'],
    [{ min_version: '1.0', min_version_desktop: '2.0' }, 'required'],
    [{ min_version: '1.0', min_version_desktop: '  ' }, 'none'],
    [{ min_version: 'soon' }, 'none'],
  ])('with %o finds %s for 1.6.0+2023', async (settings, kind) => {
    const service = new AppUpdateService({
      prefs: prefsOf(),
      fetchConfiguration: async () => settings,
      installedVersion: async () => '1.6.0+2023',
    });
    expect((await service.requirement()).kind).toBe(kind);
  });

  // The second check comes 60,000 ms after the first, inside the 1,800,000 ms throttle, so it does
  // not fetch. The offline service shares only the preferences, so its "required" must come from
  // the stored minimum of 9.
  it('keeps the last configuration for a run that cannot fetch it, and fetches once per half hour', async () => {
    const prefs = prefsOf();
    let fetches = 0;
    let now = 0;
    const online = new AppUpdateService({
      prefs,
      fetchConfiguration: async () => {
        fetches++;
        return { min_version: '9' };
      },
      installedVersion: async () => '1.0.0',
      now: () => now,
    });
    await online.requirement();
    now += 60_000;
    await online.requirement();
    expect(fetches).toBe(1);
    const offline = new AppUpdateService({ prefs, fetchConfiguration: async () => null, installedVersion: async () => '1.0.0' });
    expect((await offline.requirement()).kind).toBe('required');
  });

  // Only the latest version shown is stored, so a different one is announced again.
  it('tells an optional update once per latest version', async () => {
    const service = new AppUpdateService({
      prefs: prefsOf(),
      fetchConfiguration: async () => null,
      installedVersion: async () => '1',
    });
    expect(await service.markOptionalSeen('1.6.1')).toBe(true);
    expect(await service.markOptionalSeen('1.6.1')).toBe(false);
    expect(await service.markOptionalSeen('1.6.2')).toBe(true);
  });

  it.each([
    ['https://example.test/get', 'https://example.test/get'],
    ['http://example.test/get', null],
    ['market://details?id=app', 'market://details?id=app'],
    ['javascript:alert(1)', null],
    ['   ', null],
  ])('offers %s as %s', (text, safe) => {
    expect(safeUpdateUrl(text)).toBe(safe);
  });
});
