/**
 * What the live page hands to features whose screens live elsewhere. Until
 * such a feature exists its action is none, and the control that would run
 * it is not shown.
 */
import type { ReactNode } from 'react';
import type { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import type { AppState } from '../../../state/app-state';

export interface LivePageActions {
  /** Starts moving a channel in the list; none means the channel menu offers no "Move". */
  readonly move: ((channel: Channel) => void) | null;
  /** Schedules a recording of a programme from the guide grid; none means the grid's cells have no long press. */
  readonly record: ((state: AppState, channel: Channel, programme: EpgProgram) => Promise<void>) | null;
  /** The header's channel layout menu; none means no menu button. */
  readonly headerMenu: ((state: AppState) => ReactNode) | null;
}

export const noLivePageActions: LivePageActions = Object.freeze({
  move: null,
  record: null,
  headerMenu: null,
});
