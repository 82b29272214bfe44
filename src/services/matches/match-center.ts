/**
 * The match centre's entries: matches the programme guide announces on the
 * user's sports channels, joined with the scores service's fixtures so that
 * one match shows once, with every channel that carries it.
 */
import type { Channel } from '../../models/channel';
import type { EpgData } from '../guide/epg-data';
import { type Fixture, sameTeamsNear } from './fixture-service';
import { MatchChannelOverrides } from './match-channel-overrides';
import { MatchPreferences } from './match-preferences';

/** What joining needs of a fixture. */
interface JoinableFixture {
  readonly home: string;
  readonly away: string;
  readonly kickoff: Date;
  readonly channels: readonly Channel[];
  onNow(now: Date): boolean;
}

export interface MatchItem<F extends JoinableFixture = Fixture> {
  readonly home: string;
  readonly away: string;
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
  readonly channels: readonly Channel[];
  /**
   * Null for an entry that comes from the guide alone; `isLiveMatch` then goes by the programme's
   * times.
   */
  readonly fixture: F | null;
  /**
   * One key per guide match joined to the fixture; empty when none was.
   */
  readonly fixtureKeys: readonly string[];
}

const SPORTS_CHANNEL =
  /spor|sport|bein|exxen|tivibu|tabii|dazn|eurosport|espn|sky\s?sports?|tv8|a\s?spor|trt\s?1\b|smart|ssport|s\s?sport|arena|nova sport|digi sport|canal\+?\s?sport|tnt sports/i;
const PREFIX = /^\s*(?:canl[ıi]\s*[:|-]?|live\s*[:|-]?|\[canl[ıi]\]|\(canl[ıi]\))\s*/i;
const TAIL = /\s*[([].*?[)\]]\s*$/;
const LEAGUE = /^[^:|]{2,40}[:|]\s*/;
/**
 * The separator needs spaces around it, so a hyphen inside a name like `Al-Ahli` doesn't split it.
 */
const VS = /^(.{2,40}?)\s+(?:-|–|—|vs\.?|v\.?|x)\s+(.{2,40}?)$/i;
const DIGITS = /^\d+$/;
/**
 * Has to be tested on the raw title, as `TAIL` would already have cut a mark like `(Tekrar)`.
 */
const REPLAY = /tekrar|özet|ozet|highlights|\(r\)|\bR\b$|magazin|analiz|stüdyo|studyo|program|yorum|haber/i;

const BEFORE_MS = 3 * 3600_000;
const AHEAD_MS = 72 * 3600_000;
const MIN_MINUTES = 80;
const MAX_MINUTES = 240;
const SLOT_MS = 600_000;
/**
 * Fixtures carry no end, so three hours from kick-off stands in for one.
 */
const FIXTURE_LENGTH_MS = 3 * 3600_000;

/** The two sides of a title that reads as a match, or null. */
export function parseMatchTitle(title: string): [string, string] | null {
  // Strips from the outside in: `CANLI: Süper Lig: Galatasaray - Fenerbahçe (HD)` loses `CANLI:`,
  // then `(HD)`, then `Süper Lig:`, and the rest splits at the dash.
  let text = title.replace(PREFIX, '').trim();
  text = text.replace(TAIL, '').trim();
  const withoutLeague = text.replace(LEAGUE, '');
  // Four characters or fewer can't be a match, so the colon wasn't a league's and the text stays
  // whole.
  if (withoutLeague.length > 4) text = withoutLeague.trim();
  const found = VS.exec(text);
  if (found === null) return null;
  const home = (found[1] ?? '').trim();
  const away = (found[2] ?? '').trim();
  for (const side of [home, away]) {
    // Turns away seasons and scores such as `2024 - 2025`, and sides of five or more words.
    if (DIGITS.test(side) || side.split(' ').length >= 5) return null;
  }
  return [home, away];
}

function isSportsChannel(channel: Channel): boolean {
  return SPORTS_CHANNEL.test(channel.name) || SPORTS_CHANNEL.test(channel.group);
}

/**
 * Merges programmes of the same match across channels. The first one found sets names, title and
 * start; later ones only add their channel and may extend the end.
 */
