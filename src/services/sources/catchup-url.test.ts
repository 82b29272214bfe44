/*
 * Pins down the address a past programme gets on a timeshift service, and the reason given when it
 * gets none. The process runs in a fixed time zone so that stamps in device time have known
 * values, and the earlier zone is put back after the last test. The larger group goes through
 * `xtreamCatchup` with one valid input and a few fields replaced. The window check and the address
 * builder are then called directly, for the archive's edge, the rounding of minutes and the errors
 * thrown.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { catchupWindowReason, xtreamCatchup, xtreamTimeshiftUrl } from './catchup-url';
import { ProviderTime } from './provider-time';

// The device clock is three hours ahead of UTC all year, so a device-time
// provider shifts every stamp; Node re-reads the zone when TZ is assigned.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Istanbul';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const NOW = new Date(Date.UTC(2024, 2, 6, 12, 0));

/**
 * A valid input whose fields a case can replace, since `over` is spread last. The start, 18:07
 * UTC, is 21:07 on the device. The extra second makes the length 3,601,000 ms, which rounds up to
 * the 61 minutes in the expected addresses.
 */
function input(over: Partial<Parameters<typeof xtreamCatchup>[0]> = {}) {
  const start = new Date(Date.UTC(2024, 2, 5, 18, 7));
  return {
    archiveDays: 3,
    start,
    end: new Date(start.getTime() + 60 * MIN + 1000),
    now: NOW,
    format: 'ts' as const,
    server: 'http://tv.example:8080/',
    username: 'john doe',
    password: 'pa/ss',
    streamId: '1234',
    providerTime: ProviderTime.forOffsetMinutes(null),
    ...over,
  };
}

describe('xtreamCatchup', () => {
  it('builds the address on device time with a trailing-slash server and encoded credentials', () => {
    expect(xtreamCatchup(input())).toEqual(
      expect.objectContaining({
        url: 'http://tv.example:8080/timeshift/john%20doe/pa%2Fss/61/2024-03-05:21-07/1234.ts',
        reason: null,
      }),
    );
  });

  // The date has to move with the hour: 22:30 UTC plus three hours is 01:30 on 6 March, and 00:30
  // UTC minus sixty minutes is 23:30 on 4 March. Offset 0 must stay distinct from null, which
  // means device time.
  it.each([
    ['device time crossing midnight', null, Date.UTC(2024, 2, 5, 22, 30), '2024-03-06:01-30'],
    ['an offset of -60 minutes', -60, Date.UTC(2024, 2, 5, 18, 0), '2024-03-05:17-00'],
    ['an offset of -60 minutes crossing midnight', -60, Date.UTC(2024, 2, 5, 0, 30), '2024-03-04:23-30'],
    ['an offset of 0 ignoring the device zone', 0, Date.UTC(2024, 2, 5, 18, 0), '2024-03-05:18-00'],
  ])('stamps the provider wall time with %s', (_, offset, startMs, stamp) => {
    const start = new Date(startMs);
    const result = xtreamCatchup(
      input({ start, end: new Date(startMs + 30 * MIN), providerTime: ProviderTime.forOffsetMinutes(offset) }),
    );
    expect(result.url).toBe(`http://tv.example:8080/timeshift/john%20doe/pa%2Fss/30/${stamp}/1234.ts`);
  });

  it.each([
    ['a space and a slash in the user name', 'a b/c', "x!~*'()-_.", "a%20b%2Fc/x!~*'()-_."],
    ['non-ASCII letters as UTF-8 bytes', 'çağ', 'ü?&=#', '%C3%A7a%C4%9F/%C3%BC%3F%26%3D%23'],
  ])('percent-encodes %s', (_, username, password, path) => {
    // The server ends in two slashes to show that all trailing ones go, and the stream id has a
    // space because it is encoded like the credentials.
    const result = xtreamCatchup(input({ username, password, streamId: 's 1', server: 'https://h.example//' }));
    expect(result.url).toBe(`https://h.example/timeshift/${path}/61/2024-03-05:21-07/s%201.ts`);
  });

  it('ends an m3u8 address in .m3u8', () => {
    expect(xtreamCatchup(input({ format: 'm3u8' })).url).toMatch(/\/1234\.m3u8$/);
  });

  // The first row also has an end in the future, so it fixes the order of the checks.
  // "tv.example:8080" does parse as a URL, with "tv.example:" as its scheme, and is refused for
  // not being http or https.
  it.each([
    ['archive days 0', { archiveDays: 0, end: new Date(NOW.getTime() + MIN) }, 'noArchive'],
    ['start equal to end', { start: NOW, end: NOW }, 'invalidProgram'],
    ['a programme not ended', { start: new Date(NOW.getTime() - MIN), end: new Date(NOW.getTime() + MIN) }, 'programNotEnded'],
    [
      'a start 3 days and 1 minute ago',
      { start: new Date(NOW.getTime() - 3 * DAY - MIN), end: new Date(NOW.getTime() - 2 * DAY) },
      'archiveExpired',
    ],
    ['a provider time without offset', { providerTime: new ProviderTime(null, null) }, 'providerTimeUnknown'],
    ['a server without scheme', { server: 'tv.example:8080' }, 'invalidUrl'],
    ['an ftp server', { server: 'ftp://tv.example' }, 'invalidUrl'],
    ['an empty stream id', { streamId: '' }, 'invalidUrl'],
  ] as const)('refuses %s', (_, over, reason) => {
    expect(xtreamCatchup(input(over))).toEqual(expect.objectContaining({ url: null, reason }));
  });

  it('replays a programme that ended one minute ago on a 3-day archive', () => {
    const result = xtreamCatchup(input({ start: new Date(NOW.getTime() - 31 * MIN), end: new Date(NOW.getTime() - MIN) }));
    expect(result.reason).toBeNull();
    expect(result.url).toContain('/30/');
  });
});

