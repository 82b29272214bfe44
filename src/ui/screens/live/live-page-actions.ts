/**
 * What the live page hands to features whose screens live elsewhere; until
 * those exist the actions do nothing.
 */
import type { ReactNode } from 'react';
import type { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import type { AppState } from '../../../state/app-state';

export interface LivePageActions {
  /** Starts moving a channel in the list. */
  move(channel: Channel): void;
  /** Schedules a recording of a programme from the guide grid. */
  record(state: AppState, channel: Channel, programme: EpgProgram): Promise<void>;
  /** The header's channel layout menu; none means no menu button. */
  readonly headerMenu: ((state: AppState) => ReactNode) | null;
}

export const noLivePageActions: LivePageActions = Object.freeze({
  move: () => {},
  record: async () => {},
  headerMenu: null,
});
