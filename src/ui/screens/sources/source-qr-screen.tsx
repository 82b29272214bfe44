/**
 * "Receive a list on this device": shows the transfer code with its
 * countdown while the model polls for the sealed source; it closes itself
 * once the source is added.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { type GlyphName, TextIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { QrCard } from '../../widgets/qr-card';
import { CODE_SECONDS, failureText, remainingText, SourceQrReceiveModel } from './source-qr-receive-model';
import { qrCodeSize, qrWideLayout } from './source-qr-rules';

/**
 * What the screen needs from its caller. Services such as the navigator, toasts and clock come
 * from the app-services context instead, so the screen has to be rendered inside that provider.
 */
export interface SourceQrScreenProps {
  state: AppState;
  /** Called once the received source was added; the screen has been closed then. */
  onReceived?: () => void;
  /** The available area; default: the window. */
  size?: { width: number; height: number };
}

/**
 * A disabled button hands FocusCard no tap handler at all, so a tap cannot start anything, and it
 * is dimmed to half opacity. The id serves both as the data-key and as the icon's name.
 */
function Button({
  id,
  glyph,
  label,
  onTap,
  disabled = false,
  autofocus = false,
}: {
  id: string;
  glyph: GlyphName;
  label: string;
  onTap: () => void;
  disabled?: boolean;
  autofocus?: boolean;
}) {
  return (
    <FocusCard borderRadius={14} autofocus={autofocus} onTap={disabled ? undefined : onTap}>
      <div data-key={id} aria-disabled={disabled} style={{ padding: '12px 18px', opacity: disabled ? 0.5 : 1 }}>
        <TextIcon name={id} glyph={glyph} size={18} /> {label}
      </div>
    </FocusCard>
  );
}

export function SourceQrScreen({ state, onReceived, size: fixed }: SourceQrScreenProps) {
  const services = useAppServices();
  const { navigator, toasts, timers, clock, device } = services;
  const l10n = useL10n();
  const colors = useAppColors();
  // The lazy initializer builds one model per mounted screen, and later renders reuse it. The
  // callbacks therefore keep the props of the first render: a new onReceived or state passed later
  // is not picked up. The texts do follow a language change, because l10n is read from L10nCurrent
  // at each call.
  const [model] = useState(
    () =>
      new SourceQrReceiveModel({
        transfer: state.sourceTransfer,
        timers,
        addSource: (source) => state.addSource(source),
        saved: () => state.sources,
        now: () => new Date(clock.now()),
        l10n: () => L10nCurrent.value,
        notify: (text) => toasts.show(text),
        // The order matters: the screen is popped first and onReceived runs after it, which is
        // what the prop promises its caller.
        done: () => {
          navigator.maybePop();
          onReceived?.();
        },
      }),
  );
  // Starts the transfer on mount and disposes of the model on unmount, so leaving by cancel, by
  // back or after success ends in the same cleanup.
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  // React compares snapshots by identity, so the model has to return the same object until
  // something changes; a fresh object per call would make the component render without end.
  const snap = useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
  // The window is measured during render and no resize listener is set here, so a new window size
  // takes effect at the next render.
  const size = fixed ?? { width: window.innerWidth, height: window.innerHeight };
  const wide = qrWideLayout(device.kind, size.width, size.height);
  const codeSize = qrCodeSize(wide, size.width, size.height);
  const request = snap.request;
  // Without a countdown the seconds count as 0, which gives the progress ring 0 / CODE_SECONDS =
  // 0; with half the time left it gets 0.5.
  const seconds = snap.secondsLeft ?? 0;

  const hint = <h2 style={{ fontSize: 18, margin: '8px 0' }}>{l10n.sourceQrReceiveHint}</h2>;
  // Without a request a box of codeSize + 44 holds the place: a spinner while nothing has failed,
  // a plain QR glyph once something has. The request's text is also the card's key, so a renewed
  // code mounts a new card instead of updating the old one.
  const code =
    request === null ? (
      <div
        data-key="qr-receive-placeholder"
        style={{
          width: codeSize + 44,
          height: codeSize + 44,
          borderRadius: 24,
          background: cssColor(colors.surface),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {snap.failure === null ? (
          <TextIcon name="spinner" glyph="spinner" size={32} />
        ) : (
          <TextIcon name="qr" glyph="qr" size={48} />
        )}
      </div>
    ) : (
      <div data-key="qr-receive-code">
        <QrCard
          key={request.qr}
          data={request.qr}
          size={codeSize}
          qrKey="qr-receive-image"
          caption={wide ? undefined : l10n.sourceQrReceiveHint}
          progress={seconds / CODE_SECONDS}
        />
        <p data-key="qr-receive-remaining" style={{ textAlign: 'center', margin: '8px 0 0' }}>
          {l10n.sourceQrRemaining(remainingText(seconds))}
        </p>
      </div>
    );
  // Depends on the failure alone, not on the request, so a message can stand below a code that is
  // still shown.
  const error =
    snap.failure === null ? null : (
      <div role="alert" data-key="qr-receive-error" style={{ display: 'flex', gap: 8, alignItems: 'center', margin: '12px 0' }}>
        <TextIcon name="info" glyph="infoCircle" size={18} /> {failureText(snap.failure, l10n)}
      </div>
    );
  // Refresh calls start on the same model again, and is disabled while a start is under way so
  // that two do not overlap from here. It takes the first focus, which gives a remote a place to
  // begin.
  const buttons = (
    <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 12 }}>
      <Button
        id="qr-receive-refresh"
        glyph="refresh"
        label={l10n.sourceQrRefresh}
        onTap={() => void model.start()}
        disabled={snap.starting}
        autofocus
      />
      <Button id="qr-receive-cancel" glyph="close" label={l10n.commonCancel} onTap={() => navigator.maybePop()} />
    </div>
  );
  // The wide layout keeps the hint beside the code. The narrow one shows it as a heading only
  // until a request exists; from then on the card's caption carries the same text, so it does not
  // appear twice.
  return (
    <div
      data-screen="source-qr"
      data-layout={wide ? 'wide' : 'narrow'}
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ padding: '0 20px 24px', boxSizing: 'border-box' }}>
        <PageBar title={l10n.qrHubReceiveTitle} />
        {wide ? (
          <div style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
            <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>{code}</div>
            <div style={{ flex: 1 }}>
              {hint}
              {error}
              {buttons}
            </div>
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {request === null && hint}
            {code}
            {error}
            {buttons}
          </div>
        )}
      </div>
    </div>
  );
}
