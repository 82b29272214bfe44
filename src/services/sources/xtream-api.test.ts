import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/platform/node-http-client';
import { createTestPlatform } from '../../../host/testing';
import { accountAnswer, ProviderStandIn } from '../../../test/support/provider-stand-in';
import { L10nCurrent } from '../../l10n/l10n';
import { decodeLibraryDocument, encodeLibraryDocument } from '../../models/library-document';
import { Source } from '../../models/source';
import type { BackgroundWorker } from '../../platform/background-worker';
import { toBase64, utf8 } from '../../platform/crypto';
import { HttpError } from '../../platform/http-client';
import { backgroundTasks } from '../core/background-tasks';
import { BackupAddresses } from './backup-addresses';
import { ProviderTime } from './provider-time';
import {
  encodeQueryComponent,
  normalizeServer,
  parseShortEpg,
  parseVodInfo,
  parseXtreamLink,
  XTREAM_CATALOG_TASK,
  XTREAM_DECODE_TASK,
  XtreamApi,
  XtreamException,
} from './xtream-api';
import { xtreamCatalogTask, xtreamDecodeTask } from './xtream-catalog-task';

/** Runs the client's tasks in this thread, with the copying a real worker does. */
const tasks: Record<string, (input: never) => unknown> = {
  [XTREAM_DECODE_TASK]: xtreamDecodeTask,
  [XTREAM_CATALOG_TASK]: xtreamCatalogTask,
};
/**
 * Both the input and the result pass through structuredClone, so a value that cannot be cloned,
 * such as a function, fails here too, and a task cannot change its caller's objects. Since `run`
 * is async, an error thrown by a task reaches the client as a rejection.
 */
const worker: BackgroundWorker = {
  run: async <I, O>(name: string, input: I) => structuredClone(tasks[name]!(structuredClone(input) as never)) as O,
};
const http = new NodeHttpClient({ keepAlive: false });

/**
 * Part of every source id, so that no two sources in this file share one.
 */
let sourceCount = 0;
/** The origins that answered last, shared by the clients of one test as the state shares them. */
let addresses = new BackupAddresses();
/**
 * The default credentials hold a space, an @, a slash and an ampersand, so an address built
 * without escaping shows up at once. Path and query escape them differently: the user is
 * `u%20ser@x` in a stream path but `u+ser%40x` in a query. `backups` are joined with spaces into
 * one text, and `extra` is spread last, so it can override any default.
 */
function xtreamSource(url: string, backups: string[] = [], extra: Partial<ConstructorParameters<typeof Source>[0]> = {}): Source {
  sourceCount++;
  return new Source({
    id: `x${sourceCount}-${Math.random()}`,
    name: 'X',
    type: 'xtream',
    url,
    username: 'u ser@x',
    password: 'p/w&d',
    backupAddresses: backups.join(' '),
    ...extra,
  });
}

/**
 * Builds a new client on each call, so anything that two calls in one test remember must sit in
 * the shared `addresses`. That variable is read when the call is made and thus gives the instance
 * of the running test. The clock stands still at 2 January 2026 UTC, as months count from 0.
 */
const api = (source: Source, timeoutMs = 2000) =>
  new XtreamApi(source, { http, worker, addresses, requestTimeoutMs: timeoutMs, clock: () => new Date(Date.UTC(2026, 0, 2)) });

// Error messages and the fallback group "Other" are asserted as English texts below, so the
// language has to be set before any test runs.
beforeAll(() => {
  L10nCurrent.resolve('en');
});

// Runs before the hooks of the nested groups, so each test starts with no origin remembered from
// an earlier one.
beforeEach(() => {
  addresses = new BackupAddresses();
});

