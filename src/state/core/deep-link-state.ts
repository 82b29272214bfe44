/** The state as the link listener sees it. */
import type { DeepLinkHandler } from '../../services/core/deep-links';
import { AppState } from '../app-state';

/**
 * Getters and not copied values, so the handler reads the sources, the viewer and the start-up
 * flag as they are at each access, even after an activation replaced them. `historyProfileId` goes
 * to the class, being static; the other calls go to the instance.
 */
export function deepLinkStateOf(state: AppState): ConstructorParameters<typeof DeepLinkHandler>[0]['state'] {
  return {
    get loaded() {
      return state.loaded;
    },
    get backupContextToken() {
      return state.backupContextToken;
    },
    get sources() {
      return state.sources;
    },
    get activeSource() {
      return state.activeSource;
    },
    get viewers() {
      return state.viewers;
    },
    get viewer() {
      return state.viewer;
    },
    historySourceId: (source) => state.historySourceId(source),
    historyProfileId: (viewer) => AppState.historyProfileId(viewer),
    subscribe: state.subscribe,
    activate: (source) => state.activate(source),
    setViewer: (viewer) => state.setViewer(viewer),
  };
}
