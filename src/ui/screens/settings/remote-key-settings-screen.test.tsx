/*
 * Checks the label functions alone, then drives the remote key page through clicks on its rows and
 * on the option sheet. Each page test looks at two things: the subtitle the page shows and the key
 * map decoded afresh from the state, so a change that reached only the page's own copy would fail.
 * Toasts are read from the services of the bed, and each test gets a new platform, storage and
 * state.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Storage } from '../../../services/core/storage';
import { RemoteKeyMap } from '../../../services/playback/remote-key-map';
import { AppState } from '../../../state/app-state';
import { ReduceMotionScope } from '../../motion';
import { OverlayHost } from '../../widgets/overlay-host';
import { RemoteKeySettingsScreen, remoteActionLabel, remoteKeyLabel } from './remote-key-settings-screen';

const bed = servicesPerTest();
const en = lookupL10n('en');

describe('the labels of the remote key page', () => {
  it.each([
    ['red', en.remoteKeyRed],
    ['blue', en.remoteKeyBlue],
    ['channelUp', 'CH+'],
    ['channelDown', 'CH\u2212'],
    ['digit0', '0'],
    ['digit9', '9'],
  ])('key %s is titled %s', (name, label) => {
    expect(remoteKeyLabel(en, name)).toBe(label);
  });

  it('names every action, "none" as no action', () => {
    expect(remoteActionLabel(en, 'none')).toBe(en.remoteActionNone);
    expect(remoteActionLabel(en, 'rewind')).toBe(en.playerSeekBack);
  });
});

describe('RemoteKeySettingsScreen', () => {
  let test: TestPlatform;
  let storage: Storage;
  let state: AppState;

  beforeAll(() => {
    L10nCurrent.resolve('en');
    // Replaced by a function that does nothing, since a test DOM has no layout to scroll in.
    Element.prototype.scrollIntoView = () => {};
  });
  beforeEach(async () => {
    test = await createTestPlatform();
    storage = await Storage.open(test.platform);
    state = new AppState(storage, { platform: test.platform });
  });
  afterEach(async () => {
    // The page is unmounted first, so nothing rendered still uses the state when it is disposed,
    // and the platform under both goes last.
    cleanup();
    await state.dispose();
    await test.dispose();
  });

  function show() {
    bed.render(
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <OverlayHost>
            <RemoteKeySettingsScreen state={state} />
          </OverlayHost>
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
  }
  const subtitle = (name: string) =>
    document.querySelector(`[data-key="remote-key-${name}"] [data-row-subtitle]`)?.textContent ?? null;
  const tap = (selector: string) => fireEvent.click(document.querySelector(`${selector} [data-focus-card]`)!);
  // Decodes the stored text on each call and never looks at the page; a state with nothing stored
  // decodes the empty string, as the page itself does.
  const stored = () => RemoteKeyMap.decode(state.remoteKeysText ?? '');

  // Takes one key through the whole path: open its sheet, choose the action, wait until the sheet
  // is gone and the map is stored.
  async function assign(name: string, action: string) {
    await act(async () => tap(`[data-key="remote-key-${name}"]`));
    await waitFor(() => expect(document.querySelector(`[data-key="option-${action}"]`)).not.toBeNull());
    await act(async () => tap(`[data-key="option-${action}"]`));
    await waitFor(() => expect(document.querySelector('[data-panel]')).toBeNull());
    // The map is stored before anything is said about it.
    await waitFor(() => expect(stored().get(name)).toBe(action));
    // Lets the work that follows the store finish, so a conflict toast would be there by now.
    // Without this, a caller expecting no toast could look too early and pass for the wrong
    // reason.
    await act(async () => {});
  }

  it('shows the defaults with nothing stored, in the key map order', () => {
    show();
    // The reset row's key starts with the same prefix as the mapped keys, so it is matched too and
    // closes the list.
    const rows = [...document.querySelectorAll('[data-key^="remote-key-"] [data-row-title]')].map((el) => el.textContent);
    expect(rows).toEqual([
      en.remoteKeyRed,
      en.remoteKeyGreen,
      en.remoteKeyYellow,
      en.remoteKeyBlue,
      'CH+',
      'CH\u2212',
      ...'0123456789',
      en.remoteKeyReset,
    ]);
    expect(subtitle('channelUp')).toBe(en.playerPreviousChannel);
    expect(subtitle('digit0')).toBe(en.remoteActionRecall);
    expect(subtitle('red')).toBe(en.remoteActionNone);
  });

  it('marks the current action, stores a choice and tells only of a real conflict', async () => {
    show();
    await act(async () => tap('[data-key="remote-key-red"]'));
    await waitFor(() => expect(document.querySelector('[data-key="option-none"][data-current]')).not.toBeNull());
    await act(async () => tap('[data-key="option-guide"]'));
    await waitFor(() => expect(subtitle('red')).toBe(en.playerTvGuide));
    expect(stored().get('red')).toBe('guide');
    // Red is the first key to get the guide, so there is no conflict to tell yet.
    expect(bed.services.toasts.current).toBeNull();

    // A second key with the same action keeps both and says so.
    await assign('blue', 'guide');
    expect(stored().get('blue')).toBe('guide');
    expect(stored().get('red')).toBe('guide');
    await waitFor(() => expect(bed.services.toasts.current?.message).toBe(en.remoteKeyConflict(en.playerTvGuide)));
  });

  it('never calls several keys without an action a conflict', async () => {
    show();
    // Red has no action by default, so this makes at least two keys share "none", which must not
    // count as a conflict.
    await assign('digit0', 'none');
    expect(stored().get('digit0')).toBe('none');
    expect(bed.services.toasts.current).toBeNull();
  });

  it('resets every key at once and keeps each viewer its own map', async () => {
    show();
    await assign('red', 'audio');
    await assign('channelUp', 'forward');
    await act(async () => tap('[data-key="remote-key-reset"]'));
    await waitFor(() => expect(subtitle('red')).toBe(en.remoteActionNone));
    // The maps are compared in their encoded form, so a key left unreset anywhere shows up, not
    // only the two changed above.
    expect(RemoteKeyMap.encode(stored())).toBe(RemoteKeyMap.encode(RemoteKeyMap.defaults()));

    await assign('green', 'favorite');
    // The page reads the map once when it opens, so it is taken down before the viewer changes;
    // the last check concerns the stored map alone.
    cleanup();
    const other = await state.addViewer({ name: 'Ada', color: 0xff0a84ff, kid: false, linkByName: false });
    await state.setViewer(other!);
    expect(stored().get('green')).toBe('none');
  });
});
