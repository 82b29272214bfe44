/*
 * Tests the bar at two levels: the pill's alignment as plain arithmetic, and the rendered bar for
 * its pill, taps and icons. Device and haptics come from the services bed, which the tap test
 * replaces before rendering so that the bar picks up its spy.
 */
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { Device } from '../../services/device/device';
import { LockIcon, StarIcon } from './icons';
import { GlassNavBar, type GlassNavItem, pillAlignment } from './navigation-bar';

const bed = servicesPerTest();
const render = bed.render;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The two icons differ on purpose: the icon name found in the DOM tells whether a button is drawn
 * as selected.
 */
const item = (label: string): GlassNavItem => ({ icon: LockIcon, activeIcon: StarIcon, label });

describe('glass navigation bar', () => {
  it.each([
    [2, 3, 1],
    [0, 3, -1],
    [1, 3, 0],
    [0, 1, 0],
  ])('places the pill for index %s of %s at %s', (index, count, expected) => {
    // Index 2 of 3 gives 2 * 2 / 2 - 1 = 1; a single item is centred at 0.
    expect(pillAlignment(index, count)).toBe(expected);
  });

  it('fills the bar with the pill for a single item', () => {
    const view = render(<GlassNavBar items={[item('Home')]} currentIndex={0} onSelect={() => {}} />);
    const pill = view.container.querySelector('[data-nav-pill]') as HTMLElement;
    expect(pill.style.width).toBe('100%');
    // The alignment is 0 here, but a pill of full width leaves no free space to share out, so the
    // offset is 0.
    expect(pill.style.left).toBe('0%');
  });

  it.each([
    ['phone', 1, 1],
    ['tv', 1, 0],
    ['phone', 0, 0],
  ] as const)('on a %s tapping index %s clicks %s times and always reports', (kind, index, clicks) => {
    const selectionClick = vi.fn();
    bed.services = { ...bed.services, device: new Device({ kind: kind }), haptics: { selectionClick, mediumImpact: () => {} } };
    const onSelect = vi.fn();
    const view = render(<GlassNavBar items={[item('Home'), item('Live')]} currentIndex={0} onSelect={onSelect} />);
    fireEvent.click(view.container.querySelectorAll('[data-nav-button]')[index] as HTMLElement);
    expect(selectionClick).toHaveBeenCalledTimes(clicks);
    // Index 0 is already selected, yet its tap is still reported; only the haptic click depends on
    // the device and on a change.
    expect(onSelect.mock.calls).toEqual([[index]]);
  });

  it('shows the active icon of the selected destination only', () => {
    const view = render(<GlassNavBar items={[item('Home'), item('Live')]} currentIndex={1} onSelect={() => {}} />);
    const icons = [...view.container.querySelectorAll('[data-nav-button] [data-icon]')].map((i) => i.getAttribute('data-icon'));
    expect(icons).toEqual(['lock', 'star']);
  });
});
