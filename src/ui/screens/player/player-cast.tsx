/**
 * Casting from the player: the sheet that searches the local network for
 * devices and starts the cast on the one chosen, and the overlay that covers
 * the stage while the stream plays there. An address with the account's
 * credentials goes to a device only after the viewer accepted the warning.
 */
import { type KeyboardEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { type CastDevice, castDeviceKind } from '../../../models/cast-device';
import type { CastService } from '../../../services/cast/cast-service';
import { ExternalPlayer } from '../../../services/playback/external-player';
import { useAppColors, useKeyMode } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { keyBelongsToControl } from '../../key-owners';
import { GLYPHS, type GlyphName, LineIcon } from '../../widgets/icons';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { PlayerThemeScope, usePlayerLook } from '../../widgets/player-theme';
import { sheetRowStyle } from '../../widgets/sheet-row-ring';
import type { CastSession } from './player-cast-session';
import { CredentialWarning } from './player-external';

export interface CastSheetArgs {
  overlays: OverlayStack;
  service: CastService;
  /**
   * The session that the chosen device is handed to. It reads the content to play from its own
   * host, so the address below decides only whether the warning is shown.
   */
  cast: CastSession;
  /** The address that would be sent, to know whether it carries credentials. */
  url: string;
  /**
   * Called once, before the first panel opens. One releaseHide answers it, either when the warning
   * is not accepted or when the picker closes, so a new way out of showCastSheet has to pass
   * through done as well.
   */
  holdHide(): void;
  releaseHide(): void;
  focusScreen(): void;
}

/** `_showCast`: the warning when the address needs it, then the picker; the device chosen starts the cast. */
export async function showCastSheet(args: CastSheetArgs): Promise<void> {
  args.holdHide();
  // Shared by both ways out: the hold is released first, then the focus goes back from the closed
  // panel to the player screen.
  const done = () => {
    args.releaseHide();
    args.focusScreen();
  };
  if (ExternalPlayer.containsCredentials(args.url)) {
    const yes = await showPanel<boolean>(args.overlays, (close) => <CredentialWarning answer={(answer) => close(answer)} />, {
      sheet: 'cast-warning',
      title: L10nCurrent.value.playerCastToTv,
      maxWidth: 520,
    });
    // Only an explicit true goes on to the picker. Any other answer ends here, before a scan has
    // started, with the hold released again.
    if (yes !== true) return done();
  }
  const device = await showPanel<CastDevice>(
    args.overlays,
    (close) => (
      <PlayerThemeScope>
        <CastPicker service={args.service} onPick={(picked) => close(picked)} />
      </PlayerThemeScope>
    ),
    { sheet: 'cast-devices', maxHeightFactor: 0.75, maxWidth: 560 },
  );
  // Runs before the send, not after it: the device may take a while to answer, and the player's
  // controls and focus should not wait for that.
  done();
  // A null means the picker closed without a choice, and nothing is sent. sendToTv handles a
  // failed start itself with a toast, and drops the call when another start is still under way.
  if (device !== null) await args.cast.sendToTv(device);
}

/**
 * Lists devices while a scan finds them and hands the chosen one to onPick. One effect owns the
 * scan: it starts with the picker, starts anew whenever round changes, and is cancelled when the
 * picker goes, so closing the panel during a search leaves no scan running on its behalf.
 */
function CastPicker({ service, onPick }: { service: CastService; onPick(device: CastDevice): void }) {
  const colors = useAppColors();
  const keyMode = useKeyMode();
  const { palette } = usePlayerLook();
  const l10n = L10nCurrent.value;
  const [devices, setDevices] = useState<readonly CastDevice[]>([]);
  const [scanning, setScanning] = useState(true);
  // The number itself means nothing. It is a dependency of the scan effect, so raising it ends the
  // old scan and begins another with the same service.
  const [round, setRound] = useState(0);
  // The row that draws the remote's ring. A row losing focus clears this only while it still holds
  // that row's own id, so a focus already noted on the next row is not wiped out.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const first = useRef<HTMLButtonElement>(null);
  // A ref and not state, because changing it must not draw the picker again. It keeps later finds
  // from pulling the focus back to the first row.
  const focusedOnce = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: "Search again" counts a round, and each round is a scan of its own
  useEffect(() => {
    // each scan starts with an empty list; the first device found with an id is the one kept
    setDevices([]);
    // The initial state covers only the first scan; a repeated one begins after the previous scan
    // has set this to false.
    setScanning(true);
    // Belongs to this one scan. The cleanup turns it false, and both callbacks look at it, so a
    // late device or a late end from an old scan cannot alter the list or the spinner of the next.
    let live = true;
    const scan = service.discover((device) => {
      if (!live) return;
      // The updater form works on the newest list even when several devices arrive before a
      // redraw. A repeated id returns the same array, which React takes as no change: finds of a,
      // b, a leave a and b, in that order, with the first a.
      setDevices((listed) => (listed.some((d) => d.id === device.id) ? listed : [...listed, device]));
    });
    // Using finally lets a scan that fails end the spinner too, so the button to search again
    // comes back in either case.
    void scan.done.finally(() => {
      if (live) setScanning(false);
    });
    return () => {
      // Turned off before the cancel, so whatever the cancel itself sets off already finds the
      // scan dead.
      live = false;
      scan.cancel();
    };
  }, [service, round]);

  // Moves the focus to the first row as soon as there is one. New devices are appended, so that
  // row keeps its place, and someone who has already moved down the list is left there when more
  // arrive.
  useEffect(() => {
    if (devices.length > 0 && !focusedOnce.current) {
      focusedOnce.current = true;
      first.current?.focus({ preventScroll: true });
    }
  }, [devices]);

  return (
    <div data-key="cast-picker" style={{ overflowY: 'auto', padding: '0 16px 16px', color: cssColor(palette.text) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 8px 12px' }}>
        <span
          style={{ display: 'inline-flex', padding: 6, borderRadius: 10, background: cssColor(withOpacity(colors.accent, 0.18)) }}
        >
          <LineIcon name="cast" path={GLYPHS.cast} filled={false} size={20} color={cssColor(colors.accent)} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ margin: 0, fontSize: 17, fontWeight: 800 }}>{l10n.playerCastToTv}</h2>
          <span style={{ display: 'block', fontSize: 12.5, color: cssColor(palette.textDim) }}>
            {l10n.playerYourPhoneComputerAndTvMustUse}
          </span>
        </span>
        {scanning ? (
          <span data-key="cast-scanning" role="progressbar" style={{ display: 'inline-flex', padding: 8 }}>
            <LineIcon name="spinner" path={GLYPHS.spinner} filled={false} size={18} color={cssColor(palette.textDim)} />
          </span>
        ) : (
          <button
            type="button"
            data-key="cast-search-again"
            title={l10n.playerSearchAgain}
            aria-label={l10n.playerSearchAgain}
            onClick={() => {
              // The spinner takes this button's place while scanning, and the focus on it is lost.
              // Clearing the mark lets the first device of the new round receive the focus again.
              focusedOnce.current = false;
              setRound((n) => n + 1);
            }}
            style={{
              display: 'inline-flex',
              padding: 8,
              border: 'none',
              borderRadius: 10,
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <LineIcon name="refresh" path={GLYPHS.refresh} filled={false} size={18} color={cssColor(palette.text)} />
          </button>
        )}
      </div>
      {devices.length === 0 && !scanning && (
        <div data-key="cast-not-found" style={{ padding: '8px 8px 16px', color: cssColor(palette.textDim) }}>
          {l10n.playerTvNotFoundCheckThatItIs}
        </div>
      )}
      {devices.length > 0 && (
        <div style={{ borderRadius: 14, overflow: 'hidden', background: cssColor(palette.surfaceHi) }}>
          {devices.map((device, i) => (
            <button
              key={device.id}
              ref={i === 0 ? first : undefined}
              type="button"
              data-key="cast-device"
              onClick={() => onPick(device)}
              onFocus={() => setFocusedId(device.id)}
              onBlur={() => setFocusedId((id) => (id === device.id ? null : id))}
              style={{
                ...sheetRowStyle(palette, i > 0),
                background: 'transparent',
                // the list clips what is drawn outside its rows, so the remote's ring lies inside the row
                outline: keyMode && focusedId === device.id ? `3px solid ${cssColor(palette.text)}` : 'none',
                outlineOffset: -3,
              }}
            >
              <LineIcon name="tv" path={GLYPHS.tv} filled={false} size={20} color={cssColor(palette.textDim)} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', fontWeight: 700 }}>{device.name}</span>
                {device.detail !== '' && (
                  <span style={{ display: 'block', fontSize: 12.5, color: cssColor(palette.textDim) }}>{device.detail}</span>
                )}
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export interface CastOverlayProps {
  cast: CastSession;
  /** Live mode only: the zaps to the previous and next channel, which go to the TV. */
  zap?(delta: number): void;
  /** After "Stop casting": the player route closes. */
  leave(): void;
}

/** `_castOverlay`: over the whole stage while a device plays the stream. */
export function CastOverlay({ cast, zap, leave }: CastOverlayProps) {
  // Any notification from the session rebuilds this string, and React draws again only when it
  // differs: for a device with id x, a pause turns "x|false|0.5" into "x|true|0.5". It has to be a
  // plain value, since an object built anew on each call would never compare equal. A further
  // session field shown here needs a place in the string.
  useSyncExternalStore(cast.addListener, () => `${cast.device?.id ?? ''}|${cast.paused}|${cast.volume}`);
  const colors = useAppColors();
  const l10n = L10nCurrent.value;
  const watchHere = useRef<HTMLButtonElement>(null);
  const device = cast.device;
  // Placed above the early return because hooks must run in the same order on every render, also
  // while nothing is cast. It depends on the device alone, so a redraw for pause or volume does
  // not take the focus away from the button just pressed.
  useEffect(() => {
    if (device !== null) watchHere.current?.focus({ preventScroll: true });
  }, [device]);
  if (device === null) return null;
  // The volume buttons hang on this because changeVolume sends its command to the Chromecast
  // service without looking at which device the session holds.
  const chromecast = castDeviceKind(device) === 'chromecast';

  // the overlay keeps the arrow keys to itself: they move between its buttons instead of seeking or zapping
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Left and up step back, right and down step on. Any other key gives undefined and passes
    // through untouched, so Enter still presses the focused button.
    const step = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 }[event.key];
    if (step === undefined || keyBelongsToControl(event.target, event.key)) return;
    // Both calls are needed: the first stops the browser from scrolling, the second keeps the key
    // from handlers further up the tree.
    event.preventDefault();
    event.stopPropagation();
    // Collected afresh on each key press, because the zap and volume buttons are not always there.
    // The order is that of the markup below, so moving a button there also moves its place in the
    // arrow sequence.
    const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('button')];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // The ends hold instead of wrapping. With three buttons, a step right from index 2 gives 3 and
    // is cut back to 2, and a step left from 0 gives -1 and is raised to 0. When no button has the
    // focus, either direction goes to the first.
    const next = buttons[Math.min(buttons.length - 1, Math.max(0, at < 0 ? 0 : at + step))];
    next?.focus({ preventScroll: true });
  };

  // Builds the icon buttons of the overlay. The label serves as both tooltip and accessible name,
  // since there is no visible text; large is passed for pause alone and gives it the accent fill.
  const round = (key: string, glyph: GlyphName, label: string, run: () => void, large = false) => (
    <button
      type="button"
      data-key={key}
      aria-label={label}
      title={label}
      onClick={run}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: large ? 72 : 52,
        height: large ? 72 : 52,
        borderRadius: '50%',
        border: 'none',
        background: cssColor(large ? colors.accent : withOpacity(0xffffffff, 0.14)),
        cursor: 'pointer',
      }}
    >
      <LineIcon name={glyph} path={GLYPHS[glyph]} filled={glyph === 'play'} size={large ? 32 : 24} color="#fff" />
    </button>
  );

  return (
    <div
      data-key="cast-overlay"
      role="dialog"
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 30,
        background: 'rgba(8, 8, 12, 0.94)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 'env(safe-area-inset-top, 0px) 24px env(safe-area-inset-bottom, 0px)',
        textAlign: 'center',
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          padding: 18,
          borderRadius: '50%',
          background: cssColor(withOpacity(colors.accent, 0.2)),
        }}
      >
        <LineIcon name="cast" path={GLYPHS.cast} filled={false} size={40} color={cssColor(colors.accent)} />
      </span>
      <div data-key="cast-device-name" style={{ fontSize: 24, fontWeight: 800 }}>
        {device.name}
      </div>
      <div data-key="cast-playing" style={{ opacity: 0.8 }}>
        {l10n.playerPlayingOnTv(cast.title)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 18, marginTop: 8 }}>
        {zap !== undefined && round('cast-previous', 'previous', l10n.playerPreviousItem, () => zap(-1))}
        {round('cast-pause', cast.paused ? 'play' : 'pauseBars', l10n.playerPauseResume, () => void cast.togglePause(), true)}
        {zap !== undefined && round('cast-next', 'next', l10n.playerNextChannel, () => zap(1))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap', justifyContent: 'center' }}>
        {chromecast && round('cast-volume-down', 'volumeDown', l10n.playerVolumeDown, () => void cast.changeVolume(-0.1))}
        {chromecast && round('cast-volume-up', 'volumeUp', l10n.playerVolumeUp, () => void cast.changeVolume(0.1))}
        <button
          ref={watchHere}
          type="button"
          data-key="cast-watch-here"
          onClick={() => void cast.stopCast()}
          style={{
            padding: '10px 18px',
            borderRadius: 12,
            border: '1px solid rgba(255,255,255,0.6)',
            background: 'transparent',
            color: '#fff',
            font: 'inherit',
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          {l10n.playerWatchOnThisDevice}
        </button>
        <button
          type="button"
          data-key="cast-stop"
          onClick={() => {
            // With false the session does not resume playback here, unlike the button before this
            // one. The overlay disappears as soon as the session lets go of the device, but leave
            // waits until the device's stop has settled. stopCast swallows a refused stop, so the
            // route closes then too.
            void cast.stopCast(false).then(leave);
          }}
          style={{
            padding: '10px 18px',
            borderRadius: 12,
            border: 'none',
            background: 'transparent',
            color: '#fff',
            font: 'inherit',
            cursor: 'pointer',
          }}
        >
          {l10n.playerStopCasting}
        </button>
      </div>
      <div style={{ fontSize: 12, opacity: 0.6, maxWidth: 420 }}>{l10n.playerNoPictureOnTvSomeTvsDo}</div>
    </div>
  );
}
