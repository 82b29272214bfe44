/*
 * Runs the movie and series openers against a real AppState and RootNavigator, with scripted PIN
 * answers in place of a dialog and a recorder in place of the detail pages. Each test gets its own
 * platform, state and navigator, with the PIN set to 1234. Pages are pushed as functions, so a
 * test has to build the top page before the recorder notes it, and pop it before the opener's
 * promise resolves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { L10nCurrent } from '../../../l10n/l10n';
import { Movie } from '../../../models/movie';
import { SeriesItem } from '../../../models/series-item';
import { groupMovies, groupSeries } from '../../../services/catalogue/title-grouping';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import type { LockPrompts } from '../../catalog-filter';
import { RootNavigator } from '../../root-navigator';
import type { DetailScreens, SeriesOpenOptions } from './detail-screens';
import { type OpenerContext, openMovie, openSeries } from './title-openers';

class ScriptedPrompts implements LockPrompts {
  asked = 0;
  toasts: string[] = [];
  constructor(private readonly answers: (string | null)[]) {}
  askPin(): Promise<string | null> {
    this.asked++;
    // Answers are used up from the front. An empty list answers null, the same as a cancelled
    // dialog, so an unplanned prompt still settles instead of hanging the test.
    return Promise.resolve(this.answers.shift() ?? null);
  }
  toast(message: string): void {
    this.toasts.push(message);
  }
}

/** Records what the detail pages were opened with. */
class RecordingScreens implements DetailScreens {
  opened: string[] = [];
  options: SeriesOpenOptions[] = [];
  movie(title: { id: string }) {
    this.opened.push(`movie:${title.id}`);
    return null;
  }
  series(title: { id: string }, options: SeriesOpenOptions) {
    this.opened.push(`series:${title.id}`);
    this.options.push(options);
    return null;
  }
}

/**
 * The openers hand a title's groups to the lock check, so the group name is what makes this title
 * locked and the Drama one open.
 */
const LOCKED_SERIES = groupSeries(
  [new SeriesItem({ id: 's1', name: 'Night Show', group: 'Adult Series' })],
  null,
  'en',
  false,
)[0]!;
const OPEN_SERIES = groupSeries([new SeriesItem({ id: 's2', name: 'Day Show', group: 'Drama' })], null, 'en', false)[0]!;
const LOCKED_MOVIE = groupMovies([new Movie({ id: 'm1', name: 'Late Film', group: 'Adult Movies' })], null, 'en', false)[0]!;

describe('title openers', () => {
  let test: TestPlatform;
  let state: AppState;
  let navigator: RootNavigator;
  let screens: RecordingScreens;
  let mounted: boolean;

  beforeAll(() => {
    L10nCurrent.resolve('en');
  });
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    await state.init();
    await state.parental.setPin('1234');
    navigator = new RootNavigator();
    screens = new RecordingScreens();
    mounted = true;
  });
  afterEach(async () => {
    await state.dispose();
    await test.dispose();
  });

  const context = (prompts: LockPrompts): OpenerContext => ({
    state,
    // Read through the closure at call time, so a test can flip `mounted` after an opener has
    // started.
    isMounted: () => mounted,
    prompts,
    navigator,
    screens,
  });

  /** Builds the top page as the navigator's view would, then closes it. */
  function showAndClose(): void {
    // Building runs the function given to `push`, which is what reaches the recorder; popping
    // alone would leave `opened` empty.
    navigator.pages.at(-1)?.build();
    navigator.maybePop();
  }

  it('openMovie opens even a locked title and resolves when its page closes', async () => {
    const prompts = new ScriptedPrompts([]);
    let done = false;
    const opening = openMovie(context(prompts), LOCKED_MOVIE).then(() => {
      done = true;
    });
    // `openMovie` pushes before it returns, so the page is there without waiting.
    expect(navigator.depth).toBe(1);
    // One microtask turn is enough for a promise that resolved too early to set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    showAndClose();
    await opening;
    expect(done).toBe(true);
    expect(screens.opened).toEqual([`movie:${LOCKED_MOVIE.id}`]);
    expect(prompts.asked).toBe(0);
  });

  it.each<[string, string | null]>([
    ['a refused PIN', '9999'],
    ['a cancelled dialog', null],
  ])('openSeries on a locked title opens nothing after %s', async (_name, answer) => {
    // This can be awaited directly because no page is pushed; a pushed page would keep the promise
    // pending, as nothing here pops it.
    await openSeries(context(new ScriptedPrompts([answer])), LOCKED_SERIES);
    expect(navigator.depth).toBe(0);
  });

  it('openSeries asks once, then opens at once for the rest of the session', async () => {
    const prompts = new ScriptedPrompts(['1234']);
    const first = openSeries(context(prompts), LOCKED_SERIES, { playEpisodeId: 'e7', playVersionId: 's1' });
    // On a locked title `openSeries` awaits the unlock before it pushes, so pending microtasks
    // must run before the depth is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(navigator.depth).toBe(1);
    showAndClose();
    await first;
    const second = openSeries(context(prompts), LOCKED_SERIES);
    await Promise.resolve();
    showAndClose();
    await second;
    // Both calls share one script holding a single answer, so a second prompt would have received
    // null and opened nothing.
    expect(prompts.asked).toBe(1);
    expect(screens.opened).toEqual([`series:${LOCKED_SERIES.id}`, `series:${LOCKED_SERIES.id}`]);
    expect(screens.options[0]).toEqual({ playEpisodeId: 'e7', playVersionId: 's1' });
  });

  it('openSeries opens an unlocked title without a dialog', async () => {
    const prompts = new ScriptedPrompts([]);
    const opening = openSeries(context(prompts), OPEN_SERIES);
    await Promise.resolve();
    showAndClose();
    await opening;
    expect(screens.opened).toEqual([`series:${OPEN_SERIES.id}`]);
    expect(prompts.asked).toBe(0);
  });

  it('openSeries opens nothing when the screen closed while the PIN was asked', async () => {
    const opening = openSeries(context(new ScriptedPrompts(['1234'])), LOCKED_SERIES);
    // `openSeries` has already run up to its wait for the PIN, so this closes the screen while the
    // answer is pending. The PIN is correct, which leaves the mounted check as the reason nothing
    // opens.
    mounted = false;
    await opening;
    expect(navigator.depth).toBe(0);
  });
});
