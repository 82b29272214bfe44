/*
 * Drives the viewer screen and the preferences screen through the DOM, on top of a real AppState
 * and a test platform, and checks both what is shown and what the state holds. Every test gets its
 * own platform, storage, state and services, which must be in place before show renders. Viewers
 * are saved first where a test needs them, then cards are clicked and fields filled by their data
 * attributes. Saves and dialogs finish asynchronously, so their results are awaited with waitFor.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { testAppServices } from '../../../../test/support/app-services';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Viewer } from '../../../models/viewer';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { ReduceMotionScope } from '../../motion';
import { OverlayHost } from '../../widgets/overlay-host';
import { ViewerPreferencesScreen } from './viewer-preferences-screen';
import { openViewerScreen, ViewerScreen } from './viewer-screen';

const en = lookupL10n('en');
let test: TestPlatform;
let state: AppState;
const bed = servicesPerTest();

// L10nCurrent is shared by the whole process and separate from the context that show provides, so
// it is set as well. The empty scrollIntoView keeps focus handling from failing in a DOM that
// lacks the method.
beforeAll(() => {
  L10nCurrent.resolve('en');
  Element.prototype.scrollIntoView = () => {};
});
beforeEach(async () => {
  test = await createTestPlatform();
  state = new AppState(await Storage.open(test.platform), { platform: test.platform });
  bed.services = testAppServices({ platform: test.platform, state });
});
// The tree is unmounted first, so no component is still subscribed when the state is disposed. The
// platform goes last because the state was built on it.
afterEach(async () => {
  cleanup();
  await state.dispose();
  await test.dispose();
});

/**
 * The host around the ui is where dialogs and choice sheets appear, so the document-wide queries
 * below can find them.
 */
