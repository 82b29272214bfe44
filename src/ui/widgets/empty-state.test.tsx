/*
 * Renders the empty state and the feature tile with per-test services and inspects the resulting
 * DOM. The cases cover optional parts that appear only when given, a size that depends on the
 * device kind, and a default part that the caller can replace.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { Device } from '../../services/device/device';
import { EmptyState } from './empty-state';
import { FeatureTile } from './feature-tile';
import { LockIcon, StarIcon } from './icons';

const bed = servicesPerTest();
const render = bed.render;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('empty state', () => {
  // textContent joins the blocks without spaces, hence the run-together expectation. The exact
  // match also fails if a part that was not given leaves text behind.
  it.each([
    ['only a title', undefined, undefined, 'Nothing here'],
    [
      'a message and an action',
      'Add a source',
      <button key="add" type="button">
        Add
      </button>,
      'Nothing hereAdd a sourceAdd',
    ],
  ])('with %s shows just what it was given', (_name, message, action, text) => {
    const view = render(<EmptyState icon={LockIcon} title="Nothing here" message={message} action={action} />);
    expect(view.container.textContent).toBe(text);
  });

  it.each([
    ['tv', '48'],
    ['phone', '36'],
  ] as const)('draws the icon larger on a TV (%s: %s)', (kind, size) => {
    // The device is swapped before rendering because the component picks its sizes from the device
    // kind while it renders; the spread keeps the other services.
    bed.services = { ...bed.services, device: new Device({ kind: kind }) };
    const view = render(<EmptyState icon={LockIcon} title="x" />);
    expect(view.container.querySelector('svg')?.getAttribute('width')).toBe(size);
  });
});

describe('feature tile', () => {
  it('ends with a chevron unless the caller gives a trailing part', () => {
    const tap = () => {};
    const plain = render(<FeatureTile icon={StarIcon} color={0xff0000ff} title="Party" subtitle="Watch" onTap={tap} />);
    expect(plain.container.querySelector('[data-icon="chevron-end"]')).not.toBeNull();
    cleanup();
    const custom = render(
      <FeatureTile icon={StarIcon} color={0xff0000ff} title="Party" subtitle="Watch" onTap={tap} trailing={<b>3</b>} />,
    );
    // A custom trailing part replaces the chevron instead of standing beside it, so both its
    // presence and the chevron's absence are checked.
    expect(custom.container.querySelector('[data-icon="chevron-end"]')).toBeNull();
    expect(custom.container.querySelector('b')?.textContent).toBe('3');
  });
});
