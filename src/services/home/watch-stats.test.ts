/*
 * Checks the statistics against a fixed Monday evening, so that the week holds a single day so far
 * while the streak reaches back into the week before. Rows are placed by local date and time, on
 * the edges of the day parts and of the range.
 */
import { describe, expect, it } from 'vitest';
import { HistoryEntry, type HistoryKind } from '../../models/history-entry';
import { WatchStats } from './watch-stats';

// Monday 28 December 2026, local time.
const NOW = new Date(2026, 11, 28, 23, 30);

/**
 * The statistics place a row by `updatedAt` alone; position and duration are fixed because they
 * play no part.
 */
function row(at: Date, kind: HistoryKind, contentId: string, extra: { profileId?: string; seriesId?: string } = {}) {
  return new HistoryEntry({
    profileId: extra.profileId ?? 'p1',
    sourceId: 's1',
    kind,
    contentId,
    seriesId: extra.seriesId ?? null,
    positionSecs: 60,
    durationSecs: 600,
    completed: false,
    updatedAt: at.getTime(),
    deviceId: 'dev',
  });
}

describe('weekly watch statistics', () => {
  it('counts the week from Monday, the streak over all days, and the parts of the day', () => {
    // 4:59 is still night, 5:00 is morning and 22:59 is still evening. The row of the 29th lies
    // after `NOW` and the last one belongs to `p2`, so both are skipped.
    const rows = [
      row(new Date(2026, 11, 28, 4, 59), 'live', 'ch1'),
      row(new Date(2026, 11, 28, 5, 0), 'movie', 'm1'),
      row(new Date(2026, 11, 28, 22, 59), 'episode', 'e1', { seriesId: 'serA' }),
      row(new Date(2026, 11, 27, 23, 0), 'episode', 'e2', { seriesId: 'serB' }),
      row(new Date(2026, 11, 26, 12, 0), 'episode', 'e3', { seriesId: 'serB' }),
      row(new Date(2026, 11, 29, 9, 0), 'live', 'future'),
      row(new Date(2026, 11, 28, 9, 0), 'live', 'other', { profileId: 'p2' }),
    ];
    const week = WatchStats.calculate(rows, NOW, 'p1', 'week');
    // Three rows fall on Monday the 28th. The streak runs over the 28th, 27th and 26th although
    // the week starts on the 28th.
    expect([week.total, week.activeDays, week.rangeDays, week.currentStreak]).toEqual([3, 1, 7, 3]);
    expect([week.morning, week.afternoon, week.evening, week.night]).toEqual([1, 0, 1, 1]);
    expect(week.lastLive?.contentId).toBe('ch1');
    expect(week.lastMovie?.contentId).toBe('m1');
    expect(week.topSeries).toEqual({ sourceId: 's1', seriesId: 'serA', count: 1 });
    expect(week.activeDayRatio).toBeCloseTo(1 / 7);

    const all = WatchStats.calculate(rows, NOW, 'p1', 'all');
    // The range runs from the 26th to the 28th, both included: 28 - 26 + 1 = 3.
    expect([all.total, all.activeDays, all.rangeDays]).toEqual([5, 3, 3]);
    expect(all.topSeries).toEqual({ sourceId: 's1', seriesId: 'serB', count: 2 });
    const month = WatchStats.calculate(rows, NOW, 'p1', 'month');
    expect(month.rangeDays).toBe(31);
  });

  it('is empty without rows and keeps a streak that ended yesterday', () => {
    const empty = WatchStats.calculate([], NOW, 'p1', 'all');
    expect([empty.total, empty.currentStreak, empty.rangeDays, empty.activeDayRatio]).toEqual([0, 0, 0, 0]);
    const rows = [row(new Date(2026, 11, 27, 10), 'live', 'a'), row(new Date(2026, 11, 26, 10), 'live', 'b')];
    const week = WatchStats.calculate(rows, NOW, 'p1', 'week');
    // Both rows lie before Monday, so the week counts none of them, yet the streak starts from
    // yesterday and gives 2.
    expect([week.total, week.currentStreak]).toEqual([0, 2]);
  });
});