describe('addresses', () => {
  // Without a scheme the address gets http; credentials, path, query and fragment are dropped and
  // the host is lowercased. A port that is written out stays even where the URL class would remove
  // it, as with `:80` on http, yet it is still read as a number: `080` gives 80. An empty port, as
  // in `host.example:/x`, counts as none.
  it.each([
    ['host.example:8080/', 'http://host.example:8080'],
    ['  https://host.example/path/x?y=1#z ', 'https://host.example'],
    // a port the address names stays, the scheme's default one too
    ['http://user:pw@host.example:80', 'http://host.example:80'],
    ['https://host.example:443/get.php', 'https://host.example:443'],
    ['host.example:080', 'http://host.example:80'],
    ['[::1]:80/x', 'http://[::1]:80'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['[::1]', 'http://[::1]'],
    ['host.example:/x', 'http://host.example'],
    ['HOST.example', 'http://host.example'],
  ])('normalizeServer(%j) is %j', (text, server) => {
    expect(normalizeServer(text)).toBe(server);
  });

  it('refuses a server that is no address', () => {
    expect(() => normalizeServer('http://[bad/x')).toThrow();
  });

  it.each([
    [
      'http://h.example:8080/get.php?username=a%20b&password=p%2Bq&type=m3u_plus&output=ts',
      { server: 'http://h.example:8080', username: 'a b', password: 'p+q' },
    ],
    ['  h.example/get.php?username=a+b&password=c  ', { server: 'http://h.example', username: 'a b', password: 'c' }],
    ['http://h.example:80/get.php?username=a&password=b', { server: 'http://h.example:80', username: 'a', password: 'b' }],
    ['http://h.example/get.php?username=a', null],
    ['http://h.example/get.php', null],
    ['http://[bad/get.php?username=a', null],
  ])('parseXtreamLink(%j)', (text, result) => {
    expect(parseXtreamLink(text)).toEqual(result);
  });

  // The counterpart to the null rows above: once both credentials are present, the bad host is an
  // error and not "no link", so callers have to handle a throw as well as null.
  it('throws for a link that names an account on a server that is no address', () => {
    expect(() => parseXtreamLink('http://[bad/get.php?username=a&password=b')).toThrow();
  });

  // The expected output matches neither built-in encoder. encodeURIComponent writes a space as %20
  // and leaves !*'() alone; URLSearchParams would escape the tilde and leave the asterisk.
  // Swapping in either one breaks a row here.
  it.each([
    ['a b', 'a+b'],
    ['x&y=z', 'x%26y%3Dz'],
    ["-_.~!*'()", '-_.~%21%2A%27%28%29'],
    ['ç', '%C3%A7'],
  ])('encodeQueryComponent(%j) is %j', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('builds the guide address with encoded credentials', () => {
    expect(api(xtreamSource('h.example:81/')).epgUrl).toBe('http://h.example:81/xmltv.php?username=u+ser%40x&password=p%2Fw%26d');
  });

  // The match is exact and case-sensitive. An unknown format still reports `ts` as its value, so
  // only `catchupFormatSupported` tells a real `ts` from a fallback: `M3U8` gives `ts` with false.
  it.each([
    ['ts', 'ts', true],
    ['m3u8', 'm3u8', true],
    ['M3U8', 'ts', false],
    ['', 'ts', false],
  ])('catch-up format %j is %s, supported %s', (format, value, supported) => {
    const client = api(xtreamSource('h.example', [], { catchupFormat: format }));
    expect([client.catchupFormat, client.catchupFormatSupported]).toEqual([value, supported]);
  });

  // An unsupported format comes back as a null address with a reason, not as an exception. For the
  // supported one, the 60 in the path is the minutes from 09:00 to 10:00. Here @ and & are escaped
  // as well, unlike in the live and film addresses. The pattern leaves the digits of the start
  // time open, so this test does not settle which time zone they are written in.
  it('hands catch-up to the timeshift address builder, or refuses an unknown format', () => {
    const now = new Date(Date.UTC(2026, 0, 2, 12));
    const start = new Date(Date.UTC(2026, 0, 2, 9));
    const stop = new Date(Date.UTC(2026, 0, 2, 10));
    const refused = api(xtreamSource('h.example', [], { catchupFormat: 'flv' })).catchupUrl('7', start, stop, 3, now);
    expect([refused.url, refused.reason]).toEqual([null, 'formatUnsupported']);
    const played = api(xtreamSource('h.example', [], { catchupFormat: 'm3u8' })).catchupUrl('7', start, stop, 3, now);
    expect(played.reason).toBeNull();
    expect(played.url).toMatch(/^http:\/\/h\.example\/timeshift\/u%20ser%40x\/p%2Fw%26d\/60\/[0-9-]+:[0-9-]+\/7\.m3u8$/);
  });
});

describe('ProviderTime', () => {
  // Noon UTC on 1 June 2026. An offset of 90 minutes gives 13:30, hence hour 13, and -60 gives
  // 11:00.
  const t = new Date(Date.UTC(2026, 5, 1, 12, 0));
  it('shifts by a fixed offset', () => {
    expect(ProviderTime.forOffsetMinutes(90).wallTime(t)!.getUTCHours()).toBe(13);
    expect(ProviderTime.forOffsetMinutes(-60).wallTime(t)!.getUTCHours()).toBe(11);
  });
  // A wall time is a Date whose UTC fields hold the local clock reading. That is why `getUTCHours`
  // of the result is compared with `getHours` of the input; reading the result with local getters
  // would shift it twice.
  it('uses the device time zone without an offset', () => {
    const wall = ProviderTime.forOffsetMinutes(null).wallTime(t)!;
    expect(wall.getUTCHours()).toBe(t.getHours());
  });
  it('gives nothing with neither', () => {
    expect(new ProviderTime(null, null).wallTime(t)).toBeNull();
  });
});

describe('parseVodInfo', () => {
  // A positive `duration_secs` wins; zero falls through to the text, so `1:30:05` gives 3600 +
  // 1800 + 5 = 5405. The text needs all three parts, which is why `90:00` gives 0 and is not
  // guessed to be minutes. A day or more, 86400 seconds in either form, also counts as unknown and
  // gives 0.
  it.each([
    [{ duration_secs: 5400 }, 5400],
    [{ duration: '01:30:00' }, 5400],
    [{ duration_secs: 0, duration: '1:30:05' }, 5405],
    [{ duration: '90:00' }, 0],
    [{ duration: '24:00:00' }, 0],
    [{ duration_secs: 86400 }, 0],
    [{ duration: 'a:b:c' }, 0],
  ])('duration of %j is %i', (info, secs) => {
    expect(parseVodInfo({ info }).durationSecs).toBe(secs);
  });

  // The blank `plot` counts as missing, so `description` fills the field. The 2000 and 200
  // characters are then cut to 1500 and 120, and the spaces around the director's name are
  // trimmed.
  it('takes the first text of each field, cut to its length', () => {
    const info = parseVodInfo({
      info: { plot: '  ', description: 'D'.repeat(2000), genre: 'G'.repeat(200), actors: 'A, B', director: ' Dir ' },
    });
    expect([info.plot.length, info.genre.length, info.cast, info.director]).toEqual([1500, 120, 'A, B', 'Dir']);
    expect(info.isEmpty).toBe(false);
  });

  // Only the first entry of a list is considered: an empty first entry gives no image even though
  // a usable second one follows. A plain text is accepted in place of a list, and anything but an
  // http or https address is dropped.
  it.each([
    [['', 'http://i/2.jpg'], ''],
    [[' http://i/1.jpg '], 'http://i/1.jpg'],
    [[], ''],
    ['ftp://i/1.jpg', ''],
    ['https://i/1.jpg', 'https://i/1.jpg'],
    ['not an address', ''],
  ])('image of backdrop %j is %j', (backdrop, image) => {
    expect(parseVodInfo({ info: { backdrop_path: backdrop } }).image).toBe(image);
  });

  // Each row is an argument list, so `[[]]` passes an empty array. A film answer of the wrong
  // shape reads as empty details and does not throw, unlike a series answer further down.
  it.each([[null], [[]], [{ info: 'x' }], [{}]])('an answer %j reads as empty', (json) => {
    expect(parseVodInfo(json).isEmpty).toBe(true);
  });
});

describe('parseShortEpg', () => {
  const b64 = (s: string) => toBase64(utf8(s));
  // Times are in seconds, as text or number, and come out in milliseconds. A title that is not
  // base64 is kept as it stands. The spans 1500 to 1500 (no length) and 0 to 10 (no start) are
  // dropped, as is the entry that is no object. The later programme is listed first, so the
  // expected order depends on the sort.
  it('decodes base64 texts, drops empty or unset spans and sorts by start', () => {
    const programmes = parseShortEpg({
      epg_listings: [
        { start_timestamp: '2000', stop_timestamp: '3000', title: b64(' Later '), description: b64('Désc') },
        { start_timestamp: 1000, stop_timestamp: 2000, title: 'not base64!', description: '' },
        { start_timestamp: 1500, stop_timestamp: 1500, title: b64('Zero length') },
        { start_timestamp: 0, stop_timestamp: 10, title: b64('Unset') },
        'junk',
      ],
    });
    expect(programmes.map((p) => [p.start.getTime(), p.stop.getTime(), p.title, p.desc])).toEqual([
      [1_000_000, 2_000_000, 'not base64!', ''],
      [2_000_000, 3_000_000, 'Later', 'Désc'],
    ]);
  });

  it.each([[[]], [{ epg_listings: {} }], ['x']])('gives nothing for %j', (json) => {
    expect(parseShortEpg(json)).toEqual([]);
  });
});

describe('XtreamApi against a provider', () => {
  let servers: ProviderStandIn[] = [];
  // Two providers per test, so that one can serve as the backup address of the other.
  beforeEach(async () => {
    servers = await ProviderStandIn.startMany(2);
  });
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });
  // A function and not a constant, because `servers` is replaced before each test.
  const primary = () => servers[0]!;

  // Sets up a small catalogue with two deliberate gaps: the series categories answer with an
  // object where a list is expected, and the channel "Loose" names category 99, which no list
  // defines. Both the show and that channel must land in "Other" without failing the load. A test
  // can register an action again afterwards to replace its answer.
  function serveCatalogue(p: ProviderStandIn) {
    p.playerApi('get_live_categories', { body: [{ category_id: '1', category_name: 'News' }] })
      .playerApi('get_vod_categories', { body: [{ category_id: '2', category_name: 'Films' }] })
      .playerApi('get_series_categories', { body: { user_info: { auth: 0 } } })
      .playerApi('get_live_streams', {
        body: [
          { stream_id: 17, name: 'One', category_id: '1', stream_icon: 'l.png' },
          { stream_id: 18, name: 'Loose', category_id: '99', stream_icon: 'l.png' },
        ],
      })
      .playerApi('get_vod_streams', { body: [{ stream_id: 5, name: 'Film', category_id: '2', container_extension: 'mkv' }] })
      .playerApi('get_series', { body: [{ series_id: 8, name: 'Show', category_id: '3' }] });
  }

  it('loads the catalogue with its six list requests in flight at once', async () => {
    serveCatalogue(primary());
    // Every answer waits until six requests are pending, so requests sent one by one would time out.
    primary().gate(6);
    const lib = await api(xtreamSource(primary().origin), 3000).loadAll();
    // Together with the gate this pins the count from both sides: fewer than six at once would
    // never open the gate, and more would raise the maximum.
    expect(primary().maxInFlight).toBe(6);
    expect(lib.live.map((c) => [c.name, c.group, c.url])).toEqual([
      ['One', 'News', `${primary().origin}/live/u%20ser@x/p%2Fw&d/17.ts`],
      ['Loose', 'Other', `${primary().origin}/live/u%20ser@x/p%2Fw&d/18.ts`],
    ]);
    expect(lib.live[0]!.origin).toBe(lib.movies[0]!.origin);
    expect(lib.movies[0]!.url).toBe(`${primary().origin}/movie/u%20ser@x/p%2Fw&d/5.mkv`);
    expect(lib.series.map((s) => s.group)).toEqual(['Other']);
    expect(lib.liveGroups).toEqual(['News', 'Other']);
    expect(lib.epg).toBe(`${primary().origin}/xmltv.php?username=u+ser%40x&password=p%2Fw%26d`);
    expect(lib.fetchedAt.getTime()).toBe(Date.UTC(2026, 0, 2));
    // The server sees the credentials decoded back to their original text, which proves the
    // escaping loses nothing. The key list also fixes that no further parameter is sent and in
    // which order they come.
    const sent = primary().requestsFor('get_live_streams')[0]!;
    expect([sent.query.get('username'), sent.query.get('password'), [...sent.query.keys()]]).toEqual([
      'u ser@x',
      'p/w&d',
      ['username', 'password', 'action'],
    ]);
  });

  // A catalogue is all or nothing here: the other five lists answer well, yet the one 403 rejects
  // the whole load, so a caller never gets a library that silently lacks its films.
  it('fails the load when one list answers with an error status', async () => {
    serveCatalogue(primary());
    primary().playerApi('get_vod_streams', { status: 403, body: 'no' });
    await expect(api(xtreamSource(primary().origin)).loadAll()).rejects.toThrow(new XtreamException('Server error (403)'));
  });

  // The first login asks `a`, gets the 503 and moves on to `b`; the second goes straight to `b`.
  // That makes one request for `a` and two for `b`. Each `api(source)` is a new client, so the
  // preference has to come from the shared `addresses`, and both calls must use the same source.
  it('fails over to the backup after a 503 and asks the backup first next time', async () => {
    const [a, b] = servers;
    a!.playerApi(null, { status: 503 });
    b!.playerApi(null, accountAnswer({ auth: 1, status: 'Active', exp_date: '1800000000' }));
    const source = xtreamSource(a!.origin, [b!.origin]);
    expect(await api(source).login()).toEqual(new Date(1_800_000_000_000));
    await api(source).login();
    expect([a!.requests.length, b!.requests.length]).toEqual([1, 2]);
  });

  // `auth` may be a number or a text, and a status that is empty or absent does not block the
  // login. An expiry of 0 or null means no expiry date and not 1970.
  it.each([
    [{ auth: 1, status: 'Active', exp_date: 0 }, null],
    [{ auth: '1', status: '', exp_date: null }, null],
    [{ auth: 1, exp_date: '1800000000' }, new Date(1_800_000_000_000)],
  ])('login with %j succeeds with %s', async (user, expiry) => {
    primary().playerApi(null, accountAnswer(user));
    expect(await api(xtreamSource(primary().origin)).login()).toEqual(expiry);
  });

  // Only the exact text `Active` passes as a non-empty status: `active` is refused, though the
  // message still shows it as "Active". Known states get a label, so `BANNED` reads "Blocked", and
  // an unknown one such as `Paused` is shown as sent. With `auth` 0 the credentials are blamed
  // even when the status is fine. The row with `{"user_info":` is cut-off JSON and gets its own
  // message, apart from valid JSON of the wrong shape.
  it.each([
    [accountAnswer({ auth: 1, status: 'Expired' }), 'Account status: Expired'],
    [accountAnswer({ auth: 1, status: 'BANNED' }), 'Account status: Blocked'],
    [accountAnswer({ auth: 1, status: 'Disabled' }), 'Account status: Disabled'],
    [accountAnswer({ auth: 1, status: 'active' }), 'Account status: Active'],
    [accountAnswer({ auth: 1, status: 'Paused' }), 'Account status: Paused'],
    [accountAnswer({ auth: 0, status: 'Active' }), 'Incorrect username or password'],
    [{ body: { user_info: 'x' } }, 'Invalid server response'],
    [{ body: [1, 2] }, 'Invalid server response'],
    [{ body: '{"user_info":' }, 'Invalid JSON server response'],
    [{ status: 500, body: 'oops' }, 'Server error (500)'],
    [{ status: 404 }, 'Server error (404)'],
  ])('login answered %j fails with %j', async (answer, message) => {
    primary().playerApi(null, answer);
    // The catch turns the rejection into a value, so class and message can both be checked. Should
    // the login succeed, `failure` would be a date or null and fail the class check.
    const failure = await api(xtreamSource(primary().origin))
      .login()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(XtreamException);
    expect((failure as Error).message).toBe(message);
  });

  // A time-out keeps its type `HttpError` and is not wrapped in an `XtreamException`, so callers
  // have to expect both. The limit of 150 ms keeps the test short, as the server never answers.
  it('passes a time-out of a hanging server to the caller', async () => {
    primary().playerApi(null, { hang: true });
    const failure = await api(xtreamSource(primary().origin), 150)
      .login()
      .catch((e: unknown) => e);
    expect((failure as HttpError).code).toBe('timeout');
    expect(failure).toBeInstanceOf(HttpError);
  });

  // Providers mix texts and numbers, so the connection count `'2'` must equal the limit 2 for
  // `connectionsFull` to be true, and the trial flag `'1'` must read as true.
  it('reads the account state', async () => {
    primary().playerApi(
      null,
      accountAnswer({ auth: 1, status: 'Active', exp_date: '1800000000', active_cons: '2', max_connections: 2, is_trial: '1' }),
    );
    const info = await api(xtreamSource(primary().origin)).account();
    expect(info).toMatchObject({ auth: true, status: 'Active', activeConnections: 2, maxConnections: 2, trial: true });
    expect(info.expiresAt).toEqual(new Date(1_800_000_000_000));
    expect(info.connectionsFull).toBe(true);
  });

  it('reads series details from episodes given as an object or as a list', async () => {
    // Episode 2 comes before episode 1, and the season 0 special comes last, so the expected order
    // is not the order given. `'junk'` and the object's key `x` hold no episodes and must be
    // skipped.
    const episodes = [
      {
        id: '3',
        episode_num: 2,
        season: 1,
        title: 'B',
        container_extension: 'mkv',
        info: { movie_image: 'i.png', plot: 'P', duration_secs: 60 },
      },
      { id: '2', episode_num: '1', season: '1', title: 'A' },
      { id: '9', episode_num: 1, season: 0, title: 'Special' },
      'junk',
    ];
    // One handler serves the three shapes and picks by the requested id: seasons as object keys,
    // one flat list, and an empty array that stands for no details at all.
    primary().playerApi('get_series_info', (r) =>
      r.query.get('series_id') === 'obj'
        ? { body: { info: { plot: ' P ', cover: 'c' }, episodes: { '1': episodes.slice(0, 2), '0': [episodes[2]], x: 'y' } } }
        : r.query.get('series_id') === 'list'
          ? { body: { episodes } }
          : { body: [] },
    );
    const client = api(xtreamSource(primary().origin));
    for (const id of ['obj', 'list']) {
      const detail = await client.seriesInfo(id);
      // The list form is the one that tests the sorting of seasons: JavaScript walks integer-like
      // object keys in ascending order anyway, so 0 would come before 1 there without any sort.
      expect([...detail.seasons.keys()]).toEqual([0, 1]);
      expect(detail.seasons.get(1)!.map((e) => [e.id, e.episodeNum])).toEqual([
        ['2', 1],
        ['3', 2],
      ]);
      expect(detail.seasons.get(1)![1]).toEqual({
        id: '3',
        title: 'B',
        season: 1,
        episodeNum: 2,
        url: `${primary().origin}/series/u%20ser@x/p%2Fw&d/3.mkv`,
        image: 'i.png',
        plot: 'P',
        durationSecs: 60,
      });
      // This episode names no `container_extension`, so its address falls back to mp4.
      expect(detail.seasons.get(1)![0]!.url.endsWith('/2.mp4')).toBe(true);
    }
    // The series plot keeps its outer spaces, whereas the film parser trims its texts. The empty
    // array for `none` is an error here, while `parseVodInfo` reads the same answer as empty.
    expect((await client.seriesInfo('obj')).plot).toBe(' P ');
    await expect(client.seriesInfo('none')).rejects.toThrow(new XtreamException('Could not load series details'));
  });

  it('asks for film details and the short guide with their parameters', async () => {
    primary()
      .playerApi('get_vod_info', { body: { info: { plot: 'Plot' } } })
      .playerApi('get_short_epg', { body: { epg_listings: [{ start_timestamp: 10, stop_timestamp: 20, title: 'VGl0bGU=' }] } });
    const client = api(xtreamSource(primary().origin));
    expect((await client.vodInfo('77')).plot).toBe('Plot');
    expect((await client.shortEpg('17')).map((p) => p.title)).toEqual(['Title']);
    expect(primary().requestsFor('get_vod_info')[0]!.query.get('vod_id')).toBe('77');
    // The caller passes only the stream id; the limit of 6 entries is added by the client.
    const epg = primary().requestsFor('get_short_epg')[0]!.query;
    expect([epg.get('stream_id'), epg.get('limit')]).toEqual(['17', '6']);
  });
});

