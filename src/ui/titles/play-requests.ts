/**
 * How every screen starts a film: a grouped title turned into the player's
 * requests, one per version. The resume position is not in the request, the
 * player reads it under the history key; so starting over means clearing
 * that position, and it must be gone before the player opens.
 */

import { L10nCurrent } from '../../l10n/l10n';
import { movieContentRef } from '../../models/content-ref';
import type { Movie } from '../../models/movie';
import { PlayRequest } from '../../models/play-request';
import type { MovieTitle } from '../../services/catalogue/title-grouping';
import { versionLabelOf } from '../../services/catalogue/version-labels';
import { ensureUnlocked, type LockContext } from '../catalog-filter';
import type { PlayerOpeners } from '../screens/player/player-openers';
import { initialMovieVersion, movieKey, preferredVodVersion, type ResumeStore, versionNameOf } from './version-choice';

/** The name a detail page shows: a bracketed year at the end is dropped when the title has that year. */
export function vodDisplayTitle(name: string, year: number | null): string {
  if (year === null) return name;
  const shown = name.replace(new RegExp(`\\s*[(\\[]\\s*${year}\\s*[)\\]]\\s*$`), '').trim();
  return shown === '' ? name : shown;
}

/** The request of the version at `index`; its other versions are added by the callers that offer them. */
function movieVersionRequest(
  title: MovieTitle<Movie>,
  index: number,
  { durationSecs = 0, versions = [] }: { durationSecs?: number; versions?: readonly PlayRequest[] } = {},
): PlayRequest {
  const entry = title.versions[index]!;
  const label = versionLabelOf(title.infos[index]);
  return new PlayRequest({
    title: title.name,
    label,
    url: entry.url,
    headers: entry.headers,
    historyKey: movieKey(entry.id),
    poster: entry.poster,
    versionLabel: label,
    year: title.year,
    rating: title.rating > 0 ? title.rating : null,
    durationSecs: durationSecs >= 1 ? durationSecs : null,
    versions,
    contentRef: movieContentRef(title.name, {
      tmdb: title.versions.find((v) => v.tmdbId !== '')?.tmdbId ?? '',
      year: title.year,
    }),
  });
}

function otherVersions(title: MovieTitle<Movie>, index: number, durationSecs: number, keep: (entry: Movie) => boolean) {
  const out: PlayRequest[] = [];
  title.versions.forEach((entry, i) => {
    if (i !== index && keep(entry)) out.push(movieVersionRequest(title, i, { durationSecs }));
  });
  return out;
}

/** What a guest of a room opens for a film of its own catalogue: the preferred version, with every other one. */
export function movieRequest(title: MovieTitle<Movie>, constrained: boolean): PlayRequest {
  const index = preferredVodVersion(title.infos, title.versions.map(versionNameOf), constrained);
  return movieVersionRequest(title, index, { versions: otherVersions(title, index, 0, () => true) });
}

/** What starting a film reads and writes. */
export interface MovieStartContext {
  readonly state: {
    readonly storage: ResumeStore;
    isGroupLocked(group: string): boolean;
    isTitleLocked(groups: Iterable<string>): boolean;
    addRecent(kind: 'movie', id: string): void;
  };
  readonly players: Pick<PlayerOpeners, 'openVod'>;
  /** Tells the viewer why nothing plays. */
  toast(message: string): void;
}

/**
 * Plays the version at `index`. A version of a locked group says so instead
 * of opening nothing without a word. Returns whether the player was opened.
 */
export async function startMovie(
  context: MovieStartContext,
  title: MovieTitle<Movie>,
  index: number,
  { fromStart = false, durationSecs = 0 }: { fromStart?: boolean; durationSecs?: number } = {},
): Promise<boolean> {
  const { state } = context;
  const entry = title.versions[index];
  if (entry === undefined || state.isGroupLocked(entry.group)) {
    context.toast(L10nCurrent.value.vodThisVersionIsUnavailable);
    return false;
  }
  if (fromStart) {
    // Awaited: the player reads the stored position as it opens, and must find none.
    await state.storage.setResume(movieKey(entry.id), 0).catch(() => {});
  }
  state.addRecent('movie', title.id);
  const versions = otherVersions(title, index, durationSecs, (other) => !state.isGroupLocked(other.group));
  context.players.openVod([movieVersionRequest(title, index, { durationSecs, versions })], 0);
  return true;
}

/** Continues a film where it was left (the home cards), asking for the PIN when its groups are locked. */
export async function playMovieWhereStopped(
  context: MovieStartContext & LockContext,
  title: MovieTitle<Movie>,
  constrained: boolean,
): Promise<void> {
  const { state } = context;
  if (state.isTitleLocked(title.groups) && !(await ensureUnlocked(context, title.primaryGroup))) return;
  if (!context.isMounted() || state.isTitleLocked(title.groups)) return;
  await startMovie(context, title, initialMovieVersion(state.storage, title, constrained));
}