describe('catchupWindowReason', () => {
  it('checks the archive days before the times', () => {
    expect(catchupWindowReason({ archiveDays: 0, start: NOW, end: NOW, now: NOW })).toBe('noArchive');
  });

  // The edge itself is inside the archive, because the start is compared with a strict "less
  // than".
  it('accepts a start exactly at the archive edge', () => {
    const start = new Date(NOW.getTime() - 3 * DAY);
    expect(catchupWindowReason({ archiveDays: 3, start, end: new Date(start.getTime() + MIN), now: NOW })).toBeNull();
  });
});

describe('xtreamTimeshiftUrl', () => {
  const base = {
    format: 'ts' as const,
    server: 'http://h.example',
    username: 'u',
    password: 'p',
    start: new Date(Date.UTC(2024, 0, 2, 3, 4)),
    streamId: '9',
    providerTime: ProviderTime.forOffsetMinutes(0),
  };

  it.each([
    [45 * MIN, 45],
    [45 * MIN + 500, 46],
    [60 * MIN + 1000, 61],
  ])('rounds a duration of %i ms up to %i minutes', (duration, minutes) => {
    expect(xtreamTimeshiftUrl({ ...base, duration })).toBe(`http://h.example/timeshift/u/p/${minutes}/2024-01-02:03-04/9.ts`);
  });

  it.each([
    ['a zero duration', { duration: 0 }, 'Invalid catchup input'],
    ['a bad server', { server: 'nope' }, 'Invalid catchup input'],
    ['an empty stream id', { streamId: '' }, 'Invalid catchup input'],
    ['no provider time', { providerTime: new ProviderTime(null, null) }, 'Provider time required'],
  ] as const)('throws on %s', (_, over: Partial<Parameters<typeof xtreamTimeshiftUrl>[0]>, message) => {
    // `over` comes after the default duration so that the zero-duration row can replace it.
    expect(() => xtreamTimeshiftUrl({ ...base, duration: MIN, ...over })).toThrow(message);
  });
});
