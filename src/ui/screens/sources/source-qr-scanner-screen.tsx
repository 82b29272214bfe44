/**
 * The one camera scanner of the application, for any code: a receiving
 * device's transfer code (this device then sends it one of its sources) or a
 * source's details QR (handed back to the caller). The camera's picture fills
 * the screen under a frame; without a camera, or when the camera was refused,
 * the code's text can be typed or pasted instead.
 */

import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { BRAND_RED } from '../../../models/brand-color';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, cssColorAt, WHITE } from '../../argb';
import { ensureKitStyles, SCAN_LINE_ANIMATION } from '../../kit-styles';
import { useDisplaySettings } from '../../motion';
import { FocusCard } from '../../widgets/focus-card';
import { IconButton } from '../../widgets/icon-button';
import { TextIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { askPin } from '../../widgets/pin-dialog';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { QrScannerModel, type ScannerResult } from './qr-scanner-model';
import { typedCodeText } from './qr-scanner-rules';
import { chooseSourceToSend, confirmSend, showSentNotice } from './qr-send-dialogs';

/**
 * Of `size` only the height is read, to decide whether the hint fits; the width is left to the
 * style rules.
 */
export interface SourceQrScannerScreenProps {
  state: AppState;
  /** Called once the scanner closed itself with its result; leaving by back calls nothing. */
  onResult?: (result: ScannerResult) => void;
  /** Reads only a TV's pairing link and answers its code; otherwise such a link opens the phone's pairing screen. */
  pairingOnly?: boolean;
  /** The available area; default: the window. */
  size?: { width: number; height: number };
}

/**
 * Handed to the file picker when the user reads a code from a saved picture instead of the camera.
 */
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp'];
/** Below this height neither the hint nor the room kept for it is shown. */
const HINT_MIN_HEIGHT = 400;

/** The scan window: the surroundings darkened, red corners, and a line that sweeps down unless motion is reduced. */
function ScanFrame({ reserve, moving }: { reserve: number; moving: boolean }) {
  // The sweep is named in an inline style but its keyframes live in the kit's sheet; until that
  // sheet is in the document the line stays still.
  useEffect(() => ensureKitStyles(document), []);
  // All four borders start at zero and `at` is spread last, so each corner widens just the two
  // sides it names. The top left one gets 4.5 on top and left and stays open on the other two.
  const corner = (at: CSSProperties): CSSProperties => ({
    position: 'absolute',
    width: 38,
    height: 38,
    borderColor: cssColor(BRAND_RED),
    borderStyle: 'solid',
    borderWidth: 0,
    ...at,
  });
  // The darkening is the window's own shadow, spread by 100vmax, which leaves the inside clear;
  // the parent's hidden overflow cuts it off. `reserve` lifts the bottom edge of the area, so 120
  // moves the centre of the window up by 60 pixels to clear the hint. Clicks pass through the
  // whole layer.
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        inset: `0 0 ${reserve}px 0`,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-key="qr-scan-window"
        style={{
          position: 'relative',
          width: 'min(320px, calc(100% - 48px), calc(100% - 48px))',
          aspectRatio: '1',
          maxHeight: 'calc(100% - 48px)',
          borderRadius: 24,
          border: '1.2px solid rgba(255,255,255,0.55)',
          boxShadow: '0 0 0 100vmax rgba(0,0,0,0.62)',
        }}
      >
        <div style={corner({ top: 2.5, left: 2.5, borderTopWidth: 4.5, borderLeftWidth: 4.5, borderTopLeftRadius: 22 })} />
        <div style={corner({ top: 2.5, right: 2.5, borderTopWidth: 4.5, borderRightWidth: 4.5, borderTopRightRadius: 22 })} />
        <div
          style={corner({ bottom: 2.5, left: 2.5, borderBottomWidth: 4.5, borderLeftWidth: 4.5, borderBottomLeftRadius: 22 })}
        />
        <div
          style={corner({ bottom: 2.5, right: 2.5, borderBottomWidth: 4.5, borderRightWidth: 4.5, borderBottomRightRadius: 22 })}
        />
        <div
          data-key="qr-scan-line"
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            top: 18,
            height: 1.5,
            background: 'rgba(255,255,255,0.88)',
            boxShadow: `0 0 7px 4px ${cssColorAt(BRAND_RED, 0.48)}`,
            animation: moving ? `${SCAN_LINE_ANIMATION} 4s linear infinite` : 'none',
          }}
        />
      </div>
    </div>
  );
}

