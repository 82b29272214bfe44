/**
 * A refresh the user asked for tells how it ended: the number of entries of
 * the refreshed catalogue, or why it failed. A refresh made stale by another
 * source becoming active says nothing, since its result was never shown.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import type { AppState } from '../../../state/app-state';

/** How long the outcome stays; a failure's text is longer to read. */
const DONE_MS = 3500;
const FAILED_MS = 8000;

/** The outcome of a refresh that ended: its entries, or why it failed. */
function refreshOutcomeText(state: Pick<AppState, 'refreshError' | 'library'>): string {
  const l10n = L10nCurrent.value;
  if (state.refreshError !== null) return l10n.settingsRefreshFailed(state.refreshError);
  const library = state.library;
  return l10n.settingsRefreshDone(library.live.length + library.movies.length + library.series.length);
}

/** Runs a shown refresh (or joins the running one) and tells its outcome as a toast. */
export async function refreshWithOutcome(
  state: AppState,
  toast: (text: string, options: { duration: number }) => void,
): Promise<void> {
  const source = state.activeSource;
  if (source === null) return;
  await state.refresh();
  if (state.activeSource !== source || state.refreshing) return;
  toast(refreshOutcomeText(state), { duration: state.refreshError === null ? DONE_MS : FAILED_MS });
}
