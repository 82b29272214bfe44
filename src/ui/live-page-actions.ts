/**
 * What the live page hands to features whose screens live elsewhere. Until
 * such a feature exists its action is none, and the control that would run
 * it is not shown.
 */
import type { Channel } from '../models/channel';
import type { EpgProgram } from '../models/epg-program';
import type { AppState } from '../state/app-state';

export interface LivePageActions {
  /** Schedules a recording of a programme from the guide grid; none means the grid's cells have no long press. */
  readonly record: ((state: AppState, channel: Channel, programme: EpgProgram) => Promise<void>) | null;
  /** The cancelling of the plan a programme already has, or none when it has none. */
  readonly cancelPlan: ((state: AppState, channel: Channel, programme: EpgProgram) => (() => Promise<void>) | null) | null;
}

export const noLivePageActions: LivePageActions = Object.freeze({
  record: null,
  cancelPlan: null,
});
