/*
 * Checks the extra player rows against real preferences. The bed renders the preview and the
 * playback rows together, and the tests either write a preference and look at the page, or tap a
 * row and read the state back. Both directions are covered for the buffer profile.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settingsRowsBed } from '../../../../test/support/settings-rows-bed';
import { lookupL10n } from '../../../l10n/l10n';
import { PREFS } from '../../../state/preferences/preference-table';
import { playbackExtraRows, subtitlePreviewElement } from './player-extra-rows';

const en = lookupL10n('en');
const bed = settingsRowsBed((context) => [subtitlePreviewElement(), ...playbackExtraRows(context)]);

describe('the subtitle preview, the opening card and the buffer profile rows', () => {
  // Queried on each call, so an assertion after a change sees the current element.
  const sample = () => document.querySelector('[data-subtitle-sample]') as HTMLElement;
  const subtitle = (key: string) => document.querySelector(`[data-key="${key}"] [data-row-subtitle]`)?.textContent ?? null;

  it('draws the stored subtitle look and follows each change at once', async () => {
    expect(sample().textContent).toBe(en.subtitlePreview);
    // With nothing stored, the sample has the base size of 18px and the white that stands in for a
    // preset without a color of its own.
    expect([sample().style.fontSize, sample().style.color]).toEqual(['18px', '#ffffff']);
    // Inside `act`, so React has applied the four changes before the assertions run.
    await act(async () => {
      await bed.state.preferences.write(PREFS.subtitleScale, 1.3);
      await bed.state.preferences.write(PREFS.subtitleColor, 'yellow');
      await bed.state.preferences.write(PREFS.subtitlePosition, 'high');
      await bed.state.preferences.write(PREFS.subtitleEdge, false);
    });
    // The base size times the stored scale: 18 * 1.3 = 23.4.
    expect(sample().style.fontSize).toBe('23.4px');
    expect(sample().style.color).toBe('#ffeb3b');
    // With the edge off the style is undefined, which the DOM reports as an empty string.
    expect(sample().style.textShadow).toBe('');
    expect(document.querySelector('[data-subtitle-position]')?.getAttribute('data-subtitle-position')).toBe('high');
  });

  it('reads an older buffer size as its profile and stores the chosen profile for the viewer', async () => {
    // No profile has been written yet, so the row's label has to come from the older setting.
    await act(async () => bed.state.preferences.write(PREFS.olderBufferSize, 'large'));
    expect(subtitle('settings-player-buffer-profile')).toBe(en.bufferProfileStable);
    await act(async () =>
      fireEvent.click(document.querySelector('[data-key="settings-player-buffer-profile"] [data-focus-card]')!),
    );
    // The options open asynchronously, and the one marked as current must match the profile
    // derived from the older size.
    await waitFor(() => expect(document.querySelector('[data-key="option-stable"][data-current]')).not.toBeNull());
    await act(async () => fireEvent.click(document.querySelector('[data-key="option-fast"] [data-focus-card]')!));
    await waitFor(() => expect(subtitle('settings-player-buffer-profile')).toBe(en.bufferProfileFast));
    // The chosen profile now decides, although the older size is still stored.
    expect(bed.state.preferences.read(PREFS.bufferProfile)).toBe('fast');
  });

  it('turns the opening card off with one tap on its row', async () => {
    expect(bed.state.openingCardEnabled).toBe(true);
    await act(async () => fireEvent.click(document.querySelector('[data-key="settings-opening-card"] [data-focus-card]')!));
    await waitFor(() => expect(bed.state.openingCardEnabled).toBe(false));
  });
});
