/*
 * Checks the scores pipeline end to end and by its parts. A local scoreboard server, started
 * afresh for each test of the first suite, answers real HTTP requests, and the loads are merged
 * into fixture lists that later loads build on. Further suites feed status objects and programme
 * titles straight to the parsers, and join fixtures with guide matches. The last one tests the
 * ageing and refresh rules on hand-made fixtures, with no requests. Times hang off one fixed
 * `NOW`, so edges such as 119 and 120 seconds can be hit exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/platform/node-http-client';
import { type ScoreboardServer, scoreEvent, serveScoreboards } from '../../../test/support/scoreboard-server';
import { Channel } from '../../models/channel';
import { EpgData } from '../guide/epg-data';
import { Fixture, FixtureService, parseMatchStatus, scoresAddressAllowed } from './fixture-service';
import { buildMatchCenter, findMatches, parseMatchTitle } from './match-center';

const NOW = new Date('2026-12-28T19:00:00Z');
/**
 * An ISO time the given hours from `NOW`; -0.5 gives 18:30Z.
 */
const at = (hours: number) => new Date(NOW.getTime() + hours * 3600_000).toISOString();

describe('the fixture service against a local scoreboard server', () => {
  let server: ScoreboardServer;
  let http: NodeHttpClient;
  beforeEach(async () => {
    server = await serveScoreboards();
    // With keep-alive off, no idle connection should outlast a test and hold up the server's
    // close.
    http = new NodeHttpClient({ keepAlive: false });
  });
  afterEach(() => server.close());

  it('loads three leagues with one failing and keeps a failed league on the next load', async () => {
    server.boards.set('tur.1', {
      events: [
        scoreEvent({
          id: 1,
          date: at(-0.5),
          home: 'Besiktas',
          away: 'Galatasaray',
          state: 'in',
          name: 'STATUS_IN_PROGRESS',
          clock: "34'",
          homeScore: '1',
          awayScore: '0',
        }),
      ],
    });
    server.boards.set('eng.1', {
      events: [
        scoreEvent({
          id: 2,
          date: at(-2),
          home: 'Arsenal',
          away: 'Chelsea',
          state: 'post',
          completed: true,
          homeScore: '2',
          awayScore: '1',
        }),
      ],
    });
    server.boards.set('esp.1', 500);
    // The trailing slash is deliberate input: `fetch` strips it, or the path checked below would
    // start with two slashes.
    const service = new FixtureService(http, () => `${server.url}/`);

    const first = await service.loadAll(NOW);
    // 15 leagues times 7 days, from yesterday to five days ahead.
    expect(first.requested).toBe(105);
    // Days are local calendar days, but the 28th is requested in any time zone: where it is
    // already the 29th at `NOW`, the -1 offset covers it.
    expect(server.requests).toContain('/apis/site/v2/sports/soccer/tur.1/scoreboard?dates=20261228');
    // Failure is recorded per league and day, so a league that is down leaves seven keys.
    expect([...first.failed].filter((k) => k.startsWith('esp.1|'))).toHaveLength(7);
    expect(first.allFailed).toBe(false);
    const list = service.mergeLoad([], first, NOW);
    // Sorted by kick-off, 17:00Z before 18:30Z. The finished match stays because it began two
    // hours ago, inside the three-hour window, and `Besiktas` has been given its Turkish spelling.
    expect(list.map((f) => [f.home, f.away, f.phase, f.clock, f.homeScore, f.awayScore, f.hasScore])).toEqual([
      ['Arsenal', 'Chelsea', 'finished', '', '2', '1', true],
      ['Beşiktaş', 'Galatasaray', 'live', "34'", '1', '0', true],
    ]);

    // The roles swap: the league that failed now answers and one that answered now fails. Match 2
    // can only come from the previous list, kept because its bucket is among the failed keys.
    server.boards.set('esp.1', { events: [scoreEvent({ id: 3, date: at(1), home: 'Real Madrid', away: 'Sevilla' })] });
    server.boards.set('eng.1', 503);
    const second = service.mergeLoad(list, await service.loadAll(NOW), NOW);
    expect(second.map((f) => f.id)).toEqual(['2', '1', '3']);
    // An upcoming match has a null score, so nobody can take it for 0-0.
    expect(second.find((f) => f.id === '3')?.homeScore).toBeNull();
  });

  it('reads a scoreboard of bad input event by event and fails only bodies that are no object', async () => {
    // Events 9, 10 and 12 throw in parsing, for no competition, an unreadable date and a missing
    // away side. Events 11 and 13 only have an odd status, which falls back to upcoming.
    server.boards.set('tur.1', {
      events: [
        { id: 9 },
        scoreEvent({ id: 10, date: 'not a date', home: 'A Team', away: 'B Team' }),
        { ...scoreEvent({ id: 11, date: at(1), home: 'Göztepe', away: 'Konyaspor' }), status: 'weird' },
        {
          ...scoreEvent({ id: 12, date: at(2), home: 'Samsunspor', away: 'Alanyaspor' }),
          competitions: [{ competitors: [{ homeAway: 'home', team: { displayName: 'Samsunspor' } }] }],
        },
        scoreEvent({ id: 13, date: at(3), home: 'Kocaelispor', away: 'Antalyaspor', name: 'STATUS_SOMETHING_NEW', state: 'zz' }),
      ],
    });
    server.boards.set('tur.2', '[1, 2]');
    server.boards.set('eng.1', '{"events": [');
    server.boards.set('ger.1', { events: 'none' });
    // `refreshToday` windows against the real clock, not `NOW`. The surviving events are upcoming,
    // which the window never drops, so the result doesn't depend on the day the test runs.
    const load = await new FixtureService(http, () => server.url).refreshToday(new Set(['tur.1', 'tur.2', 'eng.1', 'ger.1']));
    expect(load.requested).toBe(4);
    // `ger.1` is absent: an object whose `events` is no list counts as an answer without matches,
    // not as a failure.
    expect([...load.failed].sort()).toEqual(['eng.1|today', 'tur.2|today']);
    expect(load.fixtures.map((f) => [f.id, f.phase, f.bucket])).toEqual([
      ['11', 'upcoming', ''],
      ['13', 'upcoming', ''],
    ]);
  });

  it('asks nothing without an address and accepts only http origins as one', async () => {
    const load = await new FixtureService(http, () => '').loadAll(NOW);
    // Zero requests isn't "all failed"; that needs at least one bucket.
    expect([load.requested, load.allFailed, server.requests.length]).toEqual([0, false, 0]);
    expect(['', 'https://scores.example', 'http://127.0.0.1:81/x'].every(scoresAddressAllowed)).toBe(true);
    expect(['file:///etc', 'javascript:alert(1)', 'https://a b', 'ftp://x'].some(scoresAddressAllowed)).toBe(false);
  });
});

