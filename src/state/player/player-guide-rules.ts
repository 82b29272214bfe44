/**
 * The player's programme list of the channel that plays: which row is on
 * the air, which ended rows play again from the archive, and what choosing
 * a row does.
 */
import type { EpgProgram } from '../../models/epg-program';
import type { PlaybackReason } from '../../services/sources/catchup-url';
import type { PastProgrammeAnswer } from './player-archive-rules';
import type { ArchiveProgramme } from './player-session';

export interface GuideRow {
  programme: EpgProgram;
  /** On the air now. */
  live: boolean;
  ended: boolean;
  /** What plays from the archive; null where it does not. */
  replay: ArchiveProgramme | null;
  /** Why an ended programme does not play from the archive; null otherwise. */
  reason: PlaybackReason | null;
}

/** The rows of the channel's programmes, in guide order; the archive is asked only of ended ones. */
export function guideRows(
  programmes: readonly EpgProgram[],
  now: Date,
  answer: (programme: EpgProgram) => PastProgrammeAnswer,
): GuideRow[] {
  const at = now.getTime();
  return programmes.map((programme) => {
    const ended = programme.stop.getTime() <= at;
    const live = programme.start.getTime() <= at && at < programme.stop.getTime();
    if (!ended) return { programme, live, ended, replay: null, reason: null };
    const past = answer(programme);
    return past.kind === 'replay'
      ? { programme, live, ended, replay: past.archive, reason: null }
      : { programme, live, ended, replay: null, reason: past.result?.reason ?? null };
  });
}

/** The row the list opens on and focuses: the first that has not ended, -1 when all have. */
export function currentGuideRow(rows: readonly GuideRow[]): number {
  return rows.findIndex((row) => !row.ended);
}

export type GuideAction =
  | { kind: 'backToLive' }
  | { kind: 'replay'; archive: ArchiveProgramme }
  | { kind: 'reason'; reason: PlaybackReason }
  | { kind: 'none' };

/**
 * What choosing a row does: the live row brings the channel back while an
 * archive programme plays; an ended row plays from the archive, or says
 * why not on a channel that has an archive (one without says it once, at
 * the top of the list); a row still to come does nothing.
 */
export function guideAction(row: GuideRow, archivePlaying: boolean, archiveDays: number): GuideAction {
  if (row.live) return archivePlaying ? { kind: 'backToLive' } : { kind: 'none' };
  if (row.replay !== null) return { kind: 'replay', archive: row.replay };
  if (row.reason !== null && archiveDays > 0) return { kind: 'reason', reason: row.reason };
  return { kind: 'none' };
}
