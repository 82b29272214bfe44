/**
 * Where a series version's watched and new marks belong: one viewer, one
 * source, one series title and one of its versions, so switching any of them
 * never shows another's marks.
 */
import { SeriesProgress, SeriesProgressScope } from '../../../services/history/series-progress';
import { AppState } from '../../../state/app-state';

export function seriesScope(state: AppState, seriesId: string, versionId: string): SeriesProgressScope {
  return new SeriesProgressScope(state.history.storageKey, state.viewer.id, state.activeSource?.id ?? '', seriesId, versionId);
}

/** The episodes the viewer finished on the active source; none without a source. */
export function completedIds(state: AppState): Set<string> {
  const source = state.activeSource;
  const done = new Set<string>();
  if (source === null) return done;
  const profileId = AppState.historyProfileId(state.viewer);
  const sourceId = state.historySourceId(source);
  for (const row of state.history.entries) {
    if (row.kind === 'episode' && row.completed && row.profileId === profileId && row.sourceId === sourceId)
      done.add(row.contentId);
  }
  return done;
}

export function sharedSeriesProgress(state: AppState): SeriesProgress {
  return SeriesProgress.shared(state.storage.prefs);
}
