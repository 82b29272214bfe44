/*
 * Covers the quick setup in two halves: its pure rules as tables of inputs and results, then the
 * rendered wizard on a phone or a TV. The second half goes through open, which prepares device,
 * storage and state before rendering and returns helpers for tapping and reading elements by
 * data-key. Taps flush pending work before they resolve, and cases that finish the wizard also
 * wait for onDone, because the screen calls it only after its write has settled. Preferences are
 * checked both in the state and in storage.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { SOON } from '../../../../test/support/pace';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { AccentChoice } from '../../../models/accent-choice';
import { Storage } from '../../../services/core/storage';
import { Device, type DeviceKind } from '../../../services/device/device';
import { AppState } from '../../../state/app-state';
import { QUICK_SETUP_SEEN_KEY } from '../../first-run-keys';
import { ReduceMotionScope } from '../../motion';
import {
  effectiveLanguage,
  languageColumns,
  QuickSetupScreen,
  quickSetupSteps,
  scaleFor,
  selectedSwatch,
  swatchDiameter,
} from './quick-setup-screen';

const bed = servicesPerTest();
const render = bed.render;

const en = lookupL10n('en');

/** Lets the stored choice's write finish and the screen redraw. */
async function flush(): Promise<void> {
  // Each turn lets one round of zero-delay timers and the promises before it run inside act; a
  // chain of awaits in the state or storage may need several turns.
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

describe('the wizard rules', () => {
  it.each<[boolean, string[]]>([
    [false, ['language', 'look', 'ready']],
    [true, ['language', 'look', 'tv', 'ready']],
  ])('on a TV (%s) the steps are %j', (tv, steps) => {
    expect(quickSetupSteps(tv)).toEqual(steps);
  });

  // The base is 360 on a phone and 480 on a TV. For a phone 300 / 360 is 0.83, raised to 0.9, and
  // 600 / 360 is 1.67, cut to 1.3; for a TV 1080 / 480 is 2.25, cut to 1.6.
  it.each<[number, boolean, number]>([
    [360, false, 1],
    [300, false, 0.9],
    [600, false, 1.3],
    [480, true, 1],
    [1080, true, 1.6],
    [400, true, 0.9],
  ])('shortest side %d (TV %s) scales by %d', (side, tv, factor) => {
    expect(scaleFor(side, tv)).toBeCloseTo(factor, 10);
  });

  // The region is dropped with either separator, so fr-CA gives fr and pt_BR gives pt. An unlisted
  // or empty system language ends at English.
  it.each<[string, string, string]>([
    ['de', 'ja-JP', 'de'],
    ['', 'fr-CA', 'fr'],
    ['', 'ja-JP', 'en'],
    ['', '', 'en'],
    ['', 'pt_BR', 'pt'],
  ])('stored %j with system %j selects %s', (stored, system, code) => {
    expect(effectiveLanguage(stored, system)).toBe(code);
  });

  it.each<[number, number]>([
    [559, 2],
    [560, 3],
  ])('a width of %d gives %d language columns', (width, columns) => {
    expect(languageColumns(width)).toBe(columns);
  });

  // Six swatches leave five gaps of 10. A width of 330 gives (330 - 50) / 6 = 46.67; 100 gives 8.3
  // and is raised to 38; 1000 gives 158.3 and is cut to 52, or 56 on a TV.
  it.each<[number, boolean, number]>([
    [100, false, 38],
    [330, false, 46.666666666666664],
    [1000, false, 52],
    [1000, true, 56],
  ])('a swatch row %d wide (TV %s) has swatches of %d', (width, tv, d) => {
    expect(swatchDiameter(width, 6, tv)).toBeCloseTo(d, 6);
  });

  it.each<[string, boolean, AccentChoice | null]>([
    ['gold', false, AccentChoice.gold],
    ['rainbow', true, null],
    ['rainbow', false, AccentChoice.brand],
    ['', false, AccentChoice.brand],
  ])('stored accent %j (unlocked %s) selects a swatch', (stored, unlocked, choice) => {
    // toBe compares identity, so the rule has to return the shared AccentChoice objects and not
    // copies.
    expect(selectedSwatch(stored, unlocked)).toBe(choice);
  });
});

describe('QuickSetupScreen', () => {
  let test: TestPlatform | null = null;
  let state: AppState | null = null;

  afterEach(async () => {
    cleanup();
    await state?.dispose();
    state = null;
    await test?.dispose();
    test = null;
  });

  async function open(kind: DeviceKind, systemLocale = 'en-US', prefs: Record<string, string | boolean> = {}) {
    // without host facts the device counts as a phone
    test = await createTestPlatform({ deviceKind: kind === 'tv' ? 'tv' : 'desktop' });
    // Only the TV kind is detected through the platform's channels; the phone comes from a Device
    // built without them. The check after it stops a case early if the kind is not the one asked
    // for.
    const device = kind === 'tv' ? await Device.detect(test.platform.channels) : new Device();
    expect(device.kind).toBe(kind);
    // The device has to be in the services before render, since the wizard takes its step list
    // from it.
    bed.services = { ...bed.services, device };
    const storage = await Storage.open(test.platform);
    // Preferences are written before the state is built on this storage, so the first render
    // already shows them.
    for (const [key, value] of Object.entries(prefs)) {
      if (typeof value === 'boolean') await storage.setBool(key, value);
      else await storage.setString(key, value);
    }
    const s = new AppState(storage, { platform: test.platform, systemLocale: () => systemLocale });
    state = s;
    const onDone = vi.fn();
    const view = render(
      // the brand intro's frames would only slow the test down
      <ReduceMotionScope reduce>
        <L10nContext.Provider value={en}>
          <QuickSetupScreen state={s} onDone={onDone} systemLocale={() => systemLocale} />
        </L10nContext.Provider>
      </ReduceMotionScope>,
    );
    const el = (key: string) => view.container.querySelector(`[data-key="${key}"]`);
    const tap = async (key: string) => {
      const card = el(key)?.querySelector('[role="button"]');
      if (!card) throw new Error(`no ${key}`);
      act(() => {
        fireEvent.click(card);
      });
      await flush();
    };
    const step = () => view.container.querySelector('[data-screen="quick-setup"]')?.getAttribute('data-step');
    const segments = () => view.container.querySelectorAll('[data-segment]').length;
    // onDone follows an awaited write, so it cannot be expected right after the tap.
    const settle = () => act(() => vi.waitFor(() => expect(onDone).toHaveBeenCalled(), SOON));
    return { s, storage, view, el, tap, step, segments, onDone, settle };
  }

  it.each<[DeviceKind, number, string[]]>([
    ['phone', 3, ['language', 'look', 'ready']],
    ['tv', 4, ['language', 'look', 'tv', 'ready']],
  ])('a %s walks through %d steps and Start finishes', async (kind, count, order) => {
    const w = await open(kind);
    expect(w.segments()).toBe(count);
    const seen: string[] = [];
    // One tap fewer than there are steps: the last page has no Next, and its key changes to
    // quick-setup-start.
    for (let i = 0; i < count - 1; i++) {
      seen.push(w.step() ?? '');
      await w.tap('quick-setup-next');
    }
    seen.push(w.step() ?? '');
    expect(seen).toEqual(order);
    // On the closing page Skip would do the same as Start, so it is gone.
    expect(w.el('quick-setup-skip')).toBeNull();
    expect(w.el('quick-setup-start')?.textContent).toBe(en.quickSetupStart);
    await w.tap('quick-setup-start');
    await w.settle();
    expect(w.storage.getBool(QUICK_SETUP_SEEN_KEY)).toBe(true);
  });

  it('shows no back button on the first step, and Back returns from the second', async () => {
    const w = await open('phone');
    expect(w.el('quick-setup-back')).toBeNull();
    await w.tap('quick-setup-next');
    expect(w.step()).toBe('look');
    await w.tap('quick-setup-back');
    expect(w.step()).toBe('language');
    expect(w.onDone).not.toHaveBeenCalled();
  });

  it('turns the back key on the first step into finishing, storing the seen key', async () => {
    const w = await open('phone');
    await act(async () => {
      // The event is sent to the body and not to the wizard, which works because the wizard
      // listens on the document.
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    await w.settle();
    expect(w.storage.getBool(QUICK_SETUP_SEEN_KEY)).toBe(true);
  });

  it('steps back with the back key on a later step without finishing', async () => {
    const w = await open('phone');
    await w.tap('quick-setup-next');
    await act(async () => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    expect(w.step()).toBe('language');
    expect(w.onDone).not.toHaveBeenCalled();
    // Stepping back must not count as passing the wizard, so the seen key still reads as false.
    expect(w.storage.getBool(QUICK_SETUP_SEEN_KEY)).toBe(false);
  });

  it('keeps a choice made before Skip', async () => {
    const w = await open('phone');
    await w.tap('quick-setup-lang-de');
    await w.tap('quick-setup-next');
    await w.tap('quick-setup-theme-light');
    await w.tap('quick-setup-accent-gold');
    await w.tap('quick-setup-skip');
    await w.settle();
    // Skip only ends the wizard; the three choices were stored by their own taps and stay.
    expect(w.s.localeCode).toBe('de');
    expect(w.s.themeMode).toBe('light');
    expect(w.s.accentChoice).toBe(AccentChoice.gold);
    expect(w.storage.getBool(QUICK_SETUP_SEEN_KEY)).toBe(true);
  });

  it('marks English for an empty stored language and a foreign system language, storing nothing', async () => {
    const w = await open('phone', 'ja-JP');
    expect(w.el('quick-setup-lang-en')?.hasAttribute('data-selected')).toBe(true);
    expect(w.view.container.querySelectorAll('[data-key^="quick-setup-lang-"][data-selected]')).toHaveLength(1);
    // English is marked for display only. Writing it would stop the app from following the system,
    // so the key must still be absent.
    expect(w.storage.getString('locale', 'absent')).toBe('absent');
  });

  it('moves the language mark as soon as a tile is chosen', async () => {
    const w = await open('phone', 'ja-JP');
    await w.tap('quick-setup-lang-ar');
    await act(() => vi.waitFor(() => expect(w.el('quick-setup-lang-ar')?.hasAttribute('data-selected')).toBe(true), SOON));
    expect(w.el('quick-setup-lang-en')?.hasAttribute('data-selected')).toBe(false);
  });

  // An unlocked rainbow marks no swatch but is still named in the line below; a locked one shows
  // as brand in both places. The row has six swatches in every case.
  it.each<[string, Record<string, string | boolean>, string | null, string]>([
    ['an unlocked rainbow', { 'appearance.accent': 'rainbow', 'appearance.rainbowUnlocked': true }, null, 'Rainbow'],
    ['a locked rainbow', { 'appearance.accent': 'rainbow' }, 'brand', 'Brand red'],
    ['turquoise', { 'appearance.accent': 'turquoise' }, 'turquoise', 'Turquoise'],
  ])('with %s stored the swatch and the accent line agree', async (_name, prefs, swatch, line) => {
    const w = await open('phone', 'en', prefs);
    await w.tap('quick-setup-next');
    const marked = [...w.view.container.querySelectorAll('[data-key^="quick-setup-accent-"][data-selected]')].map((e) =>
      e.getAttribute('data-key'),
    );
    expect(marked).toEqual(swatch === null ? [] : [`quick-setup-accent-${swatch}`]);
    expect(w.view.container.querySelector('[data-accent-label]')?.textContent).toBe(line);
    expect(w.view.container.querySelectorAll('[data-key^="quick-setup-accent-"]')).toHaveLength(6);
  });

  // A stored size that is not known, such as huge, falls back to normal, as does a missing one.
  it.each<[string, string]>([
    ['large', 'large'],
    ['largest', 'largest'],
    ['huge', 'normal'],
    ['', 'normal'],
  ])('on a TV a stored text size %j selects the %s tile', async (stored, tile) => {
    const w = await open('tv', 'en', stored === '' ? {} : { tvTextSize: stored });
    // The TV page is the third step, so it takes two taps on Next from the start.
    await w.tap('quick-setup-next');
    await w.tap('quick-setup-next');
    expect(w.step()).toBe('tv');
    const marked = [...w.view.container.querySelectorAll('[data-key^="quick-setup-tvtext-"][data-selected]')];
    expect(marked.map((e) => e.getAttribute('data-key'))).toEqual([`quick-setup-tvtext-${tile}`]);
  });

  it('toggles high contrast from the card and stores the text size', async () => {
    const w = await open('tv');
    await w.tap('quick-setup-next');
    await w.tap('quick-setup-next');
    await w.tap('quick-setup-contrast');
    expect(w.s.tvHighContrast).toBe(true);
    // Read again on each call, because the switch shows the new value only after a redraw.
    const shown = () => w.el('quick-setup-contrast')?.querySelector('[role="switch"]')?.getAttribute('aria-checked');
    await act(() => vi.waitFor(() => expect(shown()).toBe('true'), SOON));
    await w.tap('quick-setup-contrast');
    expect(w.s.tvHighContrast).toBe(false);
    await w.tap('quick-setup-tvtext-largest');
    expect(w.storage.getString('tvTextSize')).toBe('largest');
  });

  // On a phone Next takes the focus. On a TV it goes to the selected language tile, en here
  // because the system language is en-US.
  it.each<[DeviceKind, string]>([
    ['phone', 'quick-setup-next'],
    ['tv', 'quick-setup-lang-en'],
  ])('on a %s the first focus goes to %s', async (kind, key) => {
    const w = await open(kind);
    const card = w.el(key)?.querySelector('[role="button"]');
    await vi.waitFor(() => expect(document.activeElement).toBe(card), SOON);
  });
});
