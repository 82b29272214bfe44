/**
 * "Link TV" on a phone: the code shown on the TV, typed or scanned from its
 * QR link, is looked up, the label
 * the TV gave itself is shown as the TV's own words, and approving links
 * the TV to this account. Below, the TVs linked to the account, each with
 * its remote and a button that removes it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { failureText } from '../../../services/pairing/pairing-rules';
import type { PairingRow } from '../../../services/pairing/pairing-service';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { ActionButton } from '../../widgets/action-button';
import { FocusCard } from '../../widgets/focus-card';
import { TextIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { SkeletonList } from '../../widgets/skeleton-list';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { SourceQrScannerScreen } from '../sources/source-qr-scanner-screen';
import { RemoteControlScreen } from './remote-control-screen';

/**
 * Limits what can be typed into the field. A scanned or initial code is put into the controller
 * directly, and lookup sends the text as it stands, without trimming.
 */
const CODE_MAX = 9;
/**
 * Shown wherever a TV has no usable label, both in the look-up result and in the list of linked
 * TVs.
 */
const FALLBACK_TV = 'TV';

/**
 * Turns an untyped row field into a string or null. Since '' also becomes null, a following ??
 * falls back for an empty label too: textOf('') ?? FALLBACK_TV gives 'TV'. A label of spaces alone
 * passes unchanged.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * A found row switches the screen from the continue button to the approve panel; clearing it
 * switches back. Look-up, approval and removal all go through run, which shares one busy flag and
 * one way to report errors.
 */
