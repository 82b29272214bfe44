/*
 * Checks which films the home spotlight picks and how many reminders the home bell counts. Films
 * are written as short specs that `film` expands into titles, and a pick is compared by its
 * position in the newest-first list. Reminders are built against a fixed `now`, so the results do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Movie } from '../../../models/movie';
import { WatchReminder } from '../../../models/watch-reminder';
import { MovieTitle } from '../../../services/catalogue/title-grouping';
import { spotlightPicks, upcomingReminderCount } from './home-hero-rules';

/** A film in the newest-first list: `r8` rated 8, `n` unrated, `-p` without a poster, `@Kids` only in that group. */
function film(spec: string, index: number): MovieTitle<Movie> {
  // `r8@Kids` splits into the head `r8` and the group `Kids`; a spec without `@` lands in `Films`,
  // and `+` joins several groups, as in `n@Kids+Films`.
  const [head = '', group = 'Films'] = spec.split('@');
  const posterless = head.endsWith('-p');
  // The match stops at the first character that is neither a digit nor a dot, so `r7.5` gives 7.5
  // and `r9-p` gives 9; `n` does not match and gives 0.
  const rating = Number(/^r([\d.]+)/.exec(head)?.[1] ?? 0);
  return new MovieTitle(
    {
      id: `t${index}`,
      name: `${head} ${index}`,
      year: null,
      infos: [],
      groups: group.split('+'),
      rating,
      poster: posterless ? '' : `http://127.0.0.1:9/${index}.png`,
      added: 1_000 - index,
    },
    [],
  );
}

const LOCKED = new Set(['Kids']);
// a title is hidden only when every group it appears in is locked
const isLocked = (groups: readonly string[]) => groups.length > 0 && groups.every((g) => LOCKED.has(g));

const repeat = (spec: string, n: number) => Array.from({ length: n }, () => spec);

describe('the films the home spotlight picks', () => {
  // The last column holds positions in the spec list. In the 5.9 case only two films reach 6.0,
  // one short of three, so all five are expected in list order instead of the rated ones alone.
  it.each([
    ['nothing new: nothing', [], []],
    [
      'two rated 8 among ten unrated: fewer than three rated, so the first six of all',
      ['r8', 'r8', ...repeat('n', 10)],
      [0, 1, 2, 3, 4, 5],
    ],
    ['three rated 6.0 or more: only those, in their order', ['n', 'r6', 'n', 'r9', 'n', 'r7.5', 'n'], [1, 3, 5]],
    ['rated 5.9 is not well rated', ['r8', 'n', 'r5.9', 'r8', 'n'], [0, 1, 2, 3, 4]],
    ['eight well rated: the first six of them', [...repeat('r7', 8), 'n'], [0, 1, 2, 3, 4, 5]],
    ['a film without a poster is never picked, however rated', ['r9-p', 'n', 'r9', 'n-p', 'n'], [1, 2, 4]],
    ['a rated film without a poster does not count towards the three rated', ['r8', 'r8', 'r8-p', 'n', 'n'], [0, 1, 3, 4]],
    ['a film only in a locked group is never picked', ['r8@Kids', 'n', 'n@Kids', 'n'], [1, 3]],
    ['a film also in an unlocked group stays', ['n@Kids+Films', 'n@Kids'], [0]],
    [
      'locked rated films do not count towards the three rated',
      ['r8', 'r8', 'r8@Kids', 'n', 'n', 'n', 'n', 'n', 'n'],
      [0, 1, 3, 4, 5, 6],
    ],
  ])('%s', (_name, specs: string[], expected: number[]) => {
    const newest = specs.map(film);
    // The ids come from the list index, so position 3 is compared as `t3`, and the order of the
    // picks is checked too.
    expect(spotlightPicks(newest, isLocked).map((t) => t.id)).toEqual(expected.map((i) => `t${i}`));
  });
});

describe('the reminders the home bell counts', () => {
  // Months count from 0, so this is 10 March 2026 at 20:00 local time.
  const now = new Date(2026, 2, 10, 20, 0);
  const reminder = (start: Date, repeat: 'none' | 'daily' | 'weekly', id: number) =>
    new WatchReminder({ id, title: `R${id}`, kind: 'other', channelId: null, start, lead: 5, repeat });
  const hourAgo = new Date(2026, 2, 10, 19, 0);
  const inAnHour = new Date(2026, 2, 10, 21, 0);

  // A start equal to `now` still counts. A passed start drops a one-off but not a repeating
  // reminder, so the mix gives 2: the one in an hour and the weekly one.
  it.each([
    ['none', [], 0],
    ['one still to come', [[inAnHour, 'none']], 1],
    ['one starting this minute', [[now, 'none']], 1],
    ['a one-off that began an hour ago', [[hourAgo, 'none']], 0],
    [
      'a daily and a weekly reminder whose first start passed',
      [
        [hourAgo, 'daily'],
        [new Date(2026, 1, 1, 8, 0), 'weekly'],
      ],
      2,
    ],
    [
      'a mix',
      [
        [hourAgo, 'none'],
        [inAnHour, 'none'],
        [hourAgo, 'weekly'],
      ],
      2,
    ],
  ] as const)('%s', (_name, list, expected) => {
    const reminders = list.map(([start, repeat], i) => reminder(start, repeat, i + 1));
    expect(upcomingReminderCount(reminders, now)).toBe(expected);
  });
});
