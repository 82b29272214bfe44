/*
 * Drives the scanner screen through a real navigator and overlay host, with a test camera whose
 * answer and detected codes the tests set. Each test opens the screen through `openScanner`, which
 * saves one source, restarts the bed and waits until the screen reports the expected camera state.
 * From there the tests follow a code to its end: typed text comes back as a result and closes the
 * screen, while a detected transfer code leads through source choice, PIN and confirmation.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenStateBed } from '../../../../test/support/screen-state-bed';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Source } from '../../../models/source';
import { SCAN_LINE_ANIMATION } from '../../kit-styles';
import { ReduceMotionScope } from '../../motion';
import { NavigatorView } from '../../navigator-view';
import { InstantPageTransitions } from '../../page-transitions';
import { OverlayHost } from '../../widgets/overlay-host';
import type { ScannerResult } from './qr-scanner-model';
import { encodeSourceQr } from './source-credentials-qr-rules';
import { SourceQrScannerScreen } from './source-qr-scanner-screen';

const en = lookupL10n('en');
const bed = screenStateBed();
/**
 * An m3u source needs no user name or password to pass `decodeSourceQr`, which asks for both only
 * when the type is xtream. The numeric host also counts as a web address.
 */
const DEN = new Source({ id: 'den', name: 'Den', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' });
const CODE = `korvane-transfer:v2:0123abcd-0123-4abc-a123-0123456789ab:${'C'.repeat(43)}`;

// The stub does nothing, so widgets that scroll a focused element into view can run without a real
// layout.
beforeAll(() => {
  Element.prototype.scrollIntoView = () => {};
});

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * `void` drops the boolean that `fireEvent` returns, so `act` gets a callback without a result.
 * The element must already be there: a selector that finds nothing makes the click throw.
 */
const tap = (selector: string) => act(() => void fireEvent.click(q(selector)!));

/** Opens the scanner over an empty page with `DEN` saved; the results it closes with are collected. */
async function openScanner(camera: 'scanning' | 'denied' | 'unavailable') {
  // Storage is written before the restart because the source has to be among the saved ones when
  // the scanner offers its list.
  await bed.state.storage.saveSources([DEN]);
  await bed.restart();
  bed.state.activation.load();
  // Set before the screen is pushed, since the screen opens the camera as soon as it mounts.
  bed.test.platform.camera.answer = camera;
  // Returned while still empty; `onResult` fills this same array later, so tests wait for its
  // length.
  const results: ScannerResult[] = [];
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
  // A height of 800 lies above the screen's limit of 400, so the hint is drawn whatever the size
  // of the test window.
  act(() =>
    bed.services.navigator.push('qr-scanner', () => (
      <SourceQrScannerScreen state={bed.state} onResult={(r) => results.push(r)} size={{ width: 390, height: 800 }} />
    )),
  );
  await waitFor(() => expect(q('[data-screen="qr-scanner"]')?.dataset.camera).toBe(camera));
  return results;
}

async function answerPin(pin: string) {
  // The dialog opens only after the source choice has resolved, hence the wait before typing.
  await waitFor(() => expect(q('[role="alertdialog"] input')).not.toBeNull());
  act(() => void fireEvent.change(q('[role="alertdialog"] input')!, { target: { value: pin } }));
  act(() => void fireEvent.click(q('[data-pin-ok]')!));
}

describe('the QR scanner screen', () => {
  it('shows the camera under the scan window with the hint', async () => {
    await openScanner('scanning');
    expect(q('[data-key="qr-scan-camera"]')?.tagName).toBe('VIDEO');
    expect(q('[data-key="qr-scan-hint"]')?.textContent).toBe('Put the code in the frame: list, TV and room codes all work.');
    // reduced motion: the scan line rests at the top of the window
    expect(q('[data-key="qr-scan-line"]')?.style.animation).toBe('none');
    // the sweep's keyframes come with the kit's adopted sheet: the page's content policy refuses style elements
    expect(document.querySelector('style')).toBeNull();
    const rules = document.adoptedStyleSheets.flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
    expect(rules.some((rule) => rule.includes(`@keyframes ${SCAN_LINE_ANIMATION}`))).toBe(true);
  });

  it.each([
    ['denied', 'Camera access was refused.', true],
    ['unavailable', 'No camera is available.', false],
  ] as const)('without the camera (%s) says why, and takes a typed code', async (camera, text, retry) => {
    const results = await openScanner(camera);
    expect(q('[data-key="qr-scan-camera-problem"]')?.textContent).toContain(text);
    expect(q('[data-key="qr-scan-camera-retry"]') !== null).toBe(retry);
    // The blanks and the line break around the code have to be dropped on the way:
    // `decodeSourceQr` wants its prefix at the very start and refuses white space in the payload.
    act(() => void fireEvent.change(q('[data-key="qr-scan-typed"] input')!, { target: { value: `  ${encodeSourceQr(DEN)}\n` } }));
    await tap('[data-key="qr-scan-typed-use"]');
    await waitFor(() => expect(results).toHaveLength(1));
    // Only the name is compared, because decoding replaces the id `den` with one made from the
    // current time.
    expect(results[0]).toMatchObject({ kind: 'source', source: { name: 'Den' } });
    await waitFor(() => expect(q('[data-screen="qr-scanner"]')).toBeNull());
  });

  it('asks a kid viewer for the parental PIN before a list and its sign-in details are sent', async () => {
    await openScanner('scanning');
    // Both conditions for the question are set up here: a saved PIN and a kid as the current
    // viewer. With either one absent the send would go on unasked.
    await bed.state.parental.setPin('1234');
    await bed.state.setViewer((await bed.state.addViewer({ name: 'Kid', color: 1, kid: true, linkByName: false }))!);
    act(() => bed.test.platform.camera.detect(CODE));
    await waitFor(() => expect(q('[data-key="qr-send-source-den"] [data-focus-card]')).not.toBeNull());
    await tap('[data-key="qr-send-source-den"] [data-focus-card]');
    await answerPin('0000');
    await waitFor(() => expect(bed.services.toasts.current?.message).toBe('Wrong PIN'));
    expect(q('[data-key="qr-send-confirm"]')).toBeNull();

    // the right PIN goes on to the confirmation; this backend-less device then cannot send
    act(() => bed.test.platform.camera.detect(CODE));
    // The wrong PIN ended the first attempt, so the second detection starts again from the source
    // list.
    await waitFor(() => expect(q('[data-key="qr-send-source-den"] [data-focus-card]')).not.toBeNull());
    await tap('[data-key="qr-send-source-den"] [data-focus-card]');
    await answerPin('1234');
    await waitFor(() => expect(q('[data-key="qr-send-confirm"]')?.textContent).toContain('Send “Den” to the receiving device?'));
    await tap('[data-key="qr-send-ok"]');
    // A failed send leaves the scanner open with a message, so the user can try again.
    await waitFor(() => expect(bed.services.toasts.current?.message).toBe(en.sourceQrOffline));
    expect(q('[data-screen="qr-scanner"]')).not.toBeNull();
  });
});