export function findMatches(channels: readonly Channel[], guide: EpgData, now: Date): MatchItem[] {
  const from = now.getTime() - BEFORE_MS;
  const to = now.getTime() + AHEAD_MS;
  const items = new Map<string, MatchItem>();
  for (const channel of channels) {
    // a sports channel's name says so: the guide is only asked for those, so that it makes no other channel's programmes
    if (!isSportsChannel(channel)) continue;
    const programmes = guide.forChannel(channel);
    if (programmes.length === 0) continue;
    for (const programme of programmes) {
      const start = programme.start.getTime();
      const stop = programme.stop.getTime();
      const minutes = Math.trunc((stop - start) / 60_000);
      // Keeps programmes that touch the span from 3 hours back to 72 ahead and last 80 to 240
      // minutes, both ends included.
      if (stop < from || start > to || minutes < MIN_MINUTES || minutes > MAX_MINUTES) continue;
      const sides = parseMatchTitle(programme.title);
      if (sides === null || REPLAY.test(programme.title)) continue;
      const [home, away] = sides;
      // Starts in the same ten-minute slot count as one match, so 20:00 and 20:05 share a key.
      // Side order is part of it.
      const key = `${home.toLowerCase()}|${away.toLowerCase()}|${Math.floor(start / SLOT_MS)}`;
      const item = items.get(key);
      if (item === undefined) {
        items.set(key, {
          home,
          away,
          title: programme.title,
          start: programme.start,
          end: programme.stop,
          channels: [channel],
          fixture: null,
          fixtureKeys: [],
        });
        continue;
      }
      // Two programmes on one channel must not list it twice.
      const list = item.channels.some((c) => c.id === channel.id) ? item.channels : [...item.channels, channel];
      const end = item.end.getTime() < stop ? programme.stop : item.end;
      items.set(key, { ...item, channels: list, end });
    }
  }
  // Judged by the merged end, so a match stays as long as its longest programme runs.
  return [...items.values()].filter((item) => item.end.getTime() > now.getTime()).sort(byStart);
}

function byStart(a: { readonly start: Date }, b: { readonly start: Date }): number {
  return a.start.getTime() - b.start.getTime();
}

export function isLiveMatch(item: MatchItem<JoinableFixture>, now: Date): boolean {
  // The fixture's word beats the clock: a match reported finished isn't live even within its time
  // span.
  if (item.fixture !== null) return item.fixture.onNow(now);
  return item.start.getTime() <= now.getTime() && now.getTime() < item.end.getTime();
}

function pairKey(home: string, away: string): string {
  const a = MatchPreferences.teamKey(home);
  const b = MatchPreferences.teamKey(away);
  if (a.length < 3 || b.length < 3) return '';
  // Sorted, so swapped home and away give the same key. Empty means a name too short to join by,
  // which callers must skip.
  return [a, b].sort().join('|');
}

/** Fixtures first joined with the guide matches of the same teams, then the guide's own; live ones lead. */
export function buildMatchCenter<F extends JoinableFixture>(
  fixtures: readonly F[],
  matches: readonly MatchItem<F>[],
  now: Date,
): MatchItem<F>[] {
  // Without fixtures the matches come back as a copy in the order given, with no live-first
  // sorting.
  if (fixtures.length === 0) return [...matches];
  const groups = new Map<string, MatchItem<F>[]>();
  for (const match of matches) {
    const key = pairKey(match.home, match.away);
    if (key === '') continue;
    groups.set(key, [...(groups.get(key) ?? []), match]);
  }
  const joined = new Set<MatchItem<F>>();
  const entries: MatchItem<F>[] = fixtures.map((fixture) => {
    const key = pairKey(fixture.home, fixture.away);
    // `sameTeamsNear` needs the two keys separately; the pair key only narrows the candidates.
    const home = MatchPreferences.teamKey(fixture.home);
    const away = MatchPreferences.teamKey(fixture.away);
    const near = key === '' ? [] : (groups.get(key) ?? []).filter((m) => sameTeamsNear(home, away, fixture.kickoff, m));
    // Marks the guide matches this fixture stands for, so they aren't listed a second time below.
    for (const match of near) joined.add(match);
    // Channels come from the fixture, not from the matches in `near`, so `attachChannels` must
    // have run before.
    return {
      home: fixture.home,
      away: fixture.away,
      title: `${fixture.home} – ${fixture.away}`,
      start: fixture.kickoff,
      end: new Date(fixture.kickoff.getTime() + FIXTURE_LENGTH_MS),
      channels: fixture.channels,
      fixture,
      fixtureKeys: near.map((m) => MatchChannelOverrides.keyForMatch(m)),
    };
  });
  const all = [...entries, ...matches.filter((m) => !joined.has(m))];
  // Live entries give 1 and others 0, so the difference puts live first; equal ones fall through
  // to the start time.
  return all.sort((a, b) => Number(isLiveMatch(b, now)) - Number(isLiveMatch(a, now)) || byStart(a, b));
}
