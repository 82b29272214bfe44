/**
 * A viewer's watch history condensed for a calendar range: rows touched,
 * active days, the current streak, the spread over the day and the most
 * watched series. Pure: rows and the current time come in as arguments.
 */
import type { HistoryEntry } from '../../models/history-entry';

export type WatchStatsRange = 'week' | 'month' | 'all';
type WatchDayPart = 'morning' | 'afternoon' | 'evening' | 'night';

export interface WatchSeriesStat {
  readonly sourceId: string;
  readonly seriesId: string;
  readonly count: number;
}

const DAY_MS = 86_400_000;

/** Whole days since 1970-01-01 of the date's local calendar day. */
function dayNumber(date: Date): number {
  // The local date is read as if it were UTC, where a day has exactly 86,400,000 ms. Neighbouring
  // calendar days therefore differ by 1 even when a clock change makes the local day 23 or 25
  // hours long.
  return Math.trunc(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/**
 * Night covers 23 to 4 and so spans midnight. Evening includes hour 22 here, whereas
 * `greetingPartOf` ends it at 21.
 */
function watchDayPart(hour: number): WatchDayPart {
  if (hour >= 5 && hour <= 10) return 'morning';
  if (hour >= 11 && hour <= 16) return 'afternoon';
  if (hour >= 17 && hour <= 22) return 'evening';
  return 'night';
}

/** The later row wins; at the same time, the smaller history key. */
function later(row: HistoryEntry, current: HistoryEntry | null): boolean {
  if (current === null || row.updatedAt > current.updatedAt) return true;
  // The tie rule makes the result independent of the order of the rows.
  return row.updatedAt === current.updatedAt && row.key < current.key;
}

export class WatchStats {
  constructor(
    readonly total: number,
    readonly activeDays: number,
    readonly currentStreak: number,
    readonly rangeDays: number,
    readonly morning: number,
    readonly afternoon: number,
    readonly evening: number,
    readonly night: number,
    readonly lastLive: HistoryEntry | null,
    readonly lastMovie: HistoryEntry | null,
    readonly topSeries: WatchSeriesStat | null,
  ) {}

  /**
   * A range of 0 days comes from an empty history; returning 0 avoids dividing 0 by 0.
   */
  get activeDayRatio(): number {
    if (this.rangeDays === 0) return 0;
    return Math.min(1, Math.max(0, this.activeDays / this.rangeDays));
  }

  /**
   * Goes over the rows once. Days for the streak are gathered before the range filter, and the
   * other counts after it.
   */
  static calculate(rows: readonly HistoryEntry[], now: Date, profileId: string, range: WatchStatsRange): WatchStats {
    const today = dayNumber(now);
    const nowMs = now.getTime();
    // Null means no lower bound, as for `all`.
    let start: number | null = null;
    let rangeDays = 0;
    if (range === 'week') {
      // `getDay` gives 0 for Sunday; as 7 it goes back six days to Monday instead of one day
      // forward.
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      start = today - (weekday - 1);
      rangeDays = 7;
    } else if (range === 'month') {
      start = dayNumber(new Date(now.getFullYear(), now.getMonth(), 1));
      // Day 0 of the next month is the last day of this one. In December, month 12 rolls over into
      // January of the next year, which gives 31.
      rangeDays = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    }
    const allDays = new Set<number>();
    const rangeActive = new Set<number>();
    let earliest = today;
    let total = 0;
    const parts: Record<WatchDayPart, number> = { morning: 0, afternoon: 0, evening: 0, night: 0 };
    let lastLive: HistoryEntry | null = null;
    let lastMovie: HistoryEntry | null = null;
    const series = new Map<string, { sourceId: string; seriesId: string; count: number; latest: number }>();
    let top: { key: string; sourceId: string; seriesId: string; count: number; latest: number } | null = null;
    for (const row of rows) {
      // A row later than `now` is dropped here, so it cannot lengthen the streak or count as the
      // last one watched.
      if (row.deleted || row.profileId !== profileId || row.updatedAt > nowMs) continue;
      const local = new Date(row.updatedAt);
      const day = dayNumber(local);
      // This must stay above the range check, or a streak could not reach back past the start of
      // the week or month.
      allDays.add(day);
      if (day < earliest) earliest = day;
      if (start !== null && day < start) continue;
      rangeActive.add(day);
      total++;
      parts[watchDayPart(local.getHours())]++;
      if (row.kind === 'live' && later(row, lastLive)) lastLive = row;
      else if (row.kind === 'movie' && later(row, lastMovie)) lastMovie = row;
      else if (row.kind === 'episode' && row.seriesId !== null) {
        const key = `${row.sourceId}|${row.seriesId}`;
        let count = series.get(key);
        if (count === undefined) {
          count = { sourceId: row.sourceId, seriesId: row.seriesId, count: 0, latest: -1 };
          series.set(key, count);
        }
        count.count++;
        if (row.updatedAt > count.latest) count.latest = row.updatedAt;
        // Comparing just the series that changed is enough, because counts and latest times do not
        // go down. Ties go to the later time, then to the smaller key.
        if (
          top === null ||
          count.count > top.count ||
          (count.count === top.count && count.latest > top.latest) ||
          (count.count === top.count && count.latest === top.latest && key < top.key)
        ) {
          // The spread takes a copy. `count` is changed in place by later rows, and `top` has to
          // keep the values it won with.
          top = { key, ...count };
        }
      }
    }
    // Both end days count: a first row two days ago gives 3.
    if (range === 'all') rangeDays = allDays.size === 0 ? 0 : today - earliest + 1;
    let streak = 0;
    // A day without a row so far does not break the streak: it may start from yesterday. With
    // neither day present it is 0.
    let day = allDays.has(today) ? today : allDays.has(today - 1) ? today - 1 : null;
    while (day !== null && allDays.has(day)) {
      streak++;
      day--;
    }
    const topSeries = top === null ? null : { sourceId: top.sourceId, seriesId: top.seriesId, count: top.count };
    return new WatchStats(
      total,
      rangeActive.size,
      streak,
      rangeDays,
      parts.morning,
      parts.afternoon,
      parts.evening,
      parts.night,
      lastLive,
      lastMovie,
      topSeries,
    );
  }
}
