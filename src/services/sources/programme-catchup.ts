/**
 * Whether a programme of a live channel plays again from the provider's
 * archive, and from which address: an Xtream-codes account asks its own
 * timeshift service, a playlist channel follows its catch-up attributes.
 */
import type { Channel } from '../../models/channel';
import type { EpgProgram } from '../../models/epg-program';
import type { Source } from '../../models/source';
import { CatchupResult } from './catchup-url';
import { m3uCatchup } from './m3u-catchup';
import { ProviderTime } from './provider-time';
import type { XtreamApi } from './xtream-api';

export interface ProgrammeCatchupContext {
  /** The source the channel belongs to; null plays nothing from an archive. */
  source: Source | null;
  /** The source's Xtream client, when it is an Xtream account. */
  xtream: Pick<XtreamApi, 'catchupUrl'> | null;
  now: Date;
}

/** The archive address of `programme` on `channel`, or why it has none. */
export function programmeCatchup(channel: Channel, programme: EpgProgram, context: ProgrammeCatchupContext): CatchupResult {
  const { source, xtream, now } = context;
  if (source === null || channel.archiveDays < 1) return CatchupResult.refused('noArchive');
  if (source.type === 'xtream') {
    if (xtream === null) return CatchupResult.refused('noArchive');
    return xtream.catchupUrl(channel.id, programme.start, programme.stop, channel.archiveDays, now);
  }
  return m3uCatchup({
    channelUrl: channel.url,
    mode: channel.catchupMode,
    template: channel.catchupSource,
    archiveDays: channel.archiveDays,
    start: programme.start,
    end: programme.stop,
    now,
    providerTime: ProviderTime.forOffsetMinutes(source.catchupOffsetMinutes),
  });
}
