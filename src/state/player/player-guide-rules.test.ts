/*
 * Checks the programme list of a playing channel around one fixed moment, with four programmes
 * placed before, across and after it. The rows are built by guideRows, whose archive answers come
 * from the real pastProgrammeAnswer over a fake account, and the finished rows are then passed to
 * currentGuideRow and guideAction. The fake notes each archive question, so the tests can also see
 * which programmes were never asked about.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import type { EpgProgram } from '../../models/epg-program';
import { Source } from '../../models/source';
import { CatchupResult } from '../../services/sources/catchup-url';
import { pastProgrammeAnswer } from './player-archive-rules';
import { currentGuideRow, guideAction, guideRows } from './player-guide-rules';

const MIN = 60_000;
const NOW = new Date(Date.UTC(2024, 4, 1, 12, 0));

/**
 * The start is counted in minutes from NOW and may be negative: at(-90, 60) runs from 10:30 to
 * 11:30 UTC.
 */
function at(minutes: number, length: number, title: string): EpgProgram {
  const start = new Date(NOW.getTime() + minutes * MIN);
  return { start, stop: new Date(start.getTime() + length * MIN), title, desc: '' };
}

const old = at(-4 * 24 * 60, 60, 'Four days ago');
const earlier = at(-90, 60, 'Earlier');
/**
 * Starts at 11:30, the very moment the earlier one stops, and ends at 12:30, so NOW falls inside
 * it and inside no other.
 */
const onAir = at(-30, 60, 'On air');
const later = at(30, 60, 'Later');

/** An Xtream account whose timeshift service serves three days back. */
function accountState(archiveDays: number) {
  const asked: string[] = [];
  const state = {
    activeSource: new Source({ id: 'x', name: 'X', type: 'xtream', url: 'http://x.example' }),
    activation: {
      xtream: {
        catchupUrl: (id: string, start: Date, _stop: Date, days: number, now: Date) => {
          asked.push(id);
          // With three days of archive the limit is 28 April 12:00; the oldest programme starts on
          // 27 April 12:00 and is refused, while the one from 10:30 today gets an address.
          return start.getTime() < now.getTime() - days * 24 * 60 * MIN
            ? CatchupResult.refused('archiveExpired')
            : CatchupResult.address(`http://x.example/timeshift/${start.getTime()}`);
        },
      },
    },
  };
  const channel = new Channel({ id: '9', name: 'Nine', archiveDays });
  return { state, channel, asked };
}

describe('the player guide rows', () => {
  it('asks the archive only of ended programmes and marks the one on the air', () => {
    const { state, channel, asked } = accountState(3);
    const rows = guideRows([old, earlier, onAir, later], NOW, (p) => pastProgrammeAnswer(state, channel, p, NOW));
    expect(rows.map((r) => [r.programme.title, r.live, r.ended, r.replay?.url ?? null, r.reason])).toEqual([
      ['Four days ago', false, true, null, 'archiveExpired'],
      ['Earlier', false, true, `http://x.example/timeshift/${earlier.start.getTime()}`, null],
      ['On air', true, false, null, null],
      ['Later', false, false, null, null],
    ]);
    // Two questions for four rows: the programme on the air and the later one have not ended, so
    // they get no archive answer.
    expect(asked).toEqual(['9', '9']);
    expect(currentGuideRow(rows)).toBe(2);
    // the archive programme plays under its start and its title
    expect(rows[1]!.replay!.title).toMatch(/^\d{1,2}[:.]\d{2}.* {2}Earlier$/);
    expect(rows[1]!.replay!.durationMs).toBe(60 * MIN);
  });

  // The index follows the order old, earlier, onAir, later. The last row sets archivePlaying to
  // true to show that only the live row reacts to it.
  it.each([
    ['the live row while an archive programme plays', 2, true, 3, 'backToLive'],
    ['the live row while the channel plays', 2, false, 3, 'none'],
    ['an ended row the archive serves', 1, false, 3, 'replay'],
    ['an ended row older than the archive', 0, false, 3, 'reason'],
    ['a row still to come', 3, true, 3, 'none'],
  ])('chooses %s', (_, index, archivePlaying, days, kind) => {
    const { state, channel } = accountState(days);
    const rows = guideRows([old, earlier, onAir, later], NOW, (p) => pastProgrammeAnswer(state, channel, p, NOW));
    expect(guideAction(rows[index]!, archivePlaying, days).kind).toBe(kind);
  });

  it('leaves the rows of a channel without archive to the one notice', () => {
    const { state, channel } = accountState(0);
    const rows = guideRows([earlier, onAir], NOW, (p) => pastProgrammeAnswer(state, channel, p, NOW));
    expect(rows[0]!.reason).toBe('noArchive');
    // The row keeps its reason, but with zero archive days the action holds it back, so choosing
    // row after row does not repeat the same notice.
    expect(guideAction(rows[0]!, false, 0)).toEqual({ kind: 'none' });
  });

  it('has no current row when everything has ended', () => {
    const { state, channel } = accountState(3);
    expect(currentGuideRow(guideRows([earlier], NOW, (p) => pastProgrammeAnswer(state, channel, p, NOW)))).toBe(-1);
  });
});
