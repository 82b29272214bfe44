/**
 * The places where `AppState` hands work to parts of the application that
 * grow around it: the guide, fixtures and matches, watch history,
 * settings restore and title decisions. Each hook gets the state and does
 * nothing until its owner fills it in.
 */
import type { Source } from '../models/source';
import type { TitleOverrides } from '../services/catalogue/title-overrides';
import type { Storage } from '../services/core/storage';
import { EpgData } from '../services/guide/epg-data';
import type { AppState } from './app-state';

export interface AppStateSeams {
  /** Replays a settings restore that was interrupted. */
  recoverRestore(storage: Storage): Promise<void>;
  /** Sets the process-wide embedded video-service engine flag from the installation's choice (`state.youtubeEngine`). */
  applyVideoEngine(state: AppState): void;
  /** The empty guide of a source, configured with the source's guide mapping. */
  emptyGuide(state: AppState, source: Source | null): EpgData;
  /** Starts loading the active source's guide. */
  loadEpg(state: AppState): void;
  /** Empties the short-guide answers, pending set and queue, and zeroes their counters. */
  clearShortGuide(state: AppState): void;
  /** Starts the watch-history synchronisation. */
  syncHistory(state: AppState): void;
  /** The history user id; empty when history sync is off. */
  historyUid(state: AppState): string;
  /** The account tag appended to the resume-position scope; empty without a history user. */
  resumeAccountTag(state: AppState): string;
  /** Waits for the pending write of a cached history store and forgets the store and its sync owner. */
  clearHistory(state: AppState): Promise<void>;
  /** Empties the crash reporter's local queue. */
  clearCrashReports(): Promise<void>;
  /** Forgets the per-viewer caches other parts keep in the state (match preferences, universal search). */
  clearViewerCaches(state: AppState): void;
  /** Forgets the cached match preferences, so they are read again from the viewer's "matchprefs". */
  dropMatchPreferences(state: AppState): void;
  /**
   * Stores, one after another, a tombstone stamped `at` (epoch milliseconds) for
   * every entry of the current account's watch history kept under the profile id.
   */
  tombstoneHistory(state: AppState, profileId: string, at: number): Promise<void>;
  /** Deletes the account's remote history; false when it must wait for a later sync pass. */
  deleteRemoteHistory(state: AppState, uid: string): Promise<boolean>;
  /** Rewrites resume positions from the rows of the current account document. */
  adoptRemotePositions(state: AppState): void;
  /** Sets the process-wide winter-off flag the splash and the brand read. */
  applyWinterOff(off: boolean): void;
  /** The user's title decisions of one kind for the active source. */
  loadOverrides(state: AppState, kind: 'movie' | 'series'): TitleOverrides | null;
  /** Recomputes the football matches found in the guide. */
  computeMatches(state: AppState): void;
  clearMatches(state: AppState): void;
  /** Attaches live channels and current matches to the fixtures. */
  attachChannelsToFixtures(state: AppState): void;
  /** Starts a full fixture load. */
  loadFixtures(state: AppState): void;
  /** The tick's fixture check: starts a full or a live fixture refresh when one is due. */
  refreshFixturesIfDue(state: AppState, now: Date): void;
}

const nothing = (): void => {};

export const defaultAppStateSeams: AppStateSeams = {
  recoverRestore: async () => {},
  applyVideoEngine: nothing,
  emptyGuide: () => EpgData.empty,
  loadEpg: nothing,
  clearShortGuide: nothing,
  syncHistory: nothing,
  historyUid: () => '',
  resumeAccountTag: () => '',
  clearHistory: async () => {},
  clearCrashReports: async () => {},
  clearViewerCaches: nothing,
  dropMatchPreferences: nothing,
  tombstoneHistory: async () => {},
  deleteRemoteHistory: async () => false,
  adoptRemotePositions: nothing,
  applyWinterOff: nothing,
  loadOverrides: () => null,
  computeMatches: nothing,
  clearMatches: nothing,
  attachChannelsToFixtures: nothing,
  loadFixtures: nothing,
  refreshFixturesIfDue: nothing,
};
