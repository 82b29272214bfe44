/*
 * Checks the winter snow from its rules up to the rendered scene. The date rule, the show rule and
 * the flake geometry are called directly with fixed inputs, while the scene is rendered over a
 * real `AppState` whose clock is pinned to a chosen date. Each such state is collected as it is
 * made, so that the teardown can dispose of it before the platform under it.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { Storage } from '../../services/core/storage';
import { AppState } from '../../state/app-state';
import { ReduceMotionScope } from '../motion';
import { flakeMark, isSnowSeason, makeFlakes, snowShows } from './snow-rules';
import { WinterScene } from './winter-scene';

const bed = servicesPerTest();

// Months count from 0 as in `Date`, so 11 is December and 0 is January. The time is 23:59, so the
// row for 5 January proves that the last day counts to its end.
describe('isSnowSeason', () => {
  it.each<[number, number, boolean]>([
    [11, 19, false],
    [11, 20, true],
    [11, 31, true],
    [0, 5, true],
    [0, 6, false],
    [6, 1, false],
    [1, 1, false],
  ])('month %i day %i: %s', (month, day, season) => {
    expect(isSnowSeason(new Date(2026, month, day, 23, 59))).toBe(season);
  });
});

describe('snowShows', () => {
  // A base that lets snow show; each row overrides only what it names. Lean alone does not stop
  // the snow, lean together with TV does.
  const on = { reduceMotion: false, disableAnimations: false, tv: false, lean: false, snowActive: true };
  it.each<[string, Partial<typeof on>, boolean]>([
    ['active', {}, true],
    ['inactive', { snowActive: false }, false],
    ['with the reduce-motion preference', { reduceMotion: true }, false],
    ['when the system asks for no animations', { disableAnimations: true }, false],
    ['on a lean TV', { tv: true, lean: true }, false],
    ['on a lean phone', { lean: true }, true],
  ])('%s', (_, change, shows) => {
    expect(snowShows({ ...on, ...change })).toBe(shows);
  });
});

describe('the flakes', () => {
  it('are 24 or 64, within their ranges, and only the deepest are crystals', () => {
    let seed = 7;
    // A seeded generator keeps the flakes the same on every run. The seed stays between 1 and
    // 2147483646, so the result is at least 0 and below 1, like `Math.random`.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    };
    expect(makeFlakes(true, random)).toHaveLength(24);
    const flakes = makeFlakes(false, random);
    expect(flakes).toHaveLength(64);
    for (const f of flakes) {
      expect(f.speed).toBeGreaterThanOrEqual(0.5);
      expect(f.speed).toBeLessThan(1.5);
      expect(f.size).toBeGreaterThanOrEqual(1.5);
      expect(f.size).toBeLessThan(4);
      const mark = flakeMark(f, 0.3, 400, 300, true);
      // Size 1.5 to 4 maps to a depth of 0 to 1, so crystals begin above 1.5 + 0.78 × 2.5 = 3.45.
      expect(mark.kind).toBe((f.size - 1.5) / 2.5 > 0.78 ? 'crystal' : 'dot');
      expect(mark.x).toBeGreaterThanOrEqual(0);
      expect(mark.x).toBeLessThan(420);
      expect(flakeMark(f, 0.3, 400, 300, false).kind).toBe('dot');
    }
  });
});

describe('WinterScene', () => {
  let test: TestPlatform;
  const states: AppState[] = [];
  beforeEach(async () => {
    test = await createTestPlatform();
  });
  afterEach(async () => {
    cleanup();
    // `splice(0)` empties the shared list while handing over its states, so the next test does not
    // dispose of them again.
    for (const s of states.splice(0)) await s.dispose();
    await test.dispose();
  });

  async function sceneOn(date: Date, mode: 'auto' | 'on' | 'off', options: { reduce?: boolean } = {}) {
    const state = new AppState(await Storage.open(test.platform), { platform: test.platform, clock: () => date });
    states.push(state);
    await state.preferences.setWinterMode(mode);
    const scene = (
      <WinterScene state={state}>
        <main data-page="" />
      </WinterScene>
    );
    const view = bed.render(options.reduce ? <ReduceMotionScope reduce>{scene}</ReduceMotionScope> : scene);
    // `snow` queries the container at each call, so it can be asked again after the mode changes.
    return { view, state, snow: () => view.container.querySelector('[data-snow]') !== null };
  }

  it.each<[string, Date, 'auto' | 'on' | 'off', boolean]>([
    ['automatic on Christmas', new Date(2026, 11, 25, 12), 'auto', true],
    ['automatic in July', new Date(2026, 6, 10, 12), 'auto', false],
    ['on in July', new Date(2026, 6, 10, 12), 'on', true],
    ['off on Christmas', new Date(2026, 11, 25, 12), 'off', false],
  ])('%s: snow %s', async (_, date, mode, shows) => {
    const { snow, view } = await sceneOn(date, mode);
    expect(snow()).toBe(shows);
    expect(view.container.querySelector('[data-page]')).not.toBeNull();
  });

  it('shows none with reduced motion, whatever the mode, and follows a change of the mode', async () => {
    expect((await sceneOn(new Date(2026, 6, 1), 'on', { reduce: true })).snow()).toBe(false);
    // Unmounts the reduced-motion scene before the second one; its state waits in `states` for the
    // teardown.
    cleanup();
    const { snow, state } = await sceneOn(new Date(2026, 6, 1), 'on');
    expect(snow()).toBe(true);
    await act(() => state.preferences.setWinterMode('off'));
    expect(snow()).toBe(false);
  });
});
