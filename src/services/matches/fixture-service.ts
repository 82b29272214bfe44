/**
 * Football fixtures from the public scores service: one scoreboard request
 * per league and day, each event turned into a `Fixture` with its phase,
 * clock and score. A league whose request fails keeps what it had, so a
 * flaky competition never empties the match centre.
 */
import type { Channel } from '../../models/channel';
import { type HttpClient, readBodyWithin } from '../../platform/http-client';
import { MatchPreferences } from './match-preferences';

/**
 * `suspended` belongs to both sets below: it still shows a score, and it ages out of the list like
 * a finished match.
 */
export type MatchPhase = 'upcoming' | 'live' | 'halftime' | 'finished' | 'postponed' | 'canceled' | 'suspended' | 'delayed';

export interface MatchStatus {
  readonly phase: MatchPhase;
  /**
   * Empty unless the phase is `live` and the service's clock has moved past `0'`.
   */
  readonly clock: string;
}

export interface League {
  /**
   * Goes into the request path and the bucket key, and is what `hotLeagues` hands back for
   * `refreshToday`.
   */
  readonly code: string;
  /** A fixed display name, or empty when the catalogue names the league. */
  readonly label: string;
}

/**
 * Rows read `code` or `code:label`: `esp.1:La Liga` splits into both, `tur.1` gets an empty label.
 * The order matters when two buckets hold the same event id, because `collect` keeps the first.
 */
const LEAGUES: readonly League[] = [
  'tur.1',
  'tur.2',
  'uefa.champions',
  'uefa.europa',
  'uefa.europa.conf',
  'eng.1',
  'esp.1:La Liga',
  'ita.1:Serie A',
  'ger.1:Bundesliga',
  'fra.1:Ligue 1',
  'usa.1:MLS',
  'ned.1:Eredivisie',
  'por.1:Liga Portugal',
  'uefa.nations',
  'fifa.friendly',
].map((row) => {
  const [code = '', label = ''] = row.split(':');
  return { code, label };
});

