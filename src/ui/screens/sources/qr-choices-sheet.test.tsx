/*
 * Drives the QR choices sheet through a rendered navigator and overlay host, looking at the
 * document the way a user would see it. A test opens the sheet, waits for its rows, taps one,
 * answers the PIN dialog if one is due, and then awaits the sheet's promise before checking the
 * receive count and the page on top. Motion is reduced and page transitions are instant, so no
 * check depends on an animation.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenStateBed } from '../../../../test/support/screen-state-bed';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Source } from '../../../models/source';
import { ReduceMotionScope } from '../../motion';
import { NavigatorView } from '../../navigator-view';
import { InstantPageTransitions } from '../../page-transitions';
import { OverlayHost } from '../../widgets/overlay-host';
import { showQrChoices } from './qr-choices-sheet';

const en = lookupL10n('en');
const bed = screenStateBed();
/**
 * Passed as the typed form and not added to the state, so it appears in the sheet without being a
 * saved source.
 */
const TYPED = new Source({ id: '1', name: 'Den', type: 'xtream', url: 'http://tv.example', username: 'a', password: 'p' });

beforeAll(() => {
  // jsdom does not implement scrollIntoView, so an empty function keeps a call to it from
  // throwing.
  Element.prototype.scrollIntoView = () => {};
});

const q = (selector: string) => document.querySelector<HTMLElement>(selector);

/** Renders an empty page and opens the sheet over it; resolves with the receive count once the sheet is done. */
function open(typed: Source | null) {
  bed.render(
    <L10nContext.Provider value={en}>
      <ReduceMotionScope reduce>
        <OverlayHost>
          <NavigatorView
            navigator={bed.services.navigator}
            first={<div data-screen="below" />}
            transitions={InstantPageTransitions}
          />
        </OverlayHost>
      </ReduceMotionScope>
    </L10nContext.Provider>,
  );
  // An object and not a number, because the callback raises the count after this function has
  // returned.
  const received = { count: 0 };
  // The promise is handed back without waiting: it settles only after a row is chosen, which the
  // test has yet to do.
  const done = showQrChoices(bed.services, bed.state, () => received.count++, typed);
  return { received, done };
}

/**
 * The void drops the boolean that fireEvent returns, so act gets a callback without a result.
 */
const tapRow = (key: string) => act(() => void fireEvent.click(q(`[data-key="${key}"] [data-focus-card]`)!));

/**
 * The dialog opens some time after the tap, so the input is awaited first; the PIN must be entered
 * before OK is pressed.
 */
async function answerPin(pin: string) {
  await waitFor(() => expect(q('[role="alertdialog"] input')).not.toBeNull());
  act(() => void fireEvent.change(q('[role="alertdialog"] input')!, { target: { value: pin } }));
  act(() => void fireEvent.click(q('[data-pin-ok]')!));
}

/**
 * The PIN question needs both a kid viewer and a stored PIN, so both are set up here.
 */
async function becomeKidWithPin() {
  await bed.state.parental.setPin('1234');
  await bed.state.setViewer((await bed.state.addViewer({ name: 'Kid', color: 1, kid: true, linkByName: false }))!);
}

describe('the QR choices sheet', () => {
  it('goes straight to receiving with nothing to share', async () => {
    const { received, done } = open(null);
    await done;
    expect(received.count).toBe(1);
    expect(q('[data-key="qr-choices"]')).toBeNull();
  });

  it('lists receiving and the typed form, and shows the form as a details QR with the warning', async () => {
    const { received, done } = open(TYPED);
    await waitFor(() => expect(q('[data-key="qr-show-typed"]')?.textContent).toBe('Make a QR from the form'));
    expect(q('[data-key="qr-show-receive"]')?.textContent).toContain('Receive a list on this device');
    tapRow('qr-show-typed');
    await done;
    expect(received.count).toBe(0);
    await waitFor(() => expect(q('[data-screen="source-credentials-qr"]')).not.toBeNull());
    expect(q('[data-key="source-credentials-warning"]')?.textContent).toContain('Share it only with someone you trust.');
  });

  it('asks a kid viewer for the parental PIN before the details, and a wrong one shows nothing', async () => {
    await becomeKidWithPin();
    const wrong = open(TYPED);
    await waitFor(() => expect(q('[data-key="qr-show-typed"]')).not.toBeNull());
    tapRow('qr-show-typed');
    await answerPin('0000');
    // A wrong PIN also resolves the promise, so the toast and the absent page can be checked right
    // after it.
    await wrong.done;
    expect(bed.services.toasts.current?.message).toBe('Wrong PIN');
    expect(q('[data-screen="source-credentials-qr"]')).toBeNull();

    // The same bed is used again, which shows that a wrong answer does not block a later right
    // one.
    const right = open(TYPED);
    await waitFor(() => expect(q('[data-key="qr-show-typed"]')).not.toBeNull());
    tapRow('qr-show-typed');
    await answerPin('1234');
    await right.done;
    await waitFor(() => expect(q('[data-screen="source-credentials-qr"]')).not.toBeNull());
  });

  // Receiving reveals no stored password, and its branch returns before the PIN check is reached.
  it('lets a kid viewer receive a list without the PIN', async () => {
    await becomeKidWithPin();
    const { received, done } = open(TYPED);
    await waitFor(() => expect(q('[data-key="qr-show-receive"]')).not.toBeNull());
    tapRow('qr-show-receive');
    await done;
    expect(received.count).toBe(1);
    expect(q('[role="alertdialog"]')).toBeNull();
  });
});
