/*
 * Checks how a past programme on a channel turns into an archive address, or into a refusal with
 * its reason. The clock is fixed by shared constants, so expected addresses can be written out
 * from the same instants the code receives. Most cases go through `m3uCatchup`, which checks the
 * archive window, picks a form, builds a pattern and fills its placeholders; `catchupForm` and
 * `fillTemplate` are also tested alone. The last group enters through `programmeCatchup`, where
 * the source decides whether the Xtream account or the playlist attributes give the address.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import type { EpgProgram } from '../../models/epg-program';
import { Source } from '../../models/source';
import { CatchupResult } from './catchup-url';
import { catchupForm, fillTemplate, m3uCatchup } from './m3u-catchup';
import { programmeCatchup } from './programme-catchup';
import { ProviderTime } from './provider-time';

const MIN = 60_000;
/**
 * Months count from 0 in `Date.UTC`, so 2 is March and the expected paths read 2024/03/06.
 */
const NOW = new Date(Date.UTC(2024, 2, 6, 12, 0, 0));
// 45 minutes and a half from 09:05:30 UTC, ended long before now
const START = new Date(Date.UTC(2024, 2, 6, 9, 5, 30));
/**
 * The odd 30 seconds make rounding visible: 2730 seconds is 45.5 minutes, so rounding up and
 * rounding down give different results. The end falls at 09:51:00 UTC.
 */
const END = new Date(START.getTime() + 45 * MIN + 30_000);
const UTC = ProviderTime.forOffsetMinutes(0);
const S = START.getTime() / 1000;
const E = END.getTime() / 1000;
const N = NOW.getTime() / 1000;

/**
 * Overrides are spread last and win over the defaults. The defaults alone give no address, because
 * the mode is "default" and the template is empty, so a case that expects one has to set a mode or
 * a template.
 */
function input(over: Partial<Parameters<typeof m3uCatchup>[0]> = {}) {
  return {
    channelUrl: 'http://tv.example:8080/ch/1/index.m3u8?token=abc',
    mode: 'default',
    template: '',
    archiveDays: 2,
    start: START,
    end: END,
    now: NOW,
    providerTime: UTC,
    ...over,
  };
}

