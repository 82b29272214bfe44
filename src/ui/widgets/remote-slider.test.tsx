/*
 * Drives the slider with raw key and pointer events and compares the ordered log of its start,
 * change and end callbacks. The key cases run on a TV and on a desktop, since only the TV handles
 * arrows itself; the drag case shows that a pointer gives the same three-part sequence.
 */
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { Device, type DeviceKind } from '../../services/device/device';
import { RemoteSlider } from './remote-slider';

const bed = servicesPerTest();

afterEach(cleanup);

/**
 * The callbacks only log and the value stays 100, so a key step starts from there: 5% of the range
 * 200 is 10, giving 110 or 90.
 */
function slider(kind: DeviceKind, log: string[]) {
  bed.services = { ...bed.services, device: new Device({ kind }) };
  const view = bed.render(
    <RemoteSlider
      dataKey="slider"
      min={0}
      max={200}
      value={100}
      accent={0xffe11d2e}
      onStart={() => log.push('start')}
      onChange={(value) => log.push(`change ${value}`)}
      onEnd={(value) => log.push(`end ${value}`)}
    />,
  );
  return view.container.querySelector('[data-key="slider"]') as HTMLInputElement;
}

describe('RemoteSlider', () => {
  it.each<[DeviceKind, string, string[], boolean]>([
    ['tv', 'ArrowRight', ['start', 'change 110', 'end 110'], true],
    ['tv', 'ArrowLeft', ['start', 'change 90', 'end 90'], true],
    // up and down leave the slider rather than move it
    ['tv', 'ArrowDown', [], true],
    ['desktop', 'ArrowRight', [], false],
  ])('on a %s takes %s as %j', (kind, key, steps, taken) => {
    const log: string[] = [];
    const bar = slider(kind, log);
    // Built by hand so that `defaultPrevented` can be read afterwards. It must bubble to reach
    // React's listener, and without `cancelable` preventing it would have no effect.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    bar.dispatchEvent(event);
    expect(log).toEqual(steps);
    expect(event.defaultPrevented).toBe(taken);
  });

  it('reports a drag from its start to its end', () => {
    const log: string[] = [];
    const bar = slider('desktop', log);
    // The slider ignores a press of any button but 0.
    fireEvent.pointerDown(bar, { button: 0 });
    fireEvent.change(bar, { target: { value: '150' } });
    fireEvent.pointerUp(bar);
    expect(log).toEqual(['start', 'change 150', 'end 150']);
  });
});
