/**
 * The places where `AppState` hands work to parts of the application that
 * grow around it: the guide, viewers, fixtures and matches, watch history,
 * settings restore and title decisions. Each hook gets the state and does
 * nothing (or gives the main viewer's answer) until its owner fills it in.
 */
import type { Source } from '../models/source';
import { EpgData } from '../services/epg-data';
import type { Storage } from '../services/storage';
import type { TitleOverrides } from '../services/title-overrides';
import type { AppState } from './app-state';

/** A viewer as the backup context token names it. */
export interface ViewerIdentity {
  id: string;
  /** "default" for the main viewer, else the viewer's sync id. */
  syncId: string;
}

export interface AppStateSeams {
  /** The id of the current viewer; "default" is the main viewer. */
  currentViewerId(state: AppState): string;
  /** The viewers in list order with their sync ids. */
  viewerIdentities(state: AppState): ViewerIdentity[];
  /** Re-resolves the interface language from the current viewer's choice. */
  resolveViewerLocale(state: AppState): void;
  /** Drops the cached viewer list and current viewer, so they are read again. */
  dropViewerCaches(state: AppState): void;
  /** Replays a settings restore that was interrupted. */
  recoverRestore(storage: Storage): Promise<void>;
  /** Sets the process-wide embedded video-service engine flag from the installation's choice. */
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
  /** The user's title decisions of one kind for the active source. */
  loadOverrides(state: AppState, kind: 'movie' | 'series'): TitleOverrides | null;
  /** The viewer's audio language code, or "auto". */
  audioLanguage(state: AppState): string;
  /** Whether the viewer prefers subtitles over dubbing. */
  preferSubtitles(state: AppState): boolean;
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
  currentViewerId: () => 'default',
  viewerIdentities: () => [{ id: 'default', syncId: 'default' }],
  resolveViewerLocale: nothing,
  dropViewerCaches: nothing,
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
  loadOverrides: () => null,
  audioLanguage: () => 'auto',
  preferSubtitles: () => false,
  computeMatches: nothing,
  clearMatches: nothing,
  attachChannelsToFixtures: nothing,
  loadFixtures: nothing,
  refreshFixturesIfDue: nothing,
};
