/**
 * "Set up with phone" on a TV: the code and its QR link with a countdown;
 * once the phone approves, the TV is linked and says so.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { countdownParts, groupedCode } from '../../../services/pairing/pairing-rules';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { type GlyphName, TextIcon } from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { PageBar } from '../../widgets/page-bar';
import { QrCard } from '../../widgets/qr-card';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { PairTvModel } from './pair-tv-model';

const QR_SIZE = 220;

/**
 * Asks for focus as soon as it appears, so a body should hold only one of these. The id serves
 * both as the data key and as the icon's name.
 */
function Button({ id, glyph, label, onTap }: { id: string; glyph: GlyphName; label: string; onTap: () => void }) {
  return (
    <div data-key={id}>
      <FocusCard borderRadius={14} autofocus onTap={onTap}>
        <div style={{ padding: '12px 22px', fontWeight: 700 }}>
          <TextIcon name={id} glyph={glyph} size={18} /> {label}
        </div>
      </FocusCard>
    </div>
  );
}

export function PairTvScreen() {
  const services = useAppServices();
  const { navigator, timers, clock, device } = services;
  const l10n = useL10n();
  const colors = useAppColors();
  const pairing = services.pairing;
  // Built once for the life of the screen, or null when the app has no pairing. Building it starts
  // nothing; the session is requested in the effect below, so a render that is never committed
  // opens none.
  const [model] = useState(() =>
    pairing === null ? null : new PairTvModel({ service: pairing.service(), model: device.model, timers, now: clock.now }),
  );
  // Opening and disposing belong together: leaving the screen stops the polling and the tick and
  // cancels a session that was not linked.
  useEffect(() => {
    model?.open();
    return () => model?.dispose();
  }, [model]);
  // Used when there is no model. Its error text sends the choice below straight to the error body,
  // with no session and no countdown.
  const empty = { session: null, error: l10n.pairingAccountServerRequiredForPairing, linked: false, now: 0 };
  // React compares snapshots by identity, so the getter must return the same object until
  // something changes. The model does so between changes, and the getter for the case without a
  // model returns the one object made in this render.
  const snap = useSyncExternalStore(model?.subscribe ?? (() => () => {}), model?.snapshot ?? (() => empty));
  // Milliseconds left, taken from the snapshot's time and not from the clock, so it moves with the
  // model's ticks. With an expiry 90 000 ms after the last tick it is 90 000; at exactly 0 the
  // code still shows, and at -1 it counts as expired.
  const left = snap.session === null ? 0 : snap.session.expiresAt.getTime() - snap.now;
  const expired = snap.session !== null && left < 0;

  let body: React.ReactNode;
  let state: string;
  // Checked first, because the ticks go on after linking: once the code's time has run out,
  // expired becomes true, and a TV already linked would otherwise turn to the error body.
  if (snap.linked) {
    state = 'linked';
    body = (
      <>
        <span style={{ color: '#2e7d32' }}>
          <TextIcon name="linked" glyph="checkInCircle" size={72} />
        </span>
        <h2 data-key="pair-tv-linked" style={{ fontSize: 28 }}>
          {l10n.pairingTvLinkedToYourAccount}
        </h2>
        <Button id="pair-tv-ok" glyph="check" label={l10n.pairingOk} onTap={() => navigator.maybePop()} />
      </>
    );
  } else if (snap.error !== null || expired) {
    // Reached by a reported error or by the countdown alone. In the second case there is no error
    // text and the message for an expired code is used. The button starts a new session on the
    // same model.
    state = 'error';
    body = (
      <>
        <span style={{ color: '#d32f2f' }}>
          <TextIcon name="error" glyph="errorCircle" size={64} />
        </span>
        <p role="alert" data-key="pair-tv-error" style={{ fontSize: 20 }}>
          {snap.error ?? l10n.pairingCodeExpired}
        </p>
        <Button id="pair-tv-new-code" glyph="refresh" label={l10n.pairingGetNewCode} onTap={() => void model?.start()} />
      </>
    );
  } else if (snap.session === null) {
    // Neither an error nor a session: the state after opening and again after asking for a new
    // code, until the service answers.
    state = 'preparing';
    body = <KorvaneLoader caption={l10n.pairingPreparingCode} />;
  } else {
    state = 'code';
    // The time left cannot be negative here, since an expired session was taken by the branch
    // above.
    const { minutes, seconds } = countdownParts(left);
    body = (
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 32, alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ background: '#fff', padding: 12, borderRadius: 12 }}>
          <QrCard data={snap.session.qr} size={QR_SIZE} qrKey="pair-tv-qr" />
        </div>
        <div style={{ maxWidth: 520 }}>
          <p>{l10n.pairingOnYourPhoneKorvaneSettingsAccountLink}</p>
          <p>{l10n.pairingScanTheQrCodeOrEnterThis}</p>
          <div data-key="pair-tv-code" style={{ fontSize: 56, fontWeight: 800, letterSpacing: 8, margin: '12px 0' }}>
            {groupedCode(snap.session.code)}
          </div>
          <p data-key="pair-tv-countdown">{l10n.pairingCodeExpiresInSingleUse(minutes, seconds)}</p>
          <p style={{ fontSize: 13, color: cssColor(colors.textDim) }}>{l10n.pairingCodeOnlyLinksYourKorvaneAccountIptv}</p>
        </div>
      </div>
    );
  }
  // The state name is exposed as a data attribute beside the screen's name, so the four bodies can
  // be told apart without reading translated text.
  return (
    <div
      data-screen="pair-tv"
      data-state={state}
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ padding: '0 24px 24px' }}>
        {/* while the code shows there is nothing to press but Back: the remote rests there rather than nowhere */}
        <RemoteStartFocus>
          <PageBar title={l10n.pairingSetUpWithPhone} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 12 }}>
            {body}
          </div>
        </RemoteStartFocus>
      </div>
    </div>
  );
}
