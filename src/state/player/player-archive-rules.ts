/**
 * What the guide and the player need to play a past programme from the
 * provider's archive: whether it can, and the title line it plays under.
 */
import { localizedClock } from '../../l10n/formatters';
import type { Channel } from '../../models/channel';
import type { EpgProgram } from '../../models/epg-program';
import type { Source } from '../../models/source';
import type { CatchupResult } from '../../services/sources/catchup-url';
import { programmeCatchup } from '../../services/sources/programme-catchup';
import type { XtreamApi } from '../../services/sources/xtream-api';
import type { ArchiveProgramme } from './player-session';

/** The application state the archive is asked through: the active source and its Xtream client. */
export interface ArchiveSourceState {
  readonly activeSource: Source | null;
  readonly activation: { readonly xtream: Pick<XtreamApi, 'catchupUrl'> | null };
}

/** How a programme that is not on the air answers an OK: it plays from the archive, or it shows its details. */
export type PastProgrammeAnswer =
  { kind: 'replay'; archive: ArchiveProgramme } | { kind: 'details'; result: CatchupResult | null };

/**
 * A programme that has ended asks the archive; one still to come has only
 * its details, with no archive answer to give.
 */
export function pastProgrammeAnswer(
  state: ArchiveSourceState,
  channel: Channel,
  programme: EpgProgram,
  now: Date,
): PastProgrammeAnswer {
  if (programme.stop.getTime() > now.getTime()) return { kind: 'details', result: null };
  const result = programmeCatchup(channel, programme, {
    source: state.activeSource,
    xtream: state.activation.xtream,
    now,
  });
  if (result.url !== null) {
    const durationMs = programme.stop.getTime() - programme.start.getTime();
    return { kind: 'replay', archive: { url: result.url, title: archiveTitle(programme), durationMs, headers: result.headers } };
  }
  return { kind: 'details', result };
}

/** The line an archive programme plays under: its start on the clock, two spaces and its title. */
function archiveTitle(programme: EpgProgram): string {
  return `${localizedClock(programme.start)}  ${programme.title}`;
}
