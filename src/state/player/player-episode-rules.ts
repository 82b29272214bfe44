/**
 * The episode buttons of a list of films or episodes: a step back, a step on,
 * and, when the list spans several seasons, a jump to the first entry of
 * another season. The labels speak of episodes for films as well.
 */

export type EpisodeActionId = 'previous' | 'next' | 'seasons';

interface SeasonOf {
  readonly season: number | null;
}

/** The seasons of the list in ascending order, each with the index of its first entry in list order. */
export function seasonStarts(requests: readonly SeasonOf[]): Array<{ season: number; index: number }> {
  const first = new Map<number, number>();
  requests.forEach((request, index) => {
    if (request.season !== null && !first.has(request.season)) first.set(request.season, index);
  });
  return [...first].map(([season, index]) => ({ season, index })).sort((a, b) => a.season - b.season);
}

/** Which episode actions exist, in their order; none in live mode (no request list) or for a list of one. */
export function episodeActionIds(requests: readonly SeasonOf[] | null, index: number): EpisodeActionId[] {
  if (requests === null) return [];
  const ids: EpisodeActionId[] = [];
  if (index > 0) ids.push('previous');
  if (index < requests.length - 1) ids.push('next');
  if (seasonStarts(requests).length > 1) ids.push('seasons');
  return ids;
}
