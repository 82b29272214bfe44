/*
 * Drives the guide and archive clock rows through the DOM: it taps a row, picks an option in the
 * sheet that opens, then reads the subtitle, the state and, for the time zone, a reopened storage.
 * The bed holds one m3u and one xtream source. Rows and options are found by their data-key, so
 * the keys built from source ids and minute values are part of what is checked.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settingsRowsBed } from '../../../../test/support/settings-rows-bed';
import { lookupL10n } from '../../../l10n/l10n';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { guideSettingsRows } from './guide-settings-rows';

const en = lookupL10n('en');
/**
 * The short ids end up in the row keys, as in settings-guide-offset-m.
 */
const m3u = new Source({ id: 'm', name: 'Home', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' });
const xtream = new Source({
  id: 'x',
  name: 'Provider',
  type: 'xtream',
  url: 'http://127.0.0.1:9',
  username: 'u',
  password: 'p',
  catchupOffsetMinutes: 180,
});

const bed = settingsRowsBed(guideSettingsRows, async (fresh) => {
  // the state reads the sources when it is made
  await fresh.state.storage.saveSources([m3u, xtream]);
  await fresh.restart();
  fresh.state.activation.load();
});

describe('the guide clock rows of the playlist page', () => {
  const row = (key: string) => document.querySelector(`[data-key="${key}"]`);
  const subtitle = (key: string) => row(key)?.querySelector('[data-row-subtitle]')?.textContent ?? null;
  // Ends with the tap on the option, not with the stored value, so the tests wait for the new
  // subtitle before they read the state.
  const pick = async (key: string, value: string) => {
    await act(async () => fireEvent.click(row(key)!.querySelector('[data-focus-card]')!));
    await waitFor(() => expect(document.querySelector(`[data-key="option-${value}"]`)).not.toBeNull());
    // No option is marked current: the sheet offers steps, the row says where it stands.
    expect(document.querySelector('[data-key^="option-"][data-current]')).toBeNull();
    await act(async () => fireEvent.click(document.querySelector(`[data-key="option-${value}"] [data-focus-card]`)!));
  };

  it('gives every source an offset row and only the Xtream-codes source a time-zone row, after the offsets', () => {
    // The whole list is compared in document order, so an extra settings-guide-mapping row would
    // fail here too; that row needs an active source, live channels and guide labels.
    const keys = [...document.querySelectorAll('[data-key^="settings-"]')].map((el) => el.getAttribute('data-key'));
    expect(keys).toEqual([
      'settings-guide-refresh',
      'settings-guide-offset-m',
      'settings-guide-offset-x',
      'settings-archive-zone-x',
    ]);
    expect(subtitle('settings-guide-offset-m')).toBe('0 h');
    expect(subtitle('settings-archive-zone-x')).toBe('UTC+3');
  });

  it('says where a guide address goes while there is none, and offers no refresh', () => {
    expect(subtitle('settings-guide-refresh')).toBe(en.secondNoEpgAddressYouCanAddItInList);
    // No action: the badge's icon and no chevron, and a tap starts nothing.
    expect(row('settings-guide-refresh')?.querySelectorAll('svg').length).toBe(1);
    fireEvent.click(row('settings-guide-refresh')!.querySelector('[data-focus-card]')!);
    expect(bed.state.epgLoading).toBe(false);
  });

  it('stores a guide offset of the chosen source only', async () => {
    // -90 / 60 gives the -1.5 of the subtitle.
    await pick('settings-guide-offset-m', '-90');
    await waitFor(() => expect(subtitle('settings-guide-offset-m')).toBe('-1.5 h'));
    expect(bed.state.mappingFor('m').minutes).toBe(-90);
    expect(bed.state.mappingFor('x').minutes).toBe(0);
  });

  it('takes the time zone away with the device choice and writes a half-hour zone with a true minus', async () => {
    // This value lies outside the range of zone options and becomes null in the source.
    await pick('settings-archive-zone-x', '1048576');
    await waitFor(() => expect(subtitle('settings-archive-zone-x')).toBe(en.secondArchiveTimeZoneDevice));
    expect(bed.state.sources.find((s) => s.id === 'x')?.catchupOffsetMinutes).toBeNull();
    // -210 minutes is 3 hours 30 behind UTC. The zone label takes U+2212 as its minus, while the
    // offset row is expected to show a plain hyphen.
    await pick('settings-archive-zone-x', '-210');
    await waitFor(() => expect(subtitle('settings-archive-zone-x')).toBe('UTC\u22123:30'));
    // The change is stored with the source, not only shown.
    const again = await Storage.open(bed.test.platform);
    expect(again.sources.find((s) => s.id === 'x')?.catchupOffsetMinutes).toBe(-210);
  });
});
