/**
 * The words of playback trouble: why an archive programme cannot play, and
 * what the stall banner says for a slow internet (E401) or a slow server
 * (E402). Pure, so the views and their tests share one source.
 */

import { localizedNumber } from '../l10n/formatters';
import type { L10n } from '../l10n/l10n';
import { errorByCode, type PlaybackError, withoutCopyTips } from '../services/playback/playback-error';
import type { PlaybackReason } from '../services/sources/catchup-url';
import type { StallCode } from '../state/player/player-stalls';

export function playbackReasonText(l10n: L10n, reason: PlaybackReason): string {
  switch (reason) {
    case 'noArchive':
      return l10n.reasonNoArchive;
    case 'archiveExpired':
      return l10n.reasonArchiveExpired;
    case 'archiveUnknownFormat':
    case 'formatUnsupported':
      return l10n.reasonArchiveUnknownFormat;
    case 'programNotEnded':
      return l10n.reasonProgramNotEnded;
    default:
      return l10n.reasonGeneric;
  }
}

export interface StallContext {
  code: StallCode;
  /** A watch-party VOD-relay guest in a room it does not host. */
  relayGuest: boolean;
  /** The player plays a queue of requests rather than a channel list. */
  queueMode: boolean;
  downloadMbps: number;
  bitrateMbps: number;
  /** The channel has another copy to try; without one the banner gives the next tip. */
  hasCopy: boolean;
}

export interface StallContent {
  title: string;
  body: string;
  /** The quality shortcut's label, or null without one. */
  actionLabel: string | null;
}

/** The stall banner's title, body and shortcut. */
export function stallBannerContent(l10n: L10n, context: StallContext): StallContent {
  const listed = errorByCode(context.code);
  const entry: PlaybackError = context.hasCopy ? listed : withoutCopyTips(listed);
  const download = localizedNumber(context.downloadMbps, { decimalDigits: 1 });
  const bitrate = localizedNumber(context.bitrateMbps, { decimalDigits: 1 });
  if (context.code === 'E401') {
    return {
      title: `${context.code} · ${context.relayGuest ? l10n.partyStallRelayTitle : entry.title}`,
      body: context.relayGuest
        ? l10n.partyStallRelayBody(download, bitrate)
        : l10n.playerDownloadMbpsStreamNeedsMbpsChooseLower(download, bitrate),
      actionLabel: context.relayGuest ? null : l10n.playerQuality,
    };
  }
  return {
    title: `${context.code} · ${entry.title}`,
    body: context.queueMode ? l10n.errorTryAnotherVersionOfThisTitle : (entry.suggestions[0] ?? ''),
    actionLabel: null,
  };
}
