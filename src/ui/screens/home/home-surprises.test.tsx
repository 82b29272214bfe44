/*
 * Drives HomeSurprises with real keydown events and a hand-moved clock, and reads the outcome from
 * the badge in the page and the unlock flag in the state. Each test starts from a fresh render,
 * and press moves the time on before every key.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenStateBed } from '../../../../test/support/screen-state-bed';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { HomeSurprises } from './home-surprises';

const en = lookupL10n('en');
const ARROWS = ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp'];
let now = 0;
const bed = screenStateBed(() => ({ clock: { now: () => now, monotonic: () => now } }));

beforeEach(() => {
  now = 5_000_000;
  bed.render(
    <L10nContext.Provider value={en}>
      <HomeSurprises state={bed.state} />
    </L10nContext.Provider>,
  );
});

/** Presses the keys on the focused page, each `pauseMs` after the one before. */
function press(keys: readonly string[], pauseMs: number, options: { repeat?: boolean } = {}) {
  for (const key of keys) {
    now += pauseMs;
    // The event bubbles from body, but the component's capture listener on window sees it first;
    // act applies the state change before the badge is read.
    act(() => void fireEvent.keyDown(document.body, { key, code: key, repeat: options.repeat ?? false }));
  }
}

const badge = () => document.querySelector('[data-key="home-treasure-badge"]');

describe('the hidden key sequence on the home page', () => {
  it('unlocks the rainbow accent when every key comes within three seconds of the one before', async () => {
    press(ARROWS, 3_000);
    expect(badge()?.textContent).toBe(en.surpriseTreasureFound);
    // The unlock is started without being awaited, so the flag may turn true after the badge
    // shows.
    await waitFor(() => expect(bed.state.rainbowUnlocked).toBe(true));
  });

  it('does not complete with a pause longer than three seconds in the middle', () => {
    press(ARROWS.slice(0, 4), 500);
    // One millisecond over the limit: a gap of 3_000 still counts, 3_001 does not.
    press(ARROWS.slice(4), 3_001);
    expect(badge()).toBeNull();
    expect(bed.state.rainbowUnlocked).toBe(false);
  });

  it('counts a held key once: its repeats are not fed', () => {
    press(ARROWS.slice(0, 4), 200);
    // The repeats still take time: the fifth key comes 50 + 50 + 200 = 300 ms after the fourth,
    // well within the limit.
    press(['ArrowUp', 'ArrowUp'], 50, { repeat: true });
    press(ARROWS.slice(4), 200);
    expect(badge()).not.toBeNull();
  });

  it('forgets what was typed while a page covers the home page', () => {
    press(ARROWS.slice(0, 5), 200);
    act(() => bed.services.navigator.push('home', () => <div />));
    // This key is needed: the run is reset when a key arrives while the page is covered, not by
    // the push itself.
    press(ARROWS.slice(5, 6), 200);
    act(() => void bed.services.navigator.maybePop());
    press(ARROWS.slice(6), 200);
    expect(badge()).toBeNull();
    press(ARROWS, 200);
    expect(badge()).not.toBeNull();
  });
});