describe('m3uCatchup', () => {
  // The channel address already has a query, so a suffix opening with "?" joins it with "&", while
  // one opening with "&" is added unchanged. In the Flussonic row only the file name changes and
  // the token stays behind it. For minutes, duration rounds up (2730 / 60 = 45.5, giving 46) and
  // offset rounds down (10470 / 60 = 174.5, giving 174).
  it.each([
    [
      'default with a full template',
      'default',
      `http://arc.example/1.ts?from={utc}&to={utcend}`,
      `http://arc.example/1.ts?from=${S}&to=${E}`,
    ],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: playlists write their placeholders in this form
    ['a template without a mode', '', 'http://arc.example/${start}-${end}.ts', `http://arc.example/${S}-${E}.ts`],
    ['vod like default', 'vod', 'http://arc.example/{Y}/{m}/{d}/{H}{M}{S}.ts', 'http://arc.example/2024/03/06/090530.ts'],
    [
      'append joining the channel query',
      'append',
      '?utc={utc}&lutc={lutc}',
      `http://tv.example:8080/ch/1/index.m3u8?token=abc&utc=${S}&lutc=${N}`,
    ],
    ['append as written', 'Append', '&start={utc}', `http://tv.example:8080/ch/1/index.m3u8?token=abc&start=${S}`],
    ['shift', 'shift', '', `http://tv.example:8080/ch/1/index.m3u8?token=abc&utc=${S}&lutc=${N}`],
    ['timeshift like shift', 'timeshift', '', `http://tv.example:8080/ch/1/index.m3u8?token=abc&utc=${S}&lutc=${N}`],
    ['flussonic HLS', 'flussonic', '', `http://tv.example:8080/ch/1/index-${S}-2730.m3u8?token=abc`],
    ['minutes and offsets', 'default', 'http://a.example/{duration:60}/{offset:60}/{duration}', 'http://a.example/46/174/2730'],
    ['a formatted start', 'default', 'http://a.example/{utc:Y-m-d:H-M}.ts', 'http://a.example/2024-03-06:09-05.ts'],
  ])('builds the address for %s', (_, mode, template, url) => {
    expect(m3uCatchup(input({ mode, template }))).toEqual(CatchupResult.address(url));
  });

  // For Xtream, a leading "live" is dropped and exactly three segments must remain: user, password
  // and file. The escaped "user%20a" has to come through still escaped, and a file without an
  // extension, such as "9", gets ".ts".
  it.each([
    [
      'a Flussonic MPEG-TS address',
      'fs',
      'http://tv.example/ch7/mpegts?token=t',
      `http://tv.example/ch7/timeshift_abs-${S}.ts?token=t`,
    ],
    [
      'an Xtream live address',
      'xc',
      'http://xc.example:8080/live/user%20a/pass/1477.ts',
      'http://xc.example:8080/timeshift/user%20a/pass/46/2024-03-06:09-05/1477.ts',
    ],
    [
      'an Xtream address without the live folder',
      'xc',
      'http://xc.example/u/p/9',
      'http://xc.example/timeshift/u/p/46/2024-03-06:09-05/9.ts',
    ],
  ])('derives the archive from %s', (_, mode, channelUrl, url) => {
    expect(m3uCatchup(input({ mode, channelUrl }))).toEqual(CatchupResult.address(url));
  });

  // At 180 minutes ahead of UTC the 09:05 start is written as 12:05. Only calendar placeholders
  // move with this clock; epoch seconds do not.
  it('writes the calendar on the provider clock', () => {
    const result = m3uCatchup(
      input({ template: 'http://a.example/{Y}-{m}-{d}_{H}-{M}.ts', providerTime: ProviderTime.forOffsetMinutes(180) }),
    );
    expect(result.url).toBe('http://a.example/2024-03-06_12-05.ts');
  });

  // The window is checked before the form, so the expired case reports `archiveExpired` although
  // its template is empty too: it starts 25 hours back against one day of archive. A pattern that
  // cannot be built gives `invalidUrl` for default and append, but `archiveUnknownFormat` for
  // flussonic and xc. The rtmp template fails only after filling, when the finished address is
  // tested.
  it.each([
    ['no archive days', { archiveDays: 0, template: 'http://a.example/{utc}' }, 'noArchive'],
    ['a programme still on', { end: new Date(NOW.getTime() + MIN), template: 'http://a.example/{utc}' }, 'programNotEnded'],
    ['a programme older than the archive', { archiveDays: 1, start: new Date(NOW.getTime() - 25 * 60 * MIN) }, 'archiveExpired'],
    ['an unknown mode', { mode: 'magic', template: 'http://a.example/{utc}' }, 'archiveUnknownFormat'],
    ['days without mode or template', { mode: '', template: '' }, 'archiveUnknownFormat'],
    ['default without a template', { mode: 'default', template: '' }, 'invalidUrl'],
    ['a template that is no web address', { template: 'rtmp://a.example/{utc}' }, 'invalidUrl'],
    [
      'flussonic on an address it cannot read',
      { mode: 'flussonic', channelUrl: 'http://a.example/live/stream' },
      'archiveUnknownFormat',
    ],
    ['xc on an address that is not Xtream', { mode: 'xc', channelUrl: 'http://a.example/one.m3u8' }, 'archiveUnknownFormat'],
  ])('refuses %s', (_, over, reason) => {
    expect(m3uCatchup(input(over)).reason).toBe(reason);
  });
});

describe('fillTemplate', () => {
  // `{constructor}` has the shape of a placeholder, and stays as written because names are looked
  // up in a `Map`; a plain object would find an inherited member there. `{duration:0}` stays
  // because a divisor must be a whole number of at least 1. The `{utc}` at the end shows that
  // filling continues past the ones left alone.
  it('leaves what it does not know as written', () => {
    const times = { start: START, end: END, now: NOW, providerTime: UTC };
    expect(fillTemplate('http://a.example/{channel}/{duration:0}/{constructor}/{utc}', times)).toBe(
      `http://a.example/{channel}/{duration:0}/{constructor}/${S}`,
    );
  });
});