export function PairPhoneScreen({ initialCode = '' }: { initialCode?: string }) {
  const services = useAppServices();
  const { device, toasts, navigator } = services;
  const l10n = useL10n();
  const colors = useAppColors();
  const pairing = services.pairing;
  // Created once in the state initialiser and kept for the life of the screen. A new service on
  // each render would give loadDevices and lookup new identities, and the effect that depends on
  // them would run again each time. It is null when the app has no pairing.
  const [service] = useState(() => pairing?.service() ?? null);
  // The initial code is read on the first render only. Because the controller object stays the
  // same, lookup can read the current text from it without being rebuilt on each keystroke.
  const [code] = useState(() => new TextController(initialCode));
  const [busy, setBusy] = useState(false);
  const [found, setFound] = useState<PairingRow | null>(null);
  // Null means not loaded yet and shows the skeleton; an empty list means loaded with nothing
  // linked and shows the text for that.
  const [devices, setDevices] = useState<PairingRow[] | null>(null);
  // Guards the state changes that follow an await, since the screen may be left while a request is
  // running.
  const alive = useRef(true);
  // The remote control is offered on phones and tablets only.
  const handheld = device.kind === 'phone' || device.kind === 'tablet';

  const loadDevices = useCallback(async () => {
    if (service === null) return;
    let list: PairingRow[] = [];
    try {
      // A row counts as linked while revoked_at is missing or null; a row with any other value
      // there is dropped.
      list = (await service.myDevices()).filter((d) => d.revoked_at === undefined || d.revoked_at === null);
    } catch {
      // The failure is swallowed here and ends as an empty list, so the skeleton does not stay. It
      // also means that a reload after an approval or removal that worked cannot make run report
      // that action as failed.
      list = [];
    }
    if (alive.current) setDevices(list);
  }, [service]);

  // Wraps an action so that the promise it returns does not reject for a failing action, which is
  // why callers can discard it with void. The error text uses L10nCurrent at the moment of
  // failure, so a language change needs no new callback and toasts remains the only dependency.
  const run = useCallback(
    async (action: () => Promise<void>) => {
      setBusy(true);
      try {
        await action();
      } catch (error) {
        toasts.show(failureText(error, L10nCurrent.value));
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [toasts],
  );

  // Takes whatever the controller holds when it is called, so code that sets the text must do so
  // first. If the request fails, the assignment is skipped and an earlier result stays as it was.
  const lookup = useCallback(
    () =>
      run(async () => {
        if (service === null) return;
        const answer = await service.lookup(code.text);
        if (alive.current) setFound(answer);
      }),
    [run, service, code],
  );

  // the look-up after the first frame runs once, for the code the screen was opened with; the callbacks never change
  useEffect(() => {
    // The cleanup below sets this to false, so a second run of the effect on the same instance has
    // to set it back, or later answers would be dropped.
    alive.current = true;
    void loadDevices();
    if (initialCode !== '') requestAnimationFrame(() => void lookup());
    return () => {
      alive.current = false;
    };
  }, [loadDevices, lookup, initialCode]);

  // The order carries the error handling: the found TV and the code are cleared only after the
  // service has accepted, so a failed approval leaves the panel open for another try.
  const approve = () =>
    run(async () => {
      if (service === null || found === null) return;
      const id = found.id;
      // Row fields are untyped. Throwing inside run turns a missing id into a toast and keeps the
      // request from being sent without a proper session id.
      if (typeof id !== 'string') throw new TypeError('look-up answer without a session id');
      await service.approve(id);
      // After the screen is left the approval still stands, but neither the toast nor the reload
      // is wanted any more.
      if (!alive.current) return;
      toasts.show(L10nCurrent.value.pairingApprovedTvWillConnectInAFew);
      setFound(null);
      code.text = '';
      // Awaited inside run, so the buttons stay disabled until the new TV is in the list.
      await loadDevices();
    });

  // the scanner answers the code of a TV's pairing link, which is then looked up as if typed
  const scan = () =>
    navigator.push('qr-scanner', () => (
      <SourceQrScannerScreen
        state={services.state}
        pairingOnly
        onResult={(result) => {
          // Results of another kind are ignored. The earlier TV is cleared first, so its approve
          // button is gone while the new code is looked up, and the text is set before lookup
          // because lookup reads it from the controller.
          if (result.kind !== 'pair' || !alive.current) return;
          setFound(null);
          code.text = result.code;
          void lookup();
        }}
      />
    ));

  // The ids are untyped fields turned into strings, and String would turn a missing one into the
  // word 'undefined'. The button that calls this is therefore drawn only when tv_id is a non-empty
  // string. Closing the remote reloads the list.
  const openRemote = (entry: PairingRow) =>
    navigator.push('remote-control', () => (
      <RemoteControlScreen
        tvId={String(entry.tv_id)}
        label={textOf(entry.label) ?? FALLBACK_TV}
        deviceId={String(entry.device_id)}
        onClosed={() => void loadDevices()}
      />
    ));

  // The look-up answer carries the name in device_label, while the rows of the linked list carry
  // it in label.
  const tvLabel = found === null ? '' : (textOf(found.device_label) ?? FALLBACK_TV);
  // While an action runs, the cards in the list lose their tap handler instead of being hidden.
  // Cancel stays usable throughout, as it only clears the result on this device and calls no
  // service.
  return (
    <div
      data-screen="pair-phone"
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ padding: '0 16px 24px', maxWidth: 640, margin: '0 auto' }}>
        <PageBar title={l10n.accountLinkTv} />
        {/* a remote starts on the code field, the screen's first control */}
        <RemoteStartFocus>
          {device.kind !== 'tv' && (
            <ActionButton dataKey="pair-scan-qr" label={l10n.qrOnePairScan} filled disabled={busy} onTap={scan} />
          )}
          <p>{l10n.pairingEnterTheDigitCodeShownOnTv}</p>
          <div data-key="pair-phone-code">
            <TvTextField
              controller={code}
              decoration={{ labelText: l10n.pairingPairingCode, counterText: '' }}
              keyboardType="number"
              maxLength={CODE_MAX}
              onSubmitted={() => void lookup()}
            />
          </div>
          {found === null ? (
            <ActionButton
              dataKey="pair-phone-continue"
              label={l10n.pairingContinue}
              filled
              disabled={busy}
              onTap={() => void lookup()}
            />
          ) : (
            <div data-key="pair-phone-found">
              <div
                style={{
                  display: 'flex',
                  gap: 14,
                  alignItems: 'center',
                  marginTop: 12,
                  padding: 14,
                  borderRadius: 14,
                  background: cssColor(colors.surface),
                }}
              >
                <TextIcon name="tv" glyph="tv" size={32} />
                <div style={{ minWidth: 0 }}>
                  {/* the TV chose this name itself: it is shown as the TV's words, never as a checked identity */}
                  <div data-key="pair-phone-tv-label" style={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                    {l10n.pairingNameGivenByTv(tvLabel)}
                  </div>
                  <div style={{ fontSize: 13, color: cssColor(colors.textDim) }}>
                    {l10n.pairingThisDeviceWillLinkToYourAccount}
                  </div>
                </div>
              </div>
              <ActionButton
                dataKey="pair-phone-approve"
                label={l10n.pairingApprove}
                filled
                disabled={busy}
                onTap={() => void approve()}
              />
              <ActionButton
                dataKey="pair-phone-cancel"
                label={l10n.commonCancel}
                filled={false}
                disabled={false}
                onTap={() => setFound(null)}
              />
            </div>
          )}
          <h3 style={{ margin: '24px 4px 8px' }}>{l10n.pairingLinkedDevices}</h3>
          <div data-key="pair-phone-devices">
            {devices === null ? (
              <SkeletonList count={2} extent={56} />
            ) : devices.length === 0 ? (
              <p data-key="pair-phone-no-devices" style={{ color: cssColor(colors.textDim) }}>
                {l10n.pairingNoTvsLinkedYet}
              </p>
            ) : (
              devices.map((entry) => (
                <div
                  key={String(entry.device_id)}
                  data-key="pair-phone-device"
                  style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 4px' }}
                >
                  <TextIcon name="tv" glyph="tv" size={24} />
                  <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{textOf(entry.label) ?? FALLBACK_TV}</span>
                  {handheld && textOf(entry.tv_id) !== null && (
                    <FocusCard borderRadius={20} onTap={busy ? undefined : () => openRemote(entry)}>
                      <div data-key="pair-phone-remote" title={l10n.remoteControl} style={{ padding: 8 }}>
                        <TextIcon name="remote" glyph="gamepad" size={22} />
                      </div>
                    </FocusCard>
                  )}
                  <FocusCard
                    borderRadius={10}
                    onTap={
                      busy
                        ? undefined
                        : () =>
                            void run(async () => {
                              // If the removal fails, the reload is skipped, the row stays and run
                              // shows the reason. If it works, the row goes when the reloaded list
                              // arrives.
                              await service?.revoke(String(entry.device_id));
                              await loadDevices();
                            })
                    }
                  >
                    <div data-key="pair-phone-remove" style={{ padding: '8px 12px', fontWeight: 700 }}>
                      {l10n.pairingRemove}
                    </div>
                  </FocusCard>
                </div>
              ))
            )}
          </div>
        </RemoteStartFocus>
      </div>
    </div>
  );
}
