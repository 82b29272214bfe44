/*
 * Checks the text-scale function, the root component on a TV and on a desktop, and the back keys
 * around a navigator. The two root suites build a test platform, a storage and an app state before
 * each test and assign `bed.services`, which has to happen before `render`. They then change
 * settings through the state and read the outcome from the attributes on the root element or from
 * an open dialog. The back-key suite needs no state: it mounts `BackKeys` around a few elements
 * and judges each input by the navigator's depth.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { testAppServices } from '../../test/support/app-services';
import { servicesPerTest } from '../../test/support/render-with-services';
import { TvTextSize } from '../models/tv-text-size';
import { Storage } from '../services/core/storage';
import { Device, type DeviceKind } from '../services/device/device';
import { AppState } from '../state/app-state';
import { PREFS } from '../state/preferences/preference-table';
import { KorvaneApp, textScaleFor } from './app-root';
import { BackKeys } from './back-keys';
import { RootNavigator } from './root-navigator';
import { showOverlay } from './widgets/overlay-host';

const bed = servicesPerTest();
const render = bed.render;

describe('the text scale', () => {
  // On a TV the system scale has no say: largest with 0.8 still gives 1.375. Elsewhere the smaller
  // of the system scale and 1.15 wins, so 1.3 is cut to 1.15 while 0.9 passes unchanged, as there
  // is no lower bound.
  it.each<[DeviceKind, TvTextSize, number, number]>([
    ['tv', TvTextSize.normal, 1, 1.125],
    ['tv', TvTextSize.large, 2, 1.25],
    ['tv', TvTextSize.largest, 0.8, 1.375],
    ['phone', TvTextSize.largest, 1.3, 1.15],
    ['phone', TvTextSize.normal, 0.9, 0.9],
    ['desktop', TvTextSize.normal, 1, 1],
  ])('a %s with %s and a system scale of %d shows text at %d', (kind, size, system, scale) => {
    expect(textScaleFor(kind, size, system)).toBe(scale);
  });
});

describe('the root on a TV', () => {
  let test: TestPlatform;
  let state: AppState;

  beforeEach(async () => {
    test = await createTestPlatform({ deviceKind: 'tv' });
    // Detection reads the platform's channels, so the TV kind has to be set on the platform first.
    const device = await Device.detect(test.platform.channels);
    state = new AppState(await Storage.open(test.platform), { platform: test.platform, device });
    bed.services = testAppServices({ platform: test.platform, state, device });
  });
  afterEach(async () => {
    // Unmounting comes first, so that the components drop their subscriptions while the state and
    // the platform under it still exist.
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  it('scales text by the largest TV size and follows a change of it', async () => {
    // without the brand intro, which would keep the test waiting for its frames
    await state.preferences.write(PREFS.reduceMotion, true);
    await state.setTvTextSize(TvTextSize.largest);
    render(<KorvaneApp />);
    // Queried anew on each call, so the second check doesn't depend on React keeping the same
    // element.
    const root = () => document.querySelector('[data-text-scale]');
    expect(root()?.getAttribute('data-text-scale')).toBe('1.375');
    // `act` lets the state's notification and the render it causes finish before the attribute is
    // read.
    await act(() => state.setTvTextSize(TvTextSize.large));
    expect(root()?.getAttribute('data-text-scale')).toBe('1.25');
  });

  it('switches animations off with the reduce-motion setting', async () => {
    render(<KorvaneApp />);
    const flag = () => document.querySelector('[data-reduce-motion]')?.getAttribute('data-reduce-motion');
    expect(flag()).toBe('off');
    await act(() => state.preferences.write(PREFS.reduceMotion, true));
    expect(flag()).toBe('on');
  });

  it('uses the stored interface language', async () => {
    // A stored code that isn't empty wins over the system's language.
    await state.setLocale('de');
    render(<KorvaneApp />);
    expect(document.querySelector('[lang]')?.getAttribute('lang')).toBe('de');
  });
});

describe('the root on a desktop', () => {
  let test: TestPlatform;
  let state: AppState;

  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    await state.preferences.write(PREFS.reduceMotion, true);
    // Set before the first render, which only records the brightness; the switch in the test is
    // then the first change the root can react to.
    await state.setThemeMode('dark');
    bed.services = testAppServices({ platform: test.platform, state });
  });
  afterEach(async () => {
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  // Dark to light changes the effective brightness, so the overlays are closed. Dark to system on
  // a dark platform resolves to dark again, so nothing is closed.
  it.each([
    ['light closes an open dialog', 'light', false],
    ['system on a dark platform keeps it', 'system', true],
  ] as const)('switching from dark to %s', async (_name, mode, kept) => {
    render(<KorvaneApp />);
    act(() => {
      // The result is discarded rather than awaited, because the dialog has to stay open while the
      // theme changes.
      void showOverlay(bed.services.overlays, () => <p>dialog</p>, { sheet: 'question', frame: ({ content }) => <>{content}</> });
    });
    // Without this check the light case would also pass if the dialog had never appeared.
    expect(screen.queryByText('dialog')).not.toBeNull();
    await act(() => state.setThemeMode(mode));
    expect(screen.queryByText('dialog') !== null).toBe(kept);
  });
});

describe('the back keys', () => {
  let navigator: RootNavigator;

  beforeEach(() => {
    navigator = new RootNavigator();
    render(
      <BackKeys navigator={navigator}>
        <input data-testid="field" />
        <button type="button" data-testid="item">
          item
        </button>
        <div contentEditable suppressContentEditableWarning data-testid="editor">
          <span data-testid="inside">text</span>
        </div>
      </BackKeys>,
    );
    // One pushed page makes the depth 1, so in the tests below 0 means the input went back and 1
    // means it was left alone.
    navigator.push('home', () => null);
  });
  afterEach(() => cleanup());

  const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

  // The last column is the depth afterwards. Backspace stays with the text when its target is an
  // input or lies anywhere inside editable content, whereas Escape goes back even from a text
  // field.
  it.each([
    ['Escape on the list item', 'item', 'Escape', 0],
    ['the browser-back key', 'item', 'BrowserBack', 0],
    ['Backspace on the list item', 'item', 'Backspace', 0],
    ['Backspace in a text field', 'field', 'Backspace', 1],
    ['Backspace inside an editable text', 'inside', 'Backspace', 1],
    ['Escape in a text field', 'field', 'Escape', 0],
    ['another key', 'item', 'Enter', 1],
  ])('%s', (_name, target, key, depth) => {
    const el = byId(target);
    // The plain span can't take the focus, but the key is dispatched on the element itself, so its
    // target is right either way.
    el.focus();
    fireEvent.keyDown(el, { key });
    expect(navigator.depth).toBe(depth);
  });

  it('leaves a key that a focused control handled', () => {
    const el = byId('item');
    // This listener sits on the button, so a bubbling key is already marked as handled when it
    // reaches a listener further up.
    el.addEventListener('keydown', (e) => e.preventDefault());
    fireEvent.keyDown(el, { key: 'Escape' });
    expect(navigator.depth).toBe(1);
  });

  it('goes back on the mouse back button only', () => {
    fireEvent.pointerDown(byId('item'), { buttons: 1 });
    expect(navigator.depth).toBe(1);
    // `buttons` is a bit mask: 1 is the primary button and 8 the back button. With both held it is
    // 9, so the back bit has to be tested by itself rather than by comparing the whole value with
    // 8.
    fireEvent.pointerDown(byId('item'), { buttons: 8 | 1 });
    expect(navigator.depth).toBe(0);
  });

  it('does nothing on the first route', () => {
    fireEvent.keyDown(byId('item'), { key: 'Escape' });
    // The first Escape takes the depth from 1 to 0; the second finds nothing left to pop and must
    // not fail.
    fireEvent.keyDown(byId('item'), { key: 'Escape' });
    expect(navigator.depth).toBe(0);
  });

  it('keeps a page that may not be popped', () => {
    // Goes on top of the page from the setup, making the depth 2. Escape may remove neither this
    // page nor the one beneath it.
    navigator.push('home', () => null, { canPop: false });
    fireEvent.keyDown(byId('item'), { key: 'Escape' });
    expect(navigator.depth).toBe(2);
  });
});