describe('catchupForm', () => {
  // Spaces around the mode are trimmed as well, as " XC " shows. With neither mode nor template
  // there is no form, hence null.
  it('reads the mode case-insensitively and takes a lone template as the address', () => {
    expect([catchupForm('FLUSSONIC-HLS', ''), catchupForm(' XC ', ''), catchupForm('', 'http://a'), catchupForm('', '')]).toEqual(
      ['flussonic', 'xc', 'default', null],
    );
  });
});

describe('programmeCatchup', () => {
  const programme: EpgProgram = { start: START, stop: END, title: 'News', desc: '' };

  it('asks the Xtream account for its channels and follows the attributes of playlist channels', () => {
    const asked: unknown[] = [];
    // Stands in for the account and records its arguments, so the test can check what it was asked
    // as well as what came back.
    const xtream = {
      catchupUrl: (...args: unknown[]) => {
        asked.push(args);
        return CatchupResult.address('http://x.example/timeshift/a');
      },
    };
    const channel = new Channel({ id: '7', name: 'One', archiveDays: 3 });
    const account = new Source({ id: 'x', name: 'X', type: 'xtream', url: 'http://x.example' });
    expect(programmeCatchup(channel, programme, { source: account, xtream, now: NOW }).url).toBe('http://x.example/timeshift/a');
    // One inner array means one call. The order matters: channel id, start, stop, archive days,
    // now.
    expect(asked).toEqual([['7', START, END, 3, NOW]]);

    const playlist = new Source({ id: 'm', name: 'M', type: 'm3u', url: 'http://m.example/list.m3u', catchupOffsetMinutes: 0 });
    const listed = new Channel({ id: 'c', name: 'C', archiveDays: 1, catchupMode: 'shift', rawUrl: 'http://m.example/c.ts' });
    // This channel address has no query, so the "?" of the shift suffix is kept.
    expect(programmeCatchup(listed, programme, { source: playlist, xtream: null, now: NOW }).url).toBe(
      `http://m.example/c.ts?utc=${S}&lutc=${N}`,
    );
  });

  it("builds a playlist channel's archive address from its address without the headers its line wrote", () => {
    const playlist = new Source({ id: 'm', name: 'M', type: 'm3u', url: 'http://m.example/list.m3u', catchupOffsetMinutes: 0 });
    // The headers sit in their own field, apart from `rawUrl`. Were they still attached to the
    // address, an appended suffix would land after the header text instead of in the query.
    const piped = (catchupMode: string, catchupSource: string) =>
      new Channel({
        id: 'c',
        name: 'C',
        archiveDays: 1,
        catchupMode,
        catchupSource,
        rawUrl: 'http://m.example/c.m3u8?t=1',
        requestHeaders: 'User-Agent=Foo/1.0',
      });
    const replay = (channel: Channel) => programmeCatchup(channel, programme, { source: playlist, xtream: null, now: NOW });
    expect(replay(piped('append', '&utc={utc}'))).toEqual(CatchupResult.address(`http://m.example/c.m3u8?t=1&utc=${S}`));
    expect(replay(piped('shift', ''))).toEqual(CatchupResult.address(`http://m.example/c.m3u8?t=1&utc=${S}&lutc=${N}`));
    // a template writes headers of its own after its address as the playlist's addresses do
    expect(replay(piped('default', 'http://arc.example/{utc}.ts|Referer=http://r/'))).toEqual(
      CatchupResult.address(`http://arc.example/${S}.ts`, { Referer: 'http://r/' }),
    );
  });

  it('gives no archive to a channel without days or without a source', () => {
    const account = new Source({ id: 'x', name: 'X', type: 'xtream', url: 'http://x.example' });
    // This account would hand out an address if its answer were used, so `noArchive` below shows
    // that the refusal does not come from the account.
    const none = { catchupUrl: () => CatchupResult.address('http://x.example/never') };
    expect(
      programmeCatchup(new Channel({ id: '7', name: 'One' }), programme, { source: account, xtream: none, now: NOW }).reason,
    ).toBe('noArchive');
    // With three days of archive set, the missing source is the only thing left to cause the
    // refusal.
    const kept = new Channel({ id: '7', name: 'One', archiveDays: 3 });
    expect(programmeCatchup(kept, programme, { source: null, xtream: none, now: NOW }).reason).toBe('noArchive');
  });
});
