/** The application state as the watch-next row reads it. */
import type { Source } from '../../models/source';
import type { SeriesDetail } from '../../services/sources/xtream-api';
import { AppState } from '../app-state';
import type { WatchNextState } from './watch-next';

/**
 * Members that change over time are getters, so every read goes to the state at that moment.
 * Copying them into plain fields would freeze the row on the viewer, sources and history revision
 * present when this object was built.
 */
export function watchNextStateOf(
  state: AppState,
  seriesInfo: (source: Source, seriesId: string) => Promise<SeriesDetail>,
): WatchNextState {
  return {
    get loaded() {
      return state.loaded;
    },
    get backupContextToken() {
      return state.backupContextToken;
    },
    get historyRevision() {
      return state.historyRevision;
    },
    get sources() {
      return state.sources;
    },
    get activeSource() {
      return state.activeSource;
    },
    get library() {
      return state.library;
    },
    get loading() {
      return state.loading;
    },
    get viewers() {
      return state.viewers;
    },
    get viewer() {
      return state.viewer;
    },
    get historyStore() {
      return state.history;
    },
    historySourceId: (source) => state.historySourceId(source),
    // Called on the class, not the instance, which is why AppState is imported as a value here.
    historyProfileId: (viewer) => AppState.historyProfileId(viewer),
    isGroupMarkedLocked: (group) => state.parental.isGroupMarkedLocked(group),
    // The locks are stored per source id, so the caller can ask about a source other than the
    // active one.
    storedLockedGroups: (source) => state.storage.getSetOr(`locked:${source.id}`),
    readLibrary: (source) => state.storage.readLibrary(source.id),
    seriesInfo,
    subscribe: state.subscribe,
  };
}
