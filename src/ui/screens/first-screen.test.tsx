/*
 * Tests the choice of the first screen at three levels: the bare rule on plain facts, the
 * cross-fade between two keys, and the root on an `AppState` over a test platform. The rule tests
 * need no rendering, and the cross-fade tests run on fake timers so that the fade ends exactly
 * when told to. The root tests switch animations off, so one screen is in the document at a time
 * and its name can be read right after a change. They share `test` and `state`, which are built
 * anew before each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { testAppServices } from '../../../test/support/app-services';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { lookupL10n } from '../../l10n/l10n';
import { Channel } from '../../models/channel';
import { Library } from '../../models/library';
import { Source } from '../../models/source';
import { Viewer } from '../../models/viewer';
import { Storage } from '../../services/core/storage';
import { AppState } from '../../state/app-state';
import { QUICK_SETUP_SEEN_KEY, WELCOME_SEEN_KEY } from '../first-run-keys';
import { ReduceMotionScope } from '../motion';
import { CROSS_FADE_MS, CrossFade } from './cross-fade';
import { chooseFirstScreen, type FirstScreenFacts, Root } from './first-screen';

const bed = servicesPerTest();
const render = bed.render;

/**
 * The base for every row below, which overrides only the facts it is about. `askProfile` is true
 * here, yet one viewer is never asked, since the viewer count is checked first.
 */
const fresh: FirstScreenFacts = {
  accountDeletionPending: false,
  welcomeDone: false,
  quickSetupDone: false,
  welcomeSeen: false,
  quickSetupSeen: false,
  tourSeen: false,
  sourceCount: 0,
  hasActiveSource: false,
  viewerCount: 1,
  viewerChosen: false,
  askProfile: true,
};
/**
 * Both facts are needed to reach the home screen: a count of 1 without an active source gives
 * `profiles`.
 */
const withSource: Partial<FirstScreenFacts> = { sourceCount: 1, hasActiveSource: true };

describe('the first-screen choice', () => {
  // Several rows pin the order of the rules. With `quickSetupSeen` alone the run no longer counts
  // as a first one, so the welcome is skipped although it was never seen, and the source count of
  // 0 then gives `add-source`.
  it.each<[string, Partial<FirstScreenFacts>, string]>([
    ['a fresh installation', {}, 'welcome'],
    [
      'a pending deletion, before everything',
      { ...withSource, accountDeletionPending: true, viewerCount: 2 },
      'deletion-pending',
    ],
    ['the welcome finished in this run', { welcomeDone: true }, 'quick-setup'],
    ['the welcome finished before', { welcomeSeen: true }, 'quick-setup'],
    ['the quick setup finished in this run', { welcomeDone: true, quickSetupDone: true }, 'add-source'],
    ['the quick setup finished before, welcome never', { quickSetupSeen: true }, 'add-source'],
    ['the guided tour seen, no source', { tourSeen: true }, 'add-source'],
    ['a source although no first-run key is stored', { sourceCount: 1 }, 'profiles'],
    ['sources without an active one', { sourceCount: 2 }, 'profiles'],
    ['an active source and one viewer', withSource, 'home'],
    ['two viewers asking who watches', { ...withSource, viewerCount: 2 }, 'viewers'],
    ['two viewers after a choice in this run', { ...withSource, viewerCount: 2, viewerChosen: true }, 'home'],
    ['two viewers without asking', { ...withSource, viewerCount: 2, askProfile: false }, 'home'],
  ])('%s gives %s', (_name, facts, key) => {
    expect(chooseFirstScreen({ ...fresh, ...facts })).toBe(key);
  });
});