describe('match status', () => {
  // The rows pin the precedence: a telling name beats the state, `post` without completion or a
  // final name is suspended, and the clock survives only in a live match past `0'`.
  it.each([
    [{ type: { name: 'STATUS_HALFTIME', state: 'in' }, displayClock: "45'" }, 'halftime', ''],
    [{ type: { state: 'in' }, displayClock: "0'" }, 'live', ''],
    [{ type: { state: 'in' }, displayClock: " 67' " }, 'live', "67'"],
    [{ type: { name: 'STATUS_ABANDONED', state: 'in' } }, 'suspended', ''],
    [{ type: { name: 'STATUS_X', state: 'post', completed: false } }, 'suspended', ''],
    [{ type: { name: 'STATUS_FULL_TIME', state: 'post' } }, 'finished', ''],
    [{ type: { name: 'STATUS_POSTPONED', state: 'pre' } }, 'postponed', ''],
    [{ type: 7 }, 'upcoming', ''],
    [null, 'upcoming', ''],
  ])('%j reads as %s', (json, phase, clock) => {
    expect(parseMatchStatus(json)).toEqual({ phase, clock });
  });
});

describe('guide matches', () => {
  const sportOne = new Channel({ id: 's1', name: 'Sport One', epgId: 'g1' });
  // Its name says nothing of sport; the group alone qualifies it, while `News` fails on both.
  const sportTwo = new Channel({ id: 's2', name: 'Channel 2', group: 'Spor', epgId: 'g2' });
  const news = new Channel({ id: 'n', name: 'News', epgId: 'g3' });
  const prog = (title: string, start: string, stop: string) => ({
    title,
    desc: '',
    start: new Date(`2026-12-28T${start}:00Z`),
    stop: new Date(`2026-12-28T${stop}:00Z`),
  });
  // The replay lasts 105 minutes and `2024 - 2025` 90, so both pass the length check and have to
  // be rejected by title.
  const guide = new EpgData(
    new Map([
      [
        'g1',
        [
          prog('CANLI: Süper Lig: Galatasaray - Fenerbahçe (HD)', '20:00', '22:00'),
          prog('Galatasaray - Fenerbahçe (Tekrar)', '22:00', '23:45'),
        ],
      ],
      ['g2', [prog('Galatasaray - Fenerbahçe', '20:05', '22:15'), prog('2024 - 2025', '22:15', '23:45')]],
      ['g3', [prog('Arsenal - Chelsea', '20:00', '22:00')]],
    ]),
    new Map([
      ['sport one', 'g1'],
      ['channel 2', 'g2'],
      ['news', 'g3'],
    ]),
  );

  it('gives one match with both sports channels and leaves replays and other channels out', () => {
    const found = findMatches([sportOne, sportTwo, news], guide, NOW);
    // Starts of 20:00 and 20:05 share a ten-minute slot and so merge; the end is the later of the
    // two, 22:15.
    expect(found.map((m) => [m.home, m.away, m.start.toISOString(), m.end.toISOString(), m.channels.map((c) => c.id)])).toEqual([
      ['Galatasaray', 'Fenerbahçe', '2026-12-28T20:00:00.000Z', '2026-12-28T22:15:00.000Z', ['s1', 's2']],
    ]);
  });

  // In `AB - CD: 1`, cutting up to the colon as a league would leave just `1`, so the cut is
  // refused. A side of five words is taken for a sentence, one of four for a team.
  it.each([
    ['Live | Arsenal vs Chelsea', ['Arsenal', 'Chelsea']],
    ['Kupa: AB x CD', ['AB', 'CD']],
    ['AB - CD: 1', ['AB', 'CD: 1']],
    ['One Two Three Four Five - Rivals', null],
    ['One Two Three Four - Rivals', ['One Two Three Four', 'Rivals']],
  ])('reads %s', (title, sides) => {
    expect(parseMatchTitle(title)).toEqual(sides);
  });

  it('joins a fixture with the guide match of the same teams within 45 minutes', async () => {
    // Home and away are swapped against the guide and the kick-off is 30 minutes earlier, yet the
    // two must still join.
    const server = await serveScoreboards({
      'tur.1': { events: [scoreEvent({ id: 1, date: '2026-12-28T19:30:00Z', home: 'Fenerbahce', away: 'Galatasaray' })] },
    });
    try {
      const service = new FixtureService(new NodeHttpClient({ keepAlive: false }), () => server.url);
      const fixtures = service.mergeLoad([], await service.refreshToday(new Set(['tur.1'])), NOW);
      const matches = findMatches([sportOne, sportTwo], guide, NOW);
      // Has to run before `buildMatchCenter`, which copies each fixture's channels into its entry.
      service.attachChannels(fixtures, [sportOne, sportTwo], matches);
      const centre = buildMatchCenter(fixtures, matches, NOW);
      expect(centre).toHaveLength(1);
      expect(centre[0]?.channels.map((c) => c.id)).toEqual(['s1', 's2']);
      // The key carries the guide's start of 20:00, not the fixture's 19:30.
      expect(centre[0]?.fixtureKeys).toEqual([`fenerbahce|galatasaray|${Date.parse('2026-12-28T20:00:00Z')}`]);
    } finally {
      await server.close();
    }
  });
});

