/*
 * Checks when animations are cut to nothing and how that choice reaches components through nested
 * scopes. The policy functions are pure and run from tables. The scope is checked by rendering
 * probes that record the settings they see in module-level arrays, so a test has to empty those
 * arrays before it renders.
 */
import { cleanup } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithServices } from '../../test/support/render-with-services';
import { type DisplaySettings, Motion, motionDuration, ReduceMotionScope, rootReduceMotion, useDisplaySettings } from './motion';

afterEach(() => {
  cleanup();
});

/** A device whose effect flags are exactly the given ones. */
function deviceOf(flags: { kind?: 'phone' | 'tv'; lean?: boolean; plainEffects?: boolean }) {
  return { kind: flags.kind ?? 'phone', lean: flags.lean ?? false, plainEffects: flags.plainEffects ?? false } as const;
}

const probed: DisplaySettings[] = [];
const outer: DisplaySettings[] = [];

function Probe() {
  probed.push(useDisplaySettings());
  return null;
}

function Outer({ children }: { children: React.ReactNode }) {
  outer.push(useDisplaySettings());
  return <>{children}</>;
}

/**
 * Held outside the component so that the count outlives an instance and can show a remount.
 */
const mounts = { count: 0 };

/** Counts its mounts, and notes the settings it sees at each render. */
function Counted() {
  // A state initializer runs when an instance mounts and not on its later renders, so a rerender
  // in place leaves the count alone.
  useState(() => ++mounts.count);
  probed.push(useDisplaySettings());
  return null;
}

function seen(tree: (probe: React.ReactNode) => React.ReactNode): DisplaySettings[] {
  probed.length = 0;
  renderWithServices(tree(<Probe />));
  // A copy, since the next call empties the shared array.
  return [...probed];
}

describe('motion policy', () => {
  it.each([
    // switch on, lean, Motion.of, motionDuration
    [false, false, 240, 240],
    [true, false, 0, 0],
    [false, true, 0, 240],
  ])('switch %s on a lean %s device', (off, lean, of, duration) => {
    const device = deviceOf({ lean });
    const settings = { disableAnimations: off };
    // No duration is passed, so 240 is the default. On a lean device this gives 0 while
    // `motionDuration` still gives 240, as that one looks at the switch alone.
    expect(Motion.of(settings, device)).toBe(of);
    expect(motionDuration(settings, 240)).toBe(duration);
    expect(Motion.reduced(settings, device)).toBe(of === 0);
  });

  // Leanness counts at the root only together with the TV kind, which is why the lean phone row
  // expects false.
  it.each([
    ['the preference', true, 'phone', false, false, true],
    ['plain effects', false, 'phone', false, true, true],
    ['a lean TV', false, 'tv', true, false, true],
    ['a lean phone', false, 'phone', true, false, false],
    ['nothing', false, 'tv', false, false, false],
  ] as const)('the root reduces motion for %s', (_name, preference, kind, lean, plain, expected) => {
    expect(rootReduceMotion(preference, deviceOf({ kind, lean, plainEffects: plain }))).toBe(expected);
  });
});

describe('reduce motion scope', () => {
  it('turns the switch on below it only when reduce is set', () => {
    expect(seen((p) => <ReduceMotionScope reduce>{p}</ReduceMotionScope>)[0]).toEqual({ disableAnimations: true });
    expect(seen((p) => <ReduceMotionScope reduce={false}>{p}</ReduceMotionScope>)[0]).toEqual({ disableAnimations: false });
  });

  it('leaves settings that already disable animations unchanged', () => {
    outer.length = 0;
    const inner = seen((p) => (
      <ReduceMotionScope reduce>
        <Outer>
          <ReduceMotionScope reduce>{p}</ReduceMotionScope>
        </Outer>
      </ReduceMotionScope>
    ));
    // `toBe` compares identity: the inner scope must hand on the very object it received, and an
    // equal copy would fail here.
    expect(inner[0]).toBe(outer[0]);
  });

  it('keeps the views below it, and their state, when reduce is switched', () => {
    mounts.count = 0;
    probed.length = 0;
    const view = renderWithServices(
      <ReduceMotionScope reduce={false}>
        <Counted />
      </ReduceMotionScope>,
    );
    view.rerender(
      <ReduceMotionScope reduce>
        <Counted />
      </ReduceMotionScope>,
    );
    view.rerender(
      <ReduceMotionScope reduce={false}>
        <Counted />
      </ReduceMotionScope>,
    );
    expect(mounts.count).toBe(1);
    // One entry for each render. The scope draws its provider whether or not `reduce` is set, so
    // just the value changes; dropping the provider when it is off would remount `Counted`.
    expect(probed.map((p) => p.disableAnimations)).toEqual([false, true, false]);
  });
});