/** An address the scores setting accepts: empty (no scores), or an http(s) origin with an optional path. */
export function scoresAddressAllowed(text: string): boolean {
  if (text === '') return true;
  // A query or fragment is refused because `fetch` appends its own path and `?dates=` to this
  // text.
  if (text.length > 300 || !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(text)) return false;
  try {
    // Parsed only for its exception: the pattern lets through hosts that are no URL, such as a
    // port of 99999.
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Covers the whole exchange, body included, as the abort timer is cleared only once the body has
 * been read.
 */
const REQUEST_MS = 12_000;
const BODY_LIMIT = 4 * 1024 * 1024;
const PARALLEL = 4;
/**
 * Counted from kick-off, since a fixture stores no end time.
 */
const WINDOW_MS = 3 * 3600_000;
/**
 * Two and a half hours after kick-off, the longest an `upcoming` match is still presumed to be
 * playing.
 */
const LOOKS_LIVE_MS = 9000_000;
const HOT_MS = 600_000;
const FULL_DUE_MS = 1200_000;
const EMPTY_DUE_MS = 120_000;
const LIVE_DUE_MS = 60_000;
const JOIN_MINUTES = 45;

/**
 * Looked up by the service's exact display name; a team not listed keeps the name it came with.
 */
const TR_NAMES: Readonly<Record<string, string>> = {
  Besiktas: 'Beşiktaş',
  Fenerbahce: 'Fenerbahçe',
  'Istanbul Basaksehir': 'Başakşehir',
  Basaksehir: 'Başakşehir',
  Goztepe: 'Göztepe',
  Kasimpasa: 'Kasımpaşa',
  'Caykur Rizespor': 'Çaykur Rizespor',
  Eyupspor: 'Eyüpspor',
  Karagumruk: 'Karagümrük',
  'Fatih Karagumruk': 'Fatih Karagümrük',
  Genclerbirligi: 'Gençlerbirliği',
};

type Json = Record<string, unknown>;

/**
 * Turns anything but a plain object into an empty one, so nested reads give undefined instead of
 * throwing. Use `isObject` where a wrong shape must be rejected rather than defaulted.
 */
function asObject(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numbers and booleans become text, so an id of 1 and an id of `1` compare equal later on; null
 * and undefined become empty.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const SCORED: ReadonlySet<MatchPhase> = new Set(['live', 'halftime', 'finished', 'suspended']);
const ENDED: ReadonlySet<MatchPhase> = new Set(['finished', 'postponed', 'canceled', 'suspended']);

/**
 * Doesn't fail on odd JSON: a missing or misshapen status reads as upcoming with an empty clock,
 * so a bad status alone never costs the event.
 */
export function parseMatchStatus(json: unknown): MatchStatus {
  const status = asObject(json);
  const type = asObject(status.type);
  const name = textOf(type.name).toUpperCase();
  const state = textOf(type.state).toLowerCase();
  const completed = type.completed === true;
  const clock = textOf(status.displayClock).trim();
  const phase = phaseOf(name, state, completed);
  return { phase, clock: phase === 'live' && clock !== "0'" ? clock : '' };
}

/**
 * Order decides. The names come before the state because an abandoned or half-time match can still
 * report `in`, which would otherwise make it live.
 */
function phaseOf(name: string, state: string, completed: boolean): MatchPhase {
  if (name.includes('POSTPON')) return 'postponed';
  if (name.includes('CANCEL')) return 'canceled';
  if (name.includes('ABANDON') || name.includes('SUSPEND')) return 'suspended';
  if (name.includes('DELAY')) return 'delayed';
  if (name.includes('HALFTIME') || name.includes('HALF_TIME')) return 'halftime';
  if (state === 'in') return 'live';
  // Being over isn't enough to be finished: without the completed flag or a final name, the match
  // counts as suspended.
  if (state === 'post') {
    const final = name.includes('FINAL') || name.includes('FULL_TIME') || name.includes('FULLTIME');
    return completed || final ? 'finished' : 'suspended';
  }
  return 'upcoming';
}

export interface FixtureFields {
  id: string;
  league: League;
  home: string;
  away: string;
  homeLogo: string;
  awayLogo: string;
  homeAbbr: string;
  awayAbbr: string;
  homeScore: string | null;
  awayScore: string | null;
  kickoff: Date;
  phase: MatchPhase;
  clock: string;
  venue: string;
  /**
   * The key of the league and day the fixture was loaded from, such as `eng.1|20261228`, or empty
   * from `refreshToday`. `mergeLoad` compares it with the failed keys.
   */
  bucket: string;
}

/** One scoreboard event; only its channels are rewritten after creation. */
export class Fixture {
  /**
   * The identity by which duplicates are dropped and loads are merged, across leagues as well.
   */
  readonly id: string;
  readonly league: League;
  readonly home: string;
  readonly away: string;
  readonly homeLogo: string;
  readonly awayLogo: string;
  readonly homeAbbr: string;
  readonly awayAbbr: string;
  readonly homeScore: string | null;
  readonly awayScore: string | null;
  readonly kickoff: Date;
  readonly phase: MatchPhase;
  readonly clock: string;
  readonly venue: string;
  readonly bucket: string;
  /**
   * Belongs to `attachChannels`, which replaces it whole. A freshly loaded fixture starts empty,
   * so channels have to be attached again after each merge.
   */
  channels: Channel[] = [];
  channelsFound = false;

  /**
   * Takes the named fields only, so a spread of another fixture works as input, but its channels
   * are not carried over.
   */
  constructor(fields: FixtureFields) {
    this.id = fields.id;
    this.league = fields.league;
    this.home = fields.home;
    this.away = fields.away;
    this.homeLogo = fields.homeLogo;
    this.awayLogo = fields.awayLogo;
    this.homeAbbr = fields.homeAbbr;
    this.awayAbbr = fields.awayAbbr;
    this.homeScore = fields.homeScore;
    this.awayScore = fields.awayScore;
    this.kickoff = fields.kickoff;
    this.phase = fields.phase;
    this.clock = fields.clock;
    this.venue = fields.venue;
    this.bucket = fields.bucket;
  }

  /** An upcoming match the service has not moved on although it kicked off. */
  looksLive(now: Date): boolean {
    // A 19:00 kick-off counts from 19:00 until just before 21:30; later the match is no longer
    // presumed to be on.
    const since = now.getTime() - this.kickoff.getTime();
    return this.phase === 'upcoming' && since >= 0 && since < LOOKS_LIVE_MS;
  }

  onNow(now: Date): boolean {
    return this.phase === 'live' || this.phase === 'halftime' || this.looksLive(now);
  }

  get hasScore(): boolean {
    // A null score turns into empty text, which `isNumber` refuses, so both sides need a real
    // number.
    return SCORED.has(this.phase) && isNumber(this.homeScore ?? '') && isNumber(this.awayScore ?? '');
  }
}

function isNumber(text: string): boolean {
  // The blank check is needed because `Number('')` is 0.
  return text.trim() !== '' && Number.isFinite(Number(text));
}

export interface FixtureLoad {
  readonly fixtures: readonly Fixture[];
  readonly requested: number;
  readonly failed: ReadonlySet<string>;
  /**
   * False when nothing was requested, so that a load without an address isn't mistaken for an
   * outage.
   */
  readonly allFailed: boolean;
}

export type FixtureRefresh = 'none' | 'live' | 'full';

/**
 * The outcome of one request. `ok` separates a day without matches, which clears old fixtures,
 * from a failure, which keeps them.
 */
interface Bucket {
  readonly key: string;
  readonly fixtures: readonly Fixture[];
  readonly ok: boolean;
}

/** The guide matches' fields the channel attachment compares. */
export interface GuideMatchChannels {
  readonly home: string;
  readonly away: string;
  readonly start: Date;
  readonly channels: readonly Channel[];
}

/** YYYYMMDD of a local calendar day. */
function dayText(date: Date): string {
  // Uses local getters, so the day is the viewer's and not UTC's; `getMonth` counts from 0, hence
  // the +1.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

/**
 * Sides are found by their `homeAway` mark, not by position. A missing one throws, which makes
 * `parseScoreboard` skip the event.
 */
function competitor(list: readonly unknown[], side: string): Json {
  const found = list.find((item) => isObject(item) && item.homeAway === side);
  if (!isObject(found)) throw new Error(`no ${side} side`);
  return found;
}

/**
 * Throws without a competition, either side or a readable date; other fields that are missing just
 * become empty text.
 */
function parseEvent(league: League, event: unknown, bucket: string): Fixture {
  const e = asObject(event);
  const competitions = e.competitions;
  if (!Array.isArray(competitions) || !isObject(competitions[0])) throw new Error('no competition');
  const competition = competitions[0];
  const competitors = Array.isArray(competition.competitors) ? competition.competitors : [];
  const home = competitor(competitors, 'home');
  const away = competitor(competitors, 'away');
  const status = parseMatchStatus(e.status);
  const scored = SCORED.has(status.phase);
  const homeTeam = asObject(home.team);
  const awayTeam = asObject(away.team);
  const kickoff = new Date(textOf(e.date));
  // An invalid date has to stop here: its NaN would make the comparisons in sorting and windowing
  // meaningless.
  if (Number.isNaN(kickoff.getTime())) throw new Error('no kick-off');
  const nameOf = (team: Json) => {
    const name = textOf(team.displayName);
    return TR_NAMES[name] ?? name;
  };
  // Null outside the scored phases, even if the event carries a score.
  const scoreOf = (side: Json) => (scored && side.score !== undefined ? textOf(side.score) : null);
  return new Fixture({
    id: textOf(e.id),
    league,
    home: nameOf(homeTeam),
    away: nameOf(awayTeam),
    homeLogo: textOf(homeTeam.logo),
    awayLogo: textOf(awayTeam.logo),
    homeAbbr: textOf(homeTeam.abbreviation),
    awayAbbr: textOf(awayTeam.abbreviation),
    homeScore: scoreOf(home),
    awayScore: scoreOf(away),
    kickoff,
    phase: status.phase,
    clock: status.clock,
    venue: textOf(asObject(competition.venue).fullName),
    bucket,
  });
}

/** The events of one scoreboard; an event that does not read is skipped alone. */
function parseScoreboard(league: League, document: Json, bucket: string): Fixture[] {
  // An object without an `events` list gives no fixtures, yet its bucket still counts as ok.
  const events = Array.isArray(document.events) ? document.events : [];
  const out: Fixture[] = [];
  for (const event of events) {
    try {
      out.push(parseEvent(league, event, bucket));
    } catch {
      // a malformed event costs only itself
    }
  }
  return out;
}

/** Runs the tasks at most four at a time; the results keep task order. */
async function runLimited<T>(tasks: readonly (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  // Shared by the workers. Reading and raising it happens with no await in between, so no two
  // workers get the same task.
  let next = 0;
  const worker = async () => {
    for (;;) {
      const index = next++;
      if (index >= tasks.length) return;
      // Stored by task index, not by finishing time, which keeps `collect`'s choice among
      // duplicates stable. A rejecting task would fail the whole run; `fetch` returns a failed
      // bucket for request errors instead.
      results[index] = await (tasks[index] as () => Promise<T>)();
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, tasks.length) }, worker));
  return results;
}

function isHot(fixture: Fixture, now: Date): boolean {
  if (fixture.onNow(now) || fixture.phase === 'delayed') return true;
  // After kick-off `onNow` already covers the match, so this mainly adds the ten minutes before:
  // at 19:00 a 19:10 kick-off is hot.
  return fixture.phase === 'upcoming' && Math.abs(fixture.kickoff.getTime() - now.getTime()) <= HOT_MS;
}

function wholeMinutes(ms: number): number {
  // Cuts towards zero, so 45 minutes 59 seconds still count as 45 on either side.
  return Math.trunc(ms / 60_000);
}

/**
 * Holds no fixture list and no load times; the caller keeps both. The usual path is `refreshDue`,
 * then a load, then `mergeLoad` for a full one or `overlay` for today's, then `attachChannels`.
 */
export class FixtureService {
  constructor(
    private readonly http: HttpClient,
    /** Read at each load, so a changed setting applies to the next one. */
    private readonly baseAddress: () => string,
  ) {}

  loadAll(now: Date = new Date()): Promise<FixtureLoad> {
    // The Date constructor carries day overflow into the next month, so the 28th plus 5 becomes
    // the 2nd; adding 24-hour steps could slip at a clock change.
    const days = [-1, 0, 1, 2, 3, 4, 5].map((offset) =>
      dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)),
    );
    const leagues = this.baseAddress().trim() === '' ? [] : LEAGUES;
    // Functions rather than started promises, or `runLimited` could not hold requests back.
    const tasks = leagues.flatMap((league) => days.map((day) => () => this.fetch(league, day)));
    return this.collect(tasks, now);
  }

  /**
   * Sends one undated request per given league and ignores codes not in `LEAGUES`. Failed keys end
   * in `|today` and match no stored bucket, so `mergeLoad` would drop current fixtures this load
   * lacks, where `overlay` keeps them.
   */
  refreshToday(leagues: ReadonlySet<string>): Promise<FixtureLoad> {
    const wanted = new Set(this.baseAddress().trim() === '' ? [] : leagues);
    const tasks = LEAGUES.filter((league) => wanted.has(league.code)).map((league) => () => this.fetch(league, null));
    return this.collect(tasks, new Date());
  }

  private async collect(tasks: readonly (() => Promise<Bucket>)[], now: Date): Promise<FixtureLoad> {
    const buckets = await runLimited(tasks);
    const seen = new Set<string>();
    const fixtures: Fixture[] = [];
    for (const bucket of buckets) {
      for (const fixture of bucket.fixtures) {
        // The first bucket in task order wins, and the fixture keeps that bucket's key.
        if (seen.has(fixture.id)) continue;
        seen.add(fixture.id);
        fixtures.push(fixture);
      }
    }
    const failed = new Set(buckets.filter((b) => !b.ok).map((b) => b.key));
    return {
      fixtures: FixtureService.window(fixtures, now),
      requested: buckets.length,
      failed,
      allFailed: buckets.length >= 1 && failed.size >= buckets.length,
    };
  }

  /**
   * Turns a bad status, timeout, unreadable body or wrong JSON shape into a bucket with `ok`
   * false.
   */
  private async fetch(league: League, day: string | null): Promise<Bucket> {
    const key = `${league.code}|${day ?? 'today'}`;
    const failed: Bucket = { key, fixtures: [], ok: false };
    const base = this.baseAddress().trim().replace(/\/+$/, '');
    const query = day === null ? '' : `?dates=${day}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_MS);
    try {
      const response = await this.http.request({
        url: `${base}/apis/site/v2/sports/soccer/${encodeURIComponent(league.code)}/scoreboard${query}`,
        signal: abort.signal,
        timeouts: { totalMs: REQUEST_MS },
      });
      if (response.status !== 200) {
        // The body will not be read, so it is cancelled instead of being left open.
        await response.body.cancel().catch(() => {});
        return failed;
      }
      const bytes = await readBodyWithin(response, BODY_LIMIT);
      if (bytes === null) return failed;
      // `fatal` makes broken UTF-8 throw, and so fail the bucket, instead of slipping replacement
      // characters into team names.
      const document: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isObject(document)) return failed;
      return { key, fixtures: parseScoreboard(league, document, day === null ? '' : key), ok: true };
    } catch {
      return failed;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Drops matches that ended three hours ago or more and sorts by kick-off. */
  static window(fixtures: readonly Fixture[], now: Date): Fixture[] {
    // Only ended phases age out; upcoming or live matches stay whatever their kick-off. `filter`
    // makes a new array, so sorting leaves the caller's untouched.
    return fixtures
      .filter((f) => !ENDED.has(f.phase) || now.getTime() - f.kickoff.getTime() < WINDOW_MS)
      .sort((a, b) => a.kickoff.getTime() - b.kickoff.getTime());
  }

  /**
   * Replaces the list with a full load. An old fixture survives only if the load lacks its id and
   * its own bucket failed; one missing from a bucket that answered is gone. If everything failed,
   * the old list is merely windowed.
   */
  mergeLoad(current: readonly Fixture[], load: FixtureLoad, now: Date): Fixture[] {
    if (load.allFailed) return FixtureService.window(current, now);
    const loaded = new Set(load.fixtures.map((f) => f.id));
    const kept = current.filter((f) => !loaded.has(f.id) && load.failed.has(f.bucket));
    return FixtureService.window([...load.fixtures, ...kept], now);
  }

  overlay(current: readonly Fixture[], load: FixtureLoad, now: Date): Fixture[] {
    if (load.allFailed || load.fixtures.length === 0) return FixtureService.window(current, now);
    const byId = new Map<string, Fixture>();
    for (const fixture of load.fixtures) byId.set(fixture.id, fixture);
    const out = current.map((fixture) => {
      const fresh = byId.get(fixture.id);
      if (fresh === undefined) return fixture;
      // What is left in the map after this pass are matches new to the list, appended below.
      byId.delete(fixture.id);
      return fresh;
    });
    return FixtureService.window([...out, ...byId.values()], now);
  }

  hotLeagues(fixtures: readonly Fixture[], now: Date): ReadonlySet<string> {
    return new Set(fixtures.filter((f) => isHot(f, now)).map((f) => f.league.code));
  }

  /**
   * Two full intervals apply: 2 minutes while the list is empty, 20 otherwise. A full load takes
   * precedence over a live one, which needs a minute since the last and at least one hot fixture.
   */
  refreshDue(fixtures: readonly Fixture[], loadedAt: Date, liveAt: Date, now: Date): FixtureRefresh {
    const sinceFull = now.getTime() - loadedAt.getTime();
    if (fixtures.length === 0) return sinceFull >= EMPTY_DUE_MS ? 'full' : 'none';
    if (sinceFull >= FULL_DUE_MS) return 'full';
    const liveDue = now.getTime() - liveAt.getTime() >= LIVE_DUE_MS;
    return liveDue && fixtures.some((f) => isHot(f, now)) ? 'live' : 'none';
  }

  /** Gives each fixture the live channels of the guide matches of the same two teams near its kick-off. */
  attachChannels(fixtures: readonly Fixture[], channels: readonly Channel[], matches: readonly GuideMatchChannels[]): void {
    // only the channels the matches name are looked up, so a list of a hundred thousand is not mapped whole each time
    const named = new Set<string>();
    for (const match of matches) for (const channel of match.channels) named.add(channel.id);
    const byId = new Map<string, Channel>();
    if (named.size > 0) for (const channel of channels) if (named.has(channel.id)) byId.set(channel.id, channel);
    for (const fixture of fixtures) {
      const found = new Map<string, Channel>();
      const home = MatchPreferences.teamKey(fixture.home);
      const away = MatchPreferences.teamKey(fixture.away);
      // Team keys under three characters are too weak to compare; such a fixture ends up with no
      // channels.
      if (home.length >= 3 && away.length >= 3) {
        for (const match of matches) {
          if (!sameTeamsNear(home, away, fixture.kickoff, match)) continue;
          for (const channel of match.channels) {
            // Takes the channel object from the current list, not the one in the match, and skips
            // ids the list no longer has.
            const live = byId.get(channel.id);
            if (live !== undefined) found.set(live.id, live);
          }
        }
      }
      fixture.channels = [...found.values()];
      fixture.channelsFound = found.size > 0;
    }
  }
}

/** Whether a guide match is of the same two teams, either side order, within 45 minutes of the kick-off. */
export function sameTeamsNear(
  home: string,
  away: string,
  kickoff: Date,
  match: { readonly home: string; readonly away: string; readonly start: Date },
): boolean {
  // `home` and `away` must already be team keys, while the match's names are raw and converted
  // here. A 20:00 programme against a 19:30 kick-off gives 30 and passes.
  const minutes = wholeMinutes(match.start.getTime() - kickoff.getTime());
  if (minutes < -JOIN_MINUTES || minutes > JOIN_MINUTES) return false;
  const a = MatchPreferences.teamKey(match.home);
  const b = MatchPreferences.teamKey(match.away);
  return (a === home && b === away) || (a === away && b === home);
}