// Runs only when both task names are registered in `backgroundTasks`; with either one absent the
// group is skipped, not failed. The check is made while the tests are collected, before any hook
// runs.
describe.skipIf(!Object.hasOwn(backgroundTasks, XTREAM_CATALOG_TASK) || !Object.hasOwn(backgroundTasks, XTREAM_DECODE_TASK))(
  'XtreamApi on the real platform',
  () => {
    it('decodes and builds on the worker pool', async () => {
      const [server] = await ProviderStandIn.startMany(1);
      // Here the tasks run on a real thread, not through the in-thread `worker` above. The refused
      // login checks that the typed error and its English text still reach the caller, and the
      // load checks that a built library does. The channel names no category and so falls into
      // "Other".
      const test = await createTestPlatform({ workers: 1, backgroundTasks: 'threads' });
      try {
        server!
          .playerApi(null, accountAnswer({ auth: 1, status: 'Expired' }))
          .playerApi('get_live_categories', { body: [] })
          .playerApi('get_vod_categories', { body: [] })
          .playerApi('get_series_categories', { body: [] })
          .playerApi('get_live_streams', { body: [{ stream_id: 1, name: 'A' }] })
          .playerApi('get_vod_streams', { body: [] })
          .playerApi('get_series', { body: [] });
        const client = new XtreamApi(xtreamSource(server!.origin), {
          http: test.platform.http,
          worker: test.platform.worker,
          addresses: new BackupAddresses(),
          requestTimeoutMs: 3000,
        });
        await expect(client.login()).rejects.toThrow(new XtreamException('Account status: Expired'));
        const lib = await client.loadAll();
        expect(lib.live.map((c) => [c.name, c.group])).toEqual([['A', 'Other']]);
      } finally {
        // In the finally block so that a failed assertion does not leave the thread or the server
        // running.
        await test.dispose();
        await server!.close();
      }
    });
  },
);