function show(ui: React.ReactNode) {
  bed.render(
    <L10nContext.Provider value={en}>
      <ReduceMotionScope reduce>
        <OverlayHost>{ui}</OverlayHost>
      </ReduceMotionScope>
    </L10nContext.Provider>,
  );
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * The keyed element is only a wrapper; the tap belongs to the focus card inside it.
 */
const card = (key: string) => q(`[data-key="${key}"] [data-focus-card]`)!;
const click = (el: Element) => act(() => void fireEvent.click(el));
const toastText = () => bed.services.toasts.current?.message ?? null;

/**
 * The count includes the main viewer, so 7 gives "default" and "v1" to "v6".
 */
async function withViewers(count: number) {
  const list = [new Viewer({ id: 'default', name: 'Me' })];
  for (let i = 1; i < count; i++) list.push(new Viewer({ id: `v${i}`, name: `Viewer ${i}` }));
  await state.saveViewers(list);
}

/**
 * A change event replaces the field's whole value, so typing a second PIN needs no clearing first.
 */
async function typeInto(key: string, text: string) {
  const input = q(`[data-key="${key}"] input`) as HTMLInputElement;
  act(() => void fireEvent.change(input, { target: { value: text } }));
}

describe('the viewer screen', () => {
  // Seven is the last count with room for one more. The eighth is added through the dialog, so the
  // screen already on show has to drop its add card by itself.
  it('offers the add card below eight viewers and not at eight', async () => {
    await withViewers(7);
    show(<ViewerScreen pushed={false} />);
    expect(document.querySelectorAll('[data-key^="viewer-v"], [data-key="viewer-default"]')).toHaveLength(7);
    expect(q('[data-key="viewer-add"]')).not.toBeNull();

    click(card('viewer-add'));
    await waitFor(() => expect(q('[data-viewer-dialog]')).not.toBeNull());
    const nameInput = q('[data-viewer-dialog] input') as HTMLInputElement;
    act(() => void fireEvent.change(nameInput, { target: { value: 'Eighth' } }));
    click(q('[data-key="viewer-save"]')!);
    await waitFor(() => expect(state.viewers).toHaveLength(8));
    await waitFor(() => expect(q('[data-key="viewer-add"]')).toBeNull());
  });

  // The name is typed once, before the refused PINs. The viewer finally added is called "Kid",
  // which shows that the refusals left the rest of the dialog as it was.
  it('refuses a new PIN the PIN dialog could not enter, and keeps the dialog open', async () => {
    show(<ViewerScreen pushed={false} />);
    click(card('viewer-add'));
    await waitFor(() => expect(q('[data-viewer-dialog]')).not.toBeNull());
    act(() => void fireEvent.change(q('[data-viewer-dialog] input')!, { target: { value: 'Kid' } }));
    for (const pin of ['-123', '12a4', '123']) {
      await typeInto('viewer-pin', pin);
      click(q('[data-key="viewer-save"]')!);
      expect(toastText()).toBe(en.viewerPinShort);
      expect(q('[data-viewer-dialog]')).not.toBeNull();
    }
    // the new viewer is listed with its PIN from the first: a tap in between would open it without one
    const listedWithPin: boolean[] = [];
    // The viewer is sampled at each notification, because the final state alone could not reveal a
    // moment when it was listed without its PIN.
    const stop = state.subscribe(() => {
      const kid = state.viewers.find((v) => v.name === 'Kid');
      if (kid !== undefined) listedWithPin.push(kid.hasPin);
    });
    await typeInto('viewer-pin', '4821');
    click(q('[data-key="viewer-save"]')!);
    await waitFor(() => expect(state.viewers[1]?.hasPin).toBe(true));
    stop();
    // An empty list would pass the every check below, so at least one sample is required.
    expect(listedWithPin.length).toBeGreaterThan(0);
    expect(listedWithPin.every(Boolean)).toBe(true);
    const added = state.viewers[1]!;
    expect(added.name).toBe('Kid');
    expect(state.viewerPinMatches(added, '4821')).toBe(true);
    expect(state.viewerPinMatches(added, '0000')).toBe(false);
  });

  it('never offers to delete the main viewer, even in manage mode', async () => {
    await withViewers(2);
    show(<ViewerScreen pushed={false} />);
    expect(q('[data-key^="viewer-delete-"]')).toBeNull();
    click(q('[data-key="viewer-manage"]')!);
    // Waiting for the other viewer's delete button proves that manage mode is on, which gives the
    // missing button of the main viewer its meaning.
    await waitFor(() => expect(q('[data-key="viewer-delete-v1"]')).not.toBeNull());
    expect(q('[data-key="viewer-delete-default"]')).toBeNull();
    expect(q('[data-viewer-title]')?.textContent).toBe(en.viewerManage);
  });

  it('asks a viewer PIN before switching, and a pushed screen closes after a switch', async () => {
    await state.saveViewers([
      new Viewer({ id: 'default', name: 'Me' }),
      new Viewer({ id: 'v1', name: 'Ada', pin: Storage.hashPin('5555') }),
    ]);
    // This puts an entry on the navigator, while show renders the screen itself; the depth falling
    // from 1 to 0 is how the closing is seen.
    openViewerScreen(bed.services.navigator);
    show(<ViewerScreen pushed />);
    expect(bed.services.navigator.depth).toBe(1);

    click(card('viewer-v1'));
    await waitFor(() => expect(q('[data-pin-ok]')).not.toBeNull());
    act(() => void fireEvent.change(q('[role="alertdialog"] input')!, { target: { value: '1111' } }));
    click(q('[data-pin-ok]')!);
    await waitFor(() => expect(toastText()).toBe(en.viewerPinWrong));
    expect(state.viewer.id).toBe('default');

    click(card('viewer-v1'));
    await waitFor(() => expect(q('[data-pin-ok]')).not.toBeNull());
    act(() => void fireEvent.change(q('[role="alertdialog"] input')!, { target: { value: '5555' } }));
    click(q('[data-pin-ok]')!);
    await waitFor(() => expect(state.viewer.id).toBe('v1'));
    await waitFor(() => expect(bed.services.navigator.depth).toBe(0));
  });
});

describe('the viewer preferences screen', () => {
  it('stores a choice for that viewer at once, without touching the current viewer', async () => {
    await state.saveViewers([new Viewer({ id: 'default', name: 'Me' }), new Viewer({ id: 'v1', name: 'Ada' })]);
    const ada = state.viewers[1]!;
    await state.savePreferences(
      ada,
      state.preferencesOf(ada).copyWith({ languageCode: 'de', favoriteTeamKeys: ['galatasaray'] }),
    );
    // Ada is not the one watching, so changing her language must leave the app's locale as
    // recorded here.
    const localeBefore = L10nCurrent.value.localeName;
    show(<ViewerPreferencesScreen viewer={ada} />);
    expect(q('[data-key="pref-language"] [data-pref-value]')?.textContent).toBe('Deutsch');

    click(card('pref-language'));
    await waitFor(() => expect(q('[data-key="pref-option-de"][data-checked]')).not.toBeNull());
    // Nothing follows the last dash because the code of the device's language is the empty text.
    click(q('[data-key="pref-option-"] [data-focus-card]')!);
    await waitFor(() => expect(q('[data-key="pref-language"] [data-pref-value]')?.textContent).toBe(en.languageDevice));
    expect(state.preferencesOf(ada).languageCode).toBe('');
    expect(L10nCurrent.value.localeName).toBe(localeBefore);

    // Her only team is removed, so the text for no teams must take the place of the chips.
    click(q('[data-key="pref-team-galatasaray"] button')!);
    await waitFor(() => expect(q('[data-key="pref-teams-none"]')?.textContent).toBe(en.viewerPrefTeamsNone));
    expect([...state.preferencesOf(ada).favoriteTeamKeys]).toEqual([]);
  });
});