describe('the fixture list over time', () => {
  const service = new FixtureService(new NodeHttpClient({ keepAlive: false }), () => '');
  const make = (id: string, minutesFromNow: number, phase: 'upcoming' | 'finished' | 'live') =>
    new Fixture({
      id,
      league: { code: `l${id}`, label: '' },
      home: 'Home',
      away: 'Away',
      homeLogo: '',
      awayLogo: '',
      homeAbbr: '',
      awayAbbr: '',
      homeScore: null,
      awayScore: null,
      kickoff: new Date(NOW.getTime() + minutesFromNow * 60_000),
      phase,
      clock: '',
      venue: '',
      bucket: '',
    });

  it('keeps finished matches for under three hours and upcoming ones whatever their kick-off', () => {
    // 179 minutes is inside the window and 180 is already out. The upcoming match from a day ago
    // stays and sorts first.
    const list = [make('a', -179, 'finished'), make('b', -180, 'finished'), make('c', -1440, 'upcoming')];
    expect(FixtureService.window(list, NOW).map((f) => f.id)).toEqual(['c', 'a']);
  });

  it('finds a league hot ten minutes before kick-off, not a second earlier', () => {
    const soon = make('1', 10, 'upcoming');
    // One millisecond beyond the ten-minute limit.
    const later = new Fixture({
      ...soon,
      id: '2',
      league: { code: 'l2', label: '' },
      kickoff: new Date(NOW.getTime() + 600_001),
    });
    expect([...service.hotLeagues([soon, later], NOW)]).toEqual(['l1']);
  });

  // Each pair of rows sits on either side of a threshold. The 999 is a filler where the time of
  // the live refresh makes no difference.
  it.each([
    ['an empty list 119 s after a load', [], 119, 999, 'none'],
    ['an empty list 120 s after a load', [], 120, 999, 'full'],
    ['a list 20 minutes after a load', ['upcoming'], 1200, 999, 'full'],
    ['a live match a minute after its refresh', ['live'], 600, 60, 'live'],
    ['a live match 59 s after its refresh', ['live'], 600, 59, 'none'],
  ] as const)('asks for %s', (_name, phases, sinceFull, sinceLive, due) => {
    const list = phases.map((phase, i) => make(String(i), 300, phase));
    const ago = (s: number) => new Date(NOW.getTime() - s * 1000);
    expect(service.refreshDue(list, ago(sinceFull), ago(sinceLive), NOW)).toBe(due);
  });
});
