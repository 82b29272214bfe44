/**
 * The rules of the recordings screen: what the current viewer sees, and the
 * texts of sizes, statuses and plans.
 */
import { localizedNumber } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import type { Channel } from '../../../models/channel';
import { RecordingAccess } from '../../../services/recordings/recording-access';
import type { RecordingEntry } from '../../../services/recordings/recording-entry';
import type { ScheduledRecording } from '../../../services/recordings/recording-schedule';
import { Recordings } from '../../../services/recordings/recordings';
import { AppState } from '../../../state/app-state';

/**
 * Binary units: 1024 × 1024 bytes, and 1024 of those for the gigabyte.
 */
const MB = 1_048_576;
const GB = 1_073_741_824;

/** Whole megabytes below a gigabyte, gigabytes with one decimal from there. */
export function sizeText(bytes: number): string {
  // The unit is chosen from the raw bytes before rounding, so a size just under the limit reads
  // "1,024 MB", and anything below half a megabyte, such as 188 bytes, reads "0 MB".
  if (bytes < GB) return `${localizedNumber(Math.round(bytes / MB))} MB`;
  return `${localizedNumber(bytes / GB, { decimalDigits: 1 })} GB`;
}

/** What the current state lets this viewer see. */
export function accessFor(state: AppState, channels: readonly Channel[]): RecordingAccess {
  // Without an active source the access carries a null sourceId, for which visiblePlans returns an
  // empty list.
  const source = state.activeSource;
  return new RecordingAccess({
    // A channel must pass both tests: not hidden itself, and not in a locked group. The state is
    // read when the function is called, not when the access is built.
    canWatch: (channel) => !state.isHidden(channel.id) && !state.isGroupLocked(channel.group),
    channels,
    profileId: Recordings.opaque(AppState.historyProfileId(state.viewer)),
    restricted: state.viewer.kid || state.hasPin,
    sourceId: source === null ? null : Recordings.opaque(state.historySourceId(source)),
  });
}

/** The plans of the active source and the current viewer. */
export function visiblePlans(plans: readonly ScheduledRecording[], access: RecordingAccess): ScheduledRecording[] {
  // No source means no plans, whatever the profile ids say.
  if (access.sourceId === null) return [];
  return plans.filter((plan) => plan.sourceId === access.sourceId && plan.profileId === access.profileId);
}

/**
 * A missed plan is described by its reason alone; the other statuses ignore the reason.
 */
export function planStatusText(plan: ScheduledRecording, l10n: L10n): string {
  switch (plan.status) {
    case 'planned':
      return l10n.recordingScheduleStatusPlanned;
    case 'recording':
      return l10n.recordingScheduleStatusRecording;
    case 'completed':
      return l10n.recordingScheduleStatusCompleted;
    case 'missed':
      // A null reason or one not listed falls to the "unavailable" text, so a missed plan still
      // reads as something.
      switch (plan.reason) {
        case 'storage':
          return l10n.recordingScheduleReasonStorage;
        case 'conflict':
          return l10n.recordingScheduleReasonConflict;
        case 'closed':
          return l10n.recordingScheduleReasonClosed;
        case 'restricted':
          return l10n.recordingScheduleReasonRestricted;
        default:
          return l10n.recordingScheduleReasonUnavailable;
      }
  }
}

/**
 * Null means there is nothing to add to the status. That covers a recording without a reason and
 * one ended by userStopped.
 */
function reasonText(entry: RecordingEntry, l10n: L10n): string | null {
  switch (entry.reason) {
    case 'diskFull':
      return l10n.recReasonDiskFull;
    case 'connectionLost':
      return l10n.recReasonConnection;
    case 'permission':
      return l10n.recReasonPermission;
    case 'appClosed':
      return l10n.recReasonClosed;
    case 'channelChanged':
      return l10n.recReasonChannel;
    case 'ioError':
      return l10n.recReasonIo;
    default:
      return null;
  }
}

/**
 * The status comes first and the reason follows in brackets: partial with diskFull reads "Partial
 * (storage full)" in English, while completed with userStopped is just "Complete". A status other
 * than the three tested here reads as still recording.
 */
export function recordingStatusText(entry: RecordingEntry, l10n: L10n): string {
  let status: string;
  if (entry.status === 'completed') status = l10n.recStatusCompleted;
  else if (entry.status === 'partial') status = l10n.recStatusPartial;
  else if (entry.status === 'failed') status = l10n.recStatusFailed;
  else status = l10n.recStatusRecording;
  const reason = reasonText(entry, l10n);
  return reason === null ? status : `${status} (${reason})`;
}