describe('XtreamApi answers past the size cap', () => {
  const MIB = 1_048_576;
  /** The cap of a device in low-power mode, as its message names it. */
  const CAP = 24 * MIB;
  const TOO_LARGE = "The server's answer is too large (at most 24 MB).";
  // Repeated, this is not valid JSON, as no bracket opens the list. A client that read everything
  // and then parsed it would fail with a different message, so the expected one has to come from
  // the size check.
  const ENTRY = '{"stream_id":1,"name":"Channel","category_id":"1"},';
  let server: ProviderStandIn;
  beforeEach(async () => {
    server = await ProviderStandIn.start();
    // All six lists answer empty by default, so in each catalogue test the one flooded action is
    // the only possible cause of the failure.
    const lists = [
      'get_live_categories',
      'get_vod_categories',
      'get_series_categories',
      'get_live_streams',
      'get_vod_streams',
      'get_series',
    ];
    for (const action of lists) server.playerApi(action, { body: [] });
  });
  afterEach(async () => {
    await server.close();
  });

  // The time limit is generous at 30 seconds, so that the cap and not a time-out ends the request.
  const lowPowerApi = () =>
    new XtreamApi(xtreamSource(server.origin), {
      http,
      worker,
      addresses,
      requestTimeoutMs: 30_000,
      device: { lowPower: true },
    });

  // Each finite flood is twice the cap, 48 MiB. The rows differ in what the client can know: a
  // declared length can be refused up front, while without one the bytes must be counted as they
  // arrive. The endless answer can end only if the client breaks off the download.
  it.each([
    ['get_vod_streams', 'without a length', { pattern: ENTRY, bytes: 2 * CAP }],
    ['get_live_streams', 'with its length', { pattern: ENTRY, bytes: 2 * CAP, declaredLength: 2 * CAP }],
    ['get_series', 'without end', { pattern: ENTRY, bytes: Number.POSITIVE_INFINITY }],
    ['get_live_categories', 'without a length', { pattern: ENTRY, bytes: 2 * CAP }],
  ])('fails the catalogue when %s answers past the cap %s, and stops the download', async (action, _, flood) => {
    server.playerApi(action, { contentType: 'application/json', flood });
    const failure = await lowPowerApi()
      .loadAll()
      .catch((e: unknown) => e);
    expect(failure).toEqual(new XtreamException(TOO_LARGE));
    // `sent` settles with what the server managed to send. The bound is twice the cap and not the
    // cap itself, because bytes already under way in buffers are counted too.
    const sent = await server.requestsFor(action)[0]!.sent;
    expect(sent.complete).toBe(false);
    expect(sent.bytes).toBeLessThan(2 * CAP);
  });

  // The bound of half the cap, 12 MiB, tells the two checks apart: counting bytes would let 24 MiB
  // through first, so staying below it shows that the declared length alone was enough.
  it('refuses an account answer that declares a length past the cap before reading it', async () => {
    server.playerApi(null, { flood: { pattern: ' ', bytes: 2 * CAP, declaredLength: 2 * CAP } });
    await expect(lowPowerApi().account()).rejects.toThrow(new XtreamException(TOO_LARGE));
    expect((await server.requestsFor(null)[0]!.sent).bytes).toBeLessThan(CAP / 2);
  });

  // The answer never ends, so the larger limit of 80 MB is actually reached by counting. It
  // applies to a single details request just as to the catalogue lists.
  it('names the larger cap when the device is not in low-power mode', async () => {
    server.playerApi('get_vod_info', { flood: { pattern: ' ', bytes: Number.POSITIVE_INFINITY } });
    const client = new XtreamApi(xtreamSource(server.origin), { http, worker, addresses, device: { lowPower: false } });
    await expect(client.vodInfo('1')).rejects.toThrow(new XtreamException("The server's answer is too large (at most 80 MB)."));
  });
});

