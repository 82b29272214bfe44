/**
 * Scheduling a guide programme from the live page, and cancelling the plan a
 * programme already has. A plan overlapping another is added only once the
 * user confirms it.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import type { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import type { Files } from '../../../platform/files';
import type { MethodChannels } from '../../../platform/method-channels';
import { Recordings } from '../../../services/recordings/recordings';
import { AppState } from '../../../state/app-state';
import { PREFS } from '../../../state/preferences/preference-table';
import type { LivePageActions } from '../../live-page-actions';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { askQuestion } from '../../widgets/question-dialog';
import type { ToastMessenger } from '../../widgets/toast-messenger';
import { guidePlan, nextPlanId, type PlanOwner, plannedProgramme } from './guide-recording-rules';

export interface GuideRecordingDeps {
  files: Files;
  channels: MethodChannels;
  overlays: OverlayStack;
  toasts: ToastMessenger;
}

/** The opaque ids of the channel for the active source and viewer; none without an active source. */
function ownerOf(state: AppState, channel: Channel): PlanOwner | null {
  const source = state.activeSource;
  if (source === null) return null;
  return {
    sourceId: Recordings.opaque(state.historySourceId(source)),
    profileId: Recordings.opaque(AppState.historyProfileId(state.viewer)),
    channelId: Recordings.opaque(channel.id),
  };
}

export function guideRecordingActions(deps: GuideRecordingDeps): LivePageActions {
  let lastId: string | null = null;
  const record = async (state: AppState, channel: Channel, programme: EpgProgram): Promise<void> => {
    const recordings = await Recordings.open(deps.files, deps.channels);
    const owner = ownerOf(state, channel);
    if (owner === null) return;
    lastId = nextPlanId((performance.timeOrigin + performance.now()) * 1000, lastId);
    const plan = guidePlan({
      ...owner,
      id: lastId,
      channelName: channel.name,
      programme,
      before: state.preferences.read(PREFS.recordingBefore),
      after: state.preferences.read(PREFS.recordingAfter),
    });
    // A programme that does not end after it starts is refused by the schedule: nothing to ask or tell.
    if (plan.end.getTime() <= plan.start.getTime()) return;
    const l10n = L10nCurrent.value;
    let force = false;
    if (recordings.schedule.conflicts(plan)) {
      force = await askQuestion(deps.overlays, {
        text: l10n.recordingScheduleConflict,
        no: l10n.commonCancel,
        yes: l10n.recordingScheduleAction,
      });
      if (!force) return;
    }
    if (!(await recordings.schedule.add(plan, force))) return;
    recordings.changed();
    deps.toasts.show(l10n.recordingScheduleAction);
  };
  const cancelPlan = (state: AppState, channel: Channel, programme: EpgProgram): (() => Promise<void>) | null => {
    const recordings = Recordings.current;
    const owner = ownerOf(state, channel);
    if (recordings === null || owner === null) return null;
    const plan = plannedProgramme(recordings.schedule.items, owner, programme);
    if (plan === null) return null;
    return async () => {
      await recordings.schedule.cancel(plan.id);
      recordings.changed();
    };
  };
  return { record, cancelPlan };
}
