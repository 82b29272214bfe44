/**
 * How a match's state reads on screen: the status label of a fixture, the
 * day label of a date, league names and scores. The home match section and
 * the match centre share them, so one match reads the same in both.
 */
import { formatLocale, localizedNumber } from '../../l10n/formatters';
import type { L10n } from '../../l10n/l10n';
import type { Fixture, League } from '../../services/matches/fixture-service';
import type { RegionCode } from '../../services/matches/match-region';
import { useAppColors } from '../app-services';

/** The red of a match on the air as text on the dark palette, where it reads. */
export const LIVE_RED = 0xffff4d4d;
/** The same red deepened for a light background, where the bright one reads below 3:1. */
const LIVE_RED_ON_LIGHT = 0xffc81e1e;
/** The fill of the "LIVE" badge under white text, in either theme: the bright red gives white only 3.3:1. */
export const LIVE_BADGE = 0xffc81e1e;

/** The live red for text on the theme's background. */
export function liveRedFor(light: boolean): number {
  return light ? LIVE_RED_ON_LIGHT : LIVE_RED;
}

/** A football region by its own name, which reads the same in every language. */
export function regionName(l10n: L10n, code: RegionCode): string {
  const names: Record<RegionCode, string> = {
    TR: l10n.matchRegionNameTr,
    GB: l10n.matchRegionNameGb,
    US: l10n.matchRegionNameUs,
    ES: l10n.matchRegionNameEs,
    IT: l10n.matchRegionNameIt,
    DE: l10n.matchRegionNameDe,
    FR: l10n.matchRegionNameFr,
    NL: l10n.matchRegionNameNl,
    PT: l10n.matchRegionNamePt,
    PL: l10n.matchRegionNamePl,
    AZ: l10n.matchRegionNameAz,
    RU: l10n.matchRegionNameRu,
  };
  return names[code];
}

export interface MatchLabel {
  readonly text: string;
  readonly color: number;
}

interface LabelColors {
  readonly textDim: number;
  /** The colour of a match on the air. */
  readonly live: number;
  /** The colour of postponed, cancelled, suspended and delayed matches. */
  readonly notice: number;
}

export function matchNoticeColor(light: boolean, accent2: number): number {
  return light ? accent2 : 0xfffbbf24;
}

export function matchStatusLabel(l10n: L10n, fixture: Fixture, now: Date, colors: LabelColors): MatchLabel | null {
  switch (fixture.phase) {
    case 'upcoming':
      return fixture.looksLive(now) ? { text: l10n.playerLive, color: colors.live } : null;
    case 'live':
      return { text: fixture.clock === '' ? l10n.playerLive : fixture.clock, color: colors.live };
    case 'halftime':
      return { text: l10n.matchHalfTime, color: colors.live };
    case 'finished':
      return { text: l10n.matchFullTime, color: colors.textDim };
    case 'postponed':
      return { text: l10n.matchPostponed, color: colors.notice };
    case 'canceled':
      return { text: l10n.matchCanceled, color: colors.notice };
    case 'suspended':
      return { text: l10n.matchSuspended, color: colors.notice };
    case 'delayed':
      return { text: l10n.matchDelayed, color: colors.notice };
  }
}

/** "Today", "Tomorrow" or the weekday, counted in calendar days so that a clock change cannot shift it. */
export function dayLabel(l10n: L10n, date: Date, now: Date): string {
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Math.trunc((day - today) / 86_400_000);
  if (days === 0) return l10n.secondToday;
  if (days === 1) return l10n.secondTomorrow;
  return new Intl.DateTimeFormat(formatLocale(), { weekday: 'long' }).format(date);
}

export function leagueName(l10n: L10n, league: League): string {
  switch (league.code) {
    case 'tur.1':
      return l10n.fixturesSuperLeague;
    case 'tur.2':
      return l10n.fixturesFirstLeague;
    case 'uefa.champions':
      return l10n.fixturesChampionsLeague;
    case 'uefa.europa':
      return l10n.fixturesEuropaLeague;
    case 'uefa.europa.conf':
      return l10n.fixturesConferenceLeague;
    case 'eng.1':
      return l10n.fixturesPremierLeague;
    case 'uefa.nations':
      return l10n.fixturesNationsLeague;
    case 'fifa.friendly':
      return l10n.fixturesInternationalFriendlies;
    default:
      return league.label;
  }
}

/** A score in the locale's digits; a missing or unreadable one counts as 0. */
export function scoreText(score: string | null): string {
  const value = Number(score ?? '');
  return localizedNumber(score === null || score.trim() === '' || !Number.isFinite(value) ? 0 : value);
}

/** The same match keeps its id across loads: the names shown and the start. */
export function matchId(entry: { readonly home: string; readonly away: string; readonly start: Date }): string {
  return `${entry.home}|${entry.away}|${entry.start.getTime()}`;
}

/** The colours of the labels in force: the dim text, the live red and the notice colour of the theme. */
export function useMatchLabelColors() {
  const colors = useAppColors();
  return { textDim: colors.textDim, live: liveRedFor(colors.isLight), notice: matchNoticeColor(colors.isLight, colors.accent2) };
}