/** The way in without a camera: the code's text, typed or pasted. */
function TypedCode({ onUse, autofocus }: { onUse: (text: string) => void; autofocus: boolean }) {
  const l10n = useL10n();
  // Kept in state so that one controller, and the text typed into it, lasts through redraws.
  const [text] = useState(() => new TextController());
  // Shared by the keyboard's done action and the button. Text that `typedCodeText` reduces to
  // nothing is ignored without a message.
  const use = () => {
    const typed = typedCodeText(text.text);
    if (typed !== '') onUse(typed);
  };
  return (
    <div data-key="qr-scan-typed" style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%', maxWidth: 520 }}>
      <div style={{ fontSize: 13, opacity: 0.8 }}>{l10n.qrScanTypedLabel}</div>
      <TvTextField
        controller={text}
        autofocus={autofocus}
        autocorrect={false}
        textCapitalization="none"
        keyboardTitle={l10n.qrScanTypedLabel}
        textInputAction="done"
        onSubmitted={use}
      />
      <FocusCard borderRadius={14} color={BRAND_RED} onTap={use}>
        <div
          data-key="qr-scan-typed-use"
          style={{ padding: '12px 18px', textAlign: 'center', color: cssColor(WHITE), fontWeight: 700 }}
        >
          {l10n.qrScanTypedUse}
        </div>
      </FocusCard>
    </div>
  );
}

/**
 * Camera, gallery and typed text all feed one `QrScannerModel`, and the screen draws that model's
 * snapshot. The model gets its dialogs, messages and navigation as callbacks, so the choice of
 * source, the PIN and the confirmation are wired up here.
 */
