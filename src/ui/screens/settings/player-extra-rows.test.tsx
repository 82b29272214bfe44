import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { testAppServices } from '../../../../test/support/app-services';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { PREFS } from '../../../state/preferences/preference-table';
import { ReduceMotionScope } from '../../motion';
import { useStateVersion } from '../../state-version';
import { OverlayHost } from '../../widgets/overlay-host';
import { playbackExtraRows, subtitlePreviewElement } from './player-extra-rows';
import { SettingsElements, SettingsState, useSettingsContext } from './settings-kit';

const bed = servicesPerTest();
const en = lookupL10n('en');

function Rows() {
  const context = useSettingsContext();
  useStateVersion(context.state);
  return <SettingsElements elements={[subtitlePreviewElement(), ...playbackExtraRows(context)]} />;
}

describe('the subtitle preview, the opening card and the buffer profile rows', () => {
  let test: TestPlatform;
  let state: AppState;

  beforeAll(() => {
    L10nCurrent.resolve('en');
    Element.prototype.scrollIntoView = () => {};
  });
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    bed.services = testAppServices({ platform: test.platform, state });
    bed.render(
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <OverlayHost>
            <SettingsState state={state}>
              <Rows />
            </SettingsState>
          </OverlayHost>
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
  });
  afterEach(async () => {
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  const sample = () => document.querySelector('[data-subtitle-sample]') as HTMLElement;
  const subtitle = (key: string) => document.querySelector(`[data-key="${key}"] [data-row-subtitle]`)?.textContent ?? null;

  it('draws the stored subtitle look and follows each change at once', async () => {
    expect(sample().textContent).toBe(en.subtitlePreview);
    expect([sample().style.fontSize, sample().style.color]).toEqual(['18px', '#ffffff']);
    await act(async () => {
      await state.preferences.write(PREFS.subtitleScale, 1.3);
      await state.preferences.write(PREFS.subtitleColor, 'yellow');
      await state.preferences.write(PREFS.subtitlePosition, 'high');
      await state.preferences.write(PREFS.subtitleEdge, false);
    });
    expect(sample().style.fontSize).toBe('23.4px');
    expect(sample().style.color).toBe('#ffeb3b');
    expect(sample().style.textShadow).toBe('');
    expect(document.querySelector('[data-subtitle-position]')?.getAttribute('data-subtitle-position')).toBe('high');
  });

  it('reads an older buffer size as its profile and stores the chosen profile for the viewer', async () => {
    await act(async () => state.preferences.write(PREFS.olderBufferSize, 'large'));
    expect(subtitle('settings-player-buffer-profile')).toBe(en.bufferProfileStable);
    await act(async () =>
      fireEvent.click(document.querySelector('[data-key="settings-player-buffer-profile"] [data-focus-card]')!),
    );
    await waitFor(() => expect(document.querySelector('[data-key="option-stable"][data-current]')).not.toBeNull());
    await act(async () => fireEvent.click(document.querySelector('[data-key="option-fast"] [data-focus-card]')!));
    await waitFor(() => expect(subtitle('settings-player-buffer-profile')).toBe(en.bufferProfileFast));
    expect(state.preferences.read(PREFS.bufferProfile)).toBe('fast');
  });

  it('turns the opening card off with one tap on its row', async () => {
    expect(state.openingCardEnabled).toBe(true);
    await act(async () => fireEvent.click(document.querySelector('[data-key="settings-opening-card"] [data-focus-card]')!));
    await waitFor(() => expect(state.openingCardEnabled).toBe(false));
  });
});