/**
 * Keeps its count in local state, so a remount would show as a fall back to 0.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={name} onClick={() => setCount((c) => c + 1)}>
      {count}
    </button>
  );
}

describe('the cross-fade', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Unmounts while the fake clock is still installed, so that no mounted screen lives on into real
  // time.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('keeps the screen and its state while the key stays', () => {
    const view = render(
      <CrossFade screenKey="a">
        <Counter name="a" />
      </CrossFade>,
    );
    fireEvent.click(screen.getByTestId('a'));
    view.rerender(
      <CrossFade screenKey="a">
        <Counter name="a" />
      </CrossFade>,
    );
    // A count of 1 after the second render proves that the same instance was kept; a new one would
    // read 0.
    expect(screen.getByTestId('a').textContent).toBe('1');
    expect(document.querySelector('[data-cross-fade]')?.getAttribute('data-cross-fade')).toBe('still');
  });

  it('shows both screens while fading, then only the new one', async () => {
    const view = render(
      <CrossFade screenKey="a">
        <Counter name="a" />
      </CrossFade>,
    );
    view.rerender(
      <CrossFade screenKey="b">
        <Counter name="b" />
      </CrossFade>,
    );
    expect(screen.getByTestId('a')).toBeTruthy();
    expect(screen.getByTestId('b')).toBeTruthy();
    // Timers that fire here may set React state, so the clock moves inside `act` and the result is
    // rendered before the checks.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CROSS_FADE_MS);
    });
    expect(screen.queryByTestId('a')).toBeNull();
    expect(screen.getByTestId('b')).toBeTruthy();
  });

  it('switches at once when animations are off', () => {
    const view = render(
      <ReduceMotionScope reduce>
        <CrossFade screenKey="a">
          <Counter name="a" />
        </CrossFade>
      </ReduceMotionScope>,
    );
    view.rerender(
      <ReduceMotionScope reduce>
        <CrossFade screenKey="b">
          <Counter name="b" />
        </CrossFade>
      </ReduceMotionScope>,
    );
    // No time is advanced before this check, so the old screen has to go with the rerender itself.
    expect(screen.queryByTestId('a')).toBeNull();
  });
});

describe('the root route', () => {
  let test: TestPlatform;
  let state: AppState;

  // `init` is not called here, so each test begins with a state that has not been told to load.
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
  });
  // The order runs from user to used: the view subscribes to the state, and the state works on the
  // platform.
  afterEach(async () => {
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  // Reads the first match only. During a fade two screens would be present and this could name the
  // old one, which is why the root is rendered with reduced motion.
  const shown = () => document.querySelector('[data-screen]')?.getAttribute('data-screen');

  it('walks a fresh installation through welcome, quick setup and adding a source', async () => {
    render(
      <ReduceMotionScope reduce>
        <Root state={state} />
      </ReduceMotionScope>,
    );
    // with animations off the choice is made at once, while the state still loads
    expect(shown()).toBe('welcome');
    await act(() => state.init());
    expect(shown()).toBe('welcome');
    // The root sets its own `welcomeDone` fact in the click without waiting for the write, so the
    // next screen is expected at once, while the stored key is waited for.
    fireEvent.click(document.querySelector('[data-action="done"] [role="button"]')!);
    expect(shown()).toBe('quick-setup');
    await waitFor(() => expect(test.platform.preferences.getBool(WELCOME_SEEN_KEY)).toBe(true));
    fireEvent.click(document.querySelector('[data-action="done"] [role="button"]')!);
    await waitFor(() => expect(shown()).toBe('add'));
    // The root itself writes only the welcome key, so this one has to be stored from the quick
    // setup's side by the time the add screen shows.
    expect(test.platform.preferences.getBool(QUICK_SETUP_SEEN_KEY)).toBe(true);
  });

  it('shows the catalogue title of a placeholder that has one', () => {
    render(
      <ReduceMotionScope reduce>
        <Root state={state} />
      </ReduceMotionScope>,
    );
    expect(document.querySelector('h1')?.textContent).toBe(lookupL10n('tr').welcomeTitle);
  });

  it('stays on the home shell when a second viewer is added from it, and asks at the next start', async () => {
    const source = new Source({ id: 's1', name: 'Home', type: 'm3u', url: 'local:s1' });
    const channels = [new Channel({ id: 'c1', name: 'One', group: 'News' })];
    await state.addLocalSource(source, new Library('', new Date(), channels, [], []));
    // Screens below the root may read the state from the services, so these must hold the same
    // state and platform as the `state` prop.
    bed.services = testAppServices({ platform: test.platform, state });
    render(
      <ReduceMotionScope reduce>
        <Root state={state} />
      </ReduceMotionScope>,
    );
    await waitFor(() => expect(shown()).toBe('home'));
    // Two viewers with asking on would give `viewers` by the rule alone. The root has noted that
    // home was shown, which counts as a chosen viewer, so the shell stays.
    await act(() => state.saveViewers([...state.viewers, new Viewer({ id: 'v1', name: 'Ada' })]));
    expect(shown()).toBe('home');

    // A new start is imitated in two steps, because either of two facts keeps the chooser away:
    // unmounting drops the root's note that home was shown, and the reset deals with the choice
    // held by the state.
    cleanup();
    state.viewerProfiles.reset();
    render(
      <ReduceMotionScope reduce>
        <Root state={state} />
      </ReduceMotionScope>,
    );
    await waitFor(() => expect(shown()).toBe('viewers'));
  });
});