export function SourceQrScannerScreen({ state, onResult, pairingOnly = false, size: fixed }: SourceQrScannerScreenProps) {
  const services = useAppServices();
  // Null when the services offer no pairing. The model then gets no `pairing` option, unless
  // `pairingOnly` asks for `only`.
  const pairingFeature = services.pairing;
  const { navigator, toasts, timers, clock, overlays, platform, device } = services;
  const l10n = useL10n();
  const colors = useAppColors();
  const { disableAnimations } = useDisplaySettings();
  // Created once, on the first render, so its callbacks keep the `state`, `onResult` and
  // `pairingOnly` of that render; later props do not reach it. Sources, viewer and language are
  // still current, because the callbacks read them from `state` and `L10nCurrent` when they are
  // called.
  const [model] = useState(
    () =>
      new QrScannerModel({
        camera: platform.camera,
        pickImage: () => platform.filePicker.pickFile(IMAGE_EXTENSIONS),
        transfer: state.sourceTransfer,
        timers,
        sources: () => state.sources,
        now: () => new Date(clock.now()),
        l10n: () => L10nCurrent.value,
        chooseSource: (sources) => chooseSourceToSend(overlays, sources),
        // Resolves to true when the send may go on. The question comes up only for a kid viewer
        // while a PIN is set; in every other case the answer is true at once.
        mayShare: async () => {
          // the sign-in details leave with the source: a kid viewer needs the PIN, as for showing them
          if (!(state.viewer.kid && state.hasPin)) return true;
          const pin = await askPin(overlays, { title: L10nCurrent.value.viewerParentPin });
          // Null means the dialog was left without a PIN: the send stops quietly, while a wrong
          // PIN also shows a message.
          if (pin === null) return false;
          if (state.checkPin(pin)) return true;
          toasts.show(L10nCurrent.value.viewerPinWrong);
          return false;
        },
        confirm: (source) => confirmSend(overlays, source),
        sent: () => showSentNotice(overlays),
        message: (text) => toasts.show(text),
        // The scanner is popped before the result is passed on, so a screen opened by that result
        // does not end up on top of the scanner or get popped in its place.
        close: (result) => {
          navigator.maybePop();
          // a TV's pairing link read here leads on to the phone's pairing screen, with its code
          if (result.kind === 'pair' && !pairingOnly) pairingFeature?.openPhoneScreen(result.code);
          else onResult?.(result);
        },
        ...(pairingOnly ? { pairing: 'only' as const } : pairingFeature === null ? {} : { pairing: 'too' as const }),
      }),
  );
  // one callback for the screen's life, so a redraw does not hand the picture over again
  const [attachView] = useState(() => (video: HTMLVideoElement | null) => model.showIn(video));
  // The camera is opened after mounting, and the model is disposed when the screen goes, whichever
  // way it was left.
  useEffect(() => {
    void model.openCamera();
    return () => model.dispose();
  }, [model]);
  // Both functions are passed without their object, so they must work without `this`. The snapshot
  // has to stay the same object until something changes, or React would keep redrawing.
  const snap = useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
  const height = (fixed ?? { height: window.innerHeight }).height;
  // Exactly 400 still counts as roomy. A lower area drops the hint and its 120 pixel reserve
  // together, which leaves the scan window the full height.
  const roomy = height >= HINT_MIN_HEIGHT;
  // `starting` is treated like `scanning`, so the video element is already there when the picture
  // arrives and no camera problem flashes up meanwhile.
  const camera = snap.camera === 'scanning' || snap.camera === 'starting';

  let body: ReactNode;
  // Sending comes before the camera state, so neither the picture nor the typed entry can be used
  // meanwhile. Replacing the video element makes React call `attachView` with null; when the
  // camera view returns, the new element is handed to the model.
  if (snap.sending) {
    body = (
      <div
        data-key="qr-scan-sending"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TextIcon name="spinner" glyph="spinner" size={36} />
      </div>
    );
  } else if (camera) {
    // `muted` and `playsInline` let mobile browsers start the picture without a tap and keep it
    // inside the page instead of going full screen.
    body = (
      <div style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
        <video
          data-key="qr-scan-camera"
          ref={attachView}
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <ScanFrame reserve={roomy ? 120 : 0} moving={!disableAnimations} />
        {roomy && (
          <div
            data-key="qr-scan-hint"
            style={{
              position: 'absolute',
              bottom: 24,
              left: 0,
              right: 0,
              margin: '0 auto',
              width: 'fit-content',
              maxWidth: 'calc(100% - 48px)',
              boxSizing: 'border-box',
              padding: '10px 16px',
              borderRadius: 14,
              background: 'rgba(0,0,0,0.76)',
              color: cssColor(WHITE),
              textAlign: 'center',
            }}
          >
            {l10n.qrOneScanHint}
          </div>
        )}
      </div>
    );
  } else {
    // Reached for any camera state other than `scanning` and `starting`. Only `denied` gets the
    // retry button, since a refusal can be changed by asking again; the rest share the text for no
    // camera. Typed text goes to `model.read`, and on a TV the field takes the focus so the remote
    // starts there.
    body = (
      <div
        data-key="qr-scan-no-camera"
        data-reason={snap.camera}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: 24,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
        }}
      >
        <div
          role="alert"
          data-key="qr-scan-camera-problem"
          style={{ display: 'flex', gap: 8, alignItems: 'center', maxWidth: 520 }}
        >
          <TextIcon name="info" glyph="infoCircle" size={20} />
          <span>{snap.camera === 'denied' ? l10n.qrScanCameraDenied : l10n.qrScanNoCameraFound}</span>
        </div>
        {snap.camera === 'denied' && (
          <FocusCard borderRadius={14} onTap={() => void model.openCamera()}>
            <div data-key="qr-scan-camera-retry" style={{ padding: '12px 18px' }}>
              <TextIcon name="refresh" glyph="refresh" size={18} /> {l10n.qrScanCameraRetry}
            </div>
          </FocusCard>
        )}
        <TypedCode onUse={(text) => void model.read(text)} autofocus={device.kind === 'tv'} />
      </div>
    );
  }

  // The raw camera state is exposed as `data-camera`, which the tests wait on. The body sits in a
  // positioned box below the bar, because each of its variants fills its parent absolutely;
  // `minHeight: 0` lets that box shrink to the room left, so the typed entry scrolls inside it.
  return (
    <div
      data-screen="qr-scanner"
      data-camera={snap.camera}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
      }}
    >
      <div style={{ padding: '0 20px' }}>
        <PageBar
          title={l10n.qrHubScanTitle}
          actions={
            // while a list is being sent the button rests, as every read does
            <span aria-disabled={snap.sending} style={snap.sending ? { opacity: 0.4, pointerEvents: 'none' } : undefined}>
              <IconButton
                dataKey="qr-scan-gallery"
                tooltip={l10n.sourceCredentialQrPickImage}
                icon={<TextIcon name="gallery" glyph="picture" size={22} />}
                onPressed={() => void model.gallery()}
              />
            </span>
          }
        />
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
