/*
 * Runs the language list against an AppState and Storage on a test platform and checks the row
 * order, the marked and focused row, and what a choice stores. Each case calls open, which builds
 * platform, storage and state in that order and returns helpers that read the rows by their
 * data-key. A choice travels from the click through the state to the redrawn list. The current
 * language is shared between cases, so the teardown sets it back.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { SOON } from '../../../../test/support/pace';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { LanguageScreen } from './language-screen';

const bed = servicesPerTest();
const render = bed.render;

/**
 * Spelled out instead of derived from the screen's own list, so a changed order there fails the
 * tests. The row with the empty code goes by the key device.
 */
const ORDER = ['device', 'tr', 'en', 'de', 'fr', 'es', 'it', 'pt', 'ru', 'ar', 'nl', 'pl', 'az'];

/** Follows the state's language as the root does, so the list redraws in it. */
function Localised({ state }: { state: AppState }) {
  useSyncExternalStore(state.subscribe, () => state.localeCode);
  return (
    <L10nContext.Provider value={L10nCurrent.value}>
      <LanguageScreen state={state} />
    </L10nContext.Provider>
  );
}

describe('LanguageScreen', () => {
  let test: TestPlatform | null = null;
  let state: AppState | null = null;

  // Teardown runs from the outside in: the view first, then the state it subscribes to, then the
  // platform beneath both.
  afterEach(async () => {
    cleanup();
    await state?.dispose();
    state = null;
    await test?.dispose();
    test = null;
    L10nCurrent.resolve('tr');
  });

  async function open(stored: string | null, systemLocale = 'ja-JP') {
    test = await createTestPlatform();
    const storage = await Storage.open(test.platform);
    // Null leaves the key absent while an empty text is written; both are starting points that
    // must mark the device row.
    if (stored !== null) await storage.setString('locale', stored);
    const s = new AppState(storage, { platform: test.platform, systemLocale: () => systemLocale });
    state = s;
    L10nCurrent.resolve(stored || systemLocale);
    const view = render(<Localised state={s} />);
    const keys = () => [...view.container.querySelectorAll('[data-key^="language-"]')].map((e) => e.getAttribute('data-key'));
    const marked = () =>
      [...view.container.querySelectorAll('[data-key^="language-"][data-selected]')].map((e) => e.getAttribute('data-key'));
    const choose = async (code: string) => {
      const card = view.container.querySelector(`[data-key="language-${code}"] [role="button"]`);
      if (!card) throw new Error(`no row ${code}`);
      act(() => {
        fireEvent.click(card);
      });
      // Resolves once exactly one row is marked, so a case can check the redrawn list right after
      // it.
      await act(() => vi.waitFor(() => expect(marked()).toEqual([`language-${code}`]), SOON));
    };
    return { s, storage, view, keys, marked, choose };
  }

  it('lists the device row and the twelve languages in their order', async () => {
    const w = await open(null);
    expect(w.keys()).toEqual(ORDER.map((c) => `language-${c}`));
    expect(w.view.container.textContent).toContain('Azərbaycanca');
  });

  it.each<[string, string | null, string]>([
    ['nothing stored', null, 'device'],
    ['an empty stored text', '', 'device'],
    ['a stored language', 'de', 'de'],
  ])('with %s marks the %s row only', async (_name, stored, row) => {
    const w = await open(stored, 'fr-FR');
    expect(w.marked()).toEqual([`language-${row}`]);
    const card = w.view.container.querySelector(`[data-key="language-${row}"] [role="button"]`);
    await vi.waitFor(() => expect(document.activeElement).toBe(card), SOON);
  });

  it('switches the interface to Arabic at once and keeps the order', async () => {
    const w = await open(null);
    await w.choose('ar');
    expect(w.storage.getString('locale')).toBe('ar');
    expect(L10nCurrent.value.localeName).toBe('ar');
    expect(w.view.getByRole('heading', { level: 1 }).textContent).toBe(lookupL10n('ar').languageTitle);
    expect(w.keys()).toEqual(ORDER.map((c) => `language-${c}`));
  });

  it('stores the empty text for the device row and follows the system again', async () => {
    const w = await open('de', 'ja-JP');
    await w.choose('device');
    // The fallback 'absent' tells a stored empty text from a missing key. The next line expects tr
    // because ja-JP is not among the listed languages.
    expect(w.storage.getString('locale', 'absent')).toBe('');
    expect(L10nCurrent.value.localeName).toBe('tr');
  });
});