describe('XtreamApi with values out of range or nested too deep', () => {
  /** A value nested far deeper than any answer, as a provider could send it. */
  const DEEP = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
  /** JSON text of `value` with each "@name" text replaced by the raw JSON `raw[name]`, such as a number JSON.stringify cannot write. */
  function rawJson(value: unknown, raw: Record<string, string>): string {
    return JSON.stringify(value).replace(/"@(\w+)"/g, (_, name: string) => raw[name]!);
  }
  // 1e400 is valid JSON but beyond the range of a double, so JSON.parse yields Infinity.
  // JSON.stringify would write Infinity as null, hence the detour through raw text.
  const RAW = { deep: DEEP, overflow: '1e400', minusOverflow: '-1e400' };

  let server: ProviderStandIn;
  beforeEach(async () => {
    server = await ProviderStandIn.start();
    // Each list mixes bad values with good entries, and some values sit right at a limit: 365
    // archive days against 366, and a film added at 4102444801, one second after the start of 2100
    // in UTC.
    server
      .playerApi('get_live_categories', { body: rawJson([{ category_id: '1', category_name: 'News' }, '@deep'], RAW) })
      .playerApi('get_vod_categories', { body: [] })
      .playerApi('get_series_categories', { body: [] })
      .playerApi('get_live_streams', {
        body: rawJson(
          [
            { stream_id: 1, name: 'Huge', num: 1e300, tv_archive: 1, tv_archive_duration: 1e300, category_id: '1' },
            { stream_id: 2, name: 'Negative', num: -1e300, tv_archive: 1, tv_archive_duration: -5 },
            { stream_id: 3, name: 'Texts', num: 'NaN', tv_archive: '1', tv_archive_duration: 'Infinity' },
            { stream_id: 4, name: 'Overflow', num: '@overflow', tv_archive: 1, tv_archive_duration: '1e400' },
            { stream_id: 5, name: 'Deep', num: 7, tv_archive: 1, tv_archive_duration: 366, epg_channel_id: '@deep' },
            '@deep',
            { stream_id: 6, name: 'Fine', num: 12, tv_archive: 1, tv_archive_duration: 365, epg_channel_id: 'fine.tv' },
          ],
          RAW,
        ),
      })
      .playerApi('get_vod_streams', {
        body: rawJson(
          [
            { stream_id: 10, name: 'Huge', rating: 1e300, added: 1e300 },
            { stream_id: 11, name: 'Overflow', rating: '1e400', added: '99999999999999999999' },
            { stream_id: 12, name: 'Negative', rating: '@minusOverflow', added: -1e300 },
            { stream_id: 13, name: 'Deep', rating: '@deep', added: '@deep', stream_icon: '@deep' },
            { stream_id: 14, name: 'After 2100', rating: 'Infinity', added: 4_102_444_801 },
            { stream_id: 15, name: 'Fine', rating: '7.5', added: '1700000000', stream_icon: 'http://i/15.png' },
          ],
          RAW,
        ),
      })
      .playerApi('get_series', {
        body: rawJson(
          [
            { series_id: 20, name: 'Deep', plot: '@deep', rating: 'NaN', cover: { nested: [[1]] } },
            { series_id: 21, name: 'Fine', plot: 'Plot', rating: 8 },
          ],
          RAW,
        ),
      });
  });
  afterEach(async () => {
    await server.close();
  });

  it('builds the catalogue with every entry and the bad values absent', async () => {
    const lib = await api(xtreamSource(server.origin)).loadAll();
    // A bad value costs only its own field: "Deep" loses its guide id but keeps number 7. Values
    // past a limit become 0 and are not clamped, so 366 days give 0 while 365 stay. The list
    // element that is itself nested too deep yields no channel, which leaves six out of seven.
    expect(lib.live.map((c) => [c.id, c.number, c.archiveDays, c.epgId])).toEqual([
      ['1', 0, 0, ''],
      ['2', 0, 0, ''],
      ['3', 0, 0, ''],
      ['4', 0, 0, ''],
      ['5', 7, 0, ''],
      ['6', 12, 365, 'fine.tv'],
    ]);
    expect(lib.live[0]!.group).toBe('News');
    expect(lib.movies.map((m) => [m.id, m.rating, m.added, m.poster])).toEqual([
      ['10', 0, 0, ''],
      ['11', 0, 0, ''],
      ['12', 0, 0, ''],
      ['13', 0, 0, ''],
      ['14', 0, 0, ''],
      ['15', 7.5, 1_700_000_000, 'http://i/15.png'],
    ]);
    // Depth decides, not type: the shallow object given as `cover` is turned into its JSON text,
    // while the plot nested too deep becomes empty.
    expect(lib.series.map((s) => [s.id, s.plot, s.rating, s.cover])).toEqual([
      ['20', '', 0, '{"nested":[[1]]}'],
      ['21', 'Plot', 8, ''],
    ]);
    // What is stored is what the cache can read back.
    const again = decodeLibraryDocument(utf8(encodeLibraryDocument(lib)));
    expect(again.movies.map((m) => m.rating)).toEqual(lib.movies.map((m) => m.rating));
    expect(again.live.map((c) => c.number)).toEqual(lib.live.map((c) => c.number));
  });

  // Each field is judged alone, so the third row keeps its limit of 3 beside two unusable values.
  // An unusable expiry reads as no expiry, and unusable counts as 0. The last row shows that the
  // start of 2100 itself is still accepted.
  it.each([
    [{ exp_date: 1e300, active_cons: 1e300, max_connections: -1e300 }, null, 0, 0],
    [{ exp_date: '@overflow', active_cons: 'Infinity', max_connections: 'NaN' }, null, 0, 0],
    [{ exp_date: '@deep', active_cons: '@deep', max_connections: 3 }, null, 0, 3],
    [{ exp_date: 4_102_444_800, active_cons: 1, max_connections: 3 }, new Date(4_102_444_800_000), 1, 3],
  ])('reads the account %j with the bad numbers absent', async (user, expiry, active, max) => {
    server.playerApi(null, { body: rawJson({ user_info: { auth: 1, status: 'Active', ...user } }, RAW) });
    const info = await api(xtreamSource(server.origin)).account();
    expect([info.expiresAt, info.activeConnections, info.maxConnections]).toEqual([expiry, active, max]);
  });

  // A span needs both ends in range. The second entry has a good start but an infinite stop and is
  // dropped whole, not left open-ended; only the last one remains, with 1000 and 2000 seconds
  // turned into milliseconds.
  it('drops guide spans with times out of range and keeps the others', async () => {
    const listings = [
      { start_timestamp: 1e300, stop_timestamp: 2e300, title: 'SHVnZQ==' },
      { start_timestamp: 1000, stop_timestamp: '@overflow', title: 'T3BlbiBlbmQ=' },
      { start_timestamp: '@deep', stop_timestamp: 2000, title: 'RGVlcA==' },
      { start_timestamp: 1000, stop_timestamp: 2000, title: 'RmluZQ==' },
    ];
    server.playerApi('get_short_epg', { body: rawJson({ epg_listings: listings }, RAW) });
    const programmes = await api(xtreamSource(server.origin)).shortEpg('1');
    expect(programmes.map((p) => [p.title, p.start.getTime(), p.stop.getTime()])).toEqual([['Fine', 1_000_000, 2_000_000]]);
  });

  // Both episodes are listed under key 1, yet the one with season 1e300 ends up in season 0: the
  // episode's own season field decides, and an unusable one counts as 0. The too deep `video`
  // value does not cost the episode its place.
  it('reads series details holding a value nested too deep, with the bad numbers absent', async () => {
    const episodes = [
      { id: '1', season: 1e300, episode_num: '@overflow', title: 'Huge', info: { duration_secs: 1e300, video: '@deep' } },
      { id: '2', season: 1, episode_num: 1, title: 'Fine', info: { duration_secs: 1500 } },
    ];
    server.playerApi('get_series_info', { body: rawJson({ info: { plot: '@deep' }, episodes: { '1': episodes } }, RAW) });
    const detail = await api(xtreamSource(server.origin)).seriesInfo('9');
    expect(detail.plot).toBe('');
    expect([...detail.seasons.entries()].map(([n, list]) => [n, list.map((e) => [e.id, e.episodeNum, e.durationSecs])])).toEqual([
      [0, [['1', 0, 0]]],
      [1, [['2', 1, 1500]]],
    ]);
  });
});
