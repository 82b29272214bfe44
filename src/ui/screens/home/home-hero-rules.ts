/**
 * What the home hero shows, as plain functions of the catalogue and the
 * clock: the films its spotlight rotates through, and how many reminders its
 * bell counts.
 */
import type { Movie } from '../../../models/movie';
import type { WatchReminder } from '../../../models/watch-reminder';
import type { MovieTitle } from '../../../services/catalogue/title-grouping';

const MOST_PICKS = 6;
/** Below this many well-rated films the spotlight takes every candidate, so it does not repeat one or two titles. */
const FEWEST_RATED = 3;
const WELL_RATED = 6;

/**
 * Up to six of the newest films (given latest first) that have a poster and
 * that no lock hides, the well-rated ones only when there are at least three.
 */
export function spotlightPicks(
  newest: readonly MovieTitle<Movie>[],
  isLocked: (groups: readonly string[]) => boolean,
): MovieTitle<Movie>[] {
  const shown = newest.filter((t) => t.poster !== '' && !isLocked(t.groups));
  const rated = shown.filter((t) => t.rating >= WELL_RATED);
  return (rated.length < FEWEST_RATED ? shown : rated).slice(0, MOST_PICKS);
}

/** The reminders still to come at `now`: a one-off reminder that has begun no longer counts, a repeating one always does. */
export function upcomingReminderCount(reminders: readonly WatchReminder[], now: Date): number {
  let count = 0;
  for (const reminder of reminders) if (reminder.nextStart(now) !== null) count++;
  return count;
}
