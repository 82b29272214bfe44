/**
 * Opening what plays in another video application: the address goes only
 * after a warning when it carries the account's credentials, and only to a
 * player the viewer picked from those the host found. Where none can take it
 * (no player, not a web address, a refusal) the player's missing-feature
 * sheet says so and offers its stand-ins.
 */
import type { ReactNode } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { Clipboard } from '../../../platform/clipboard';
import type { MethodChannels } from '../../../platform/method-channels';
import { ExternalPlayer } from '../../../services/playback/external-player';
import { useAppColors, useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { showPlayerPicker } from '../../widgets/player-picker';
import type { ToastMessenger } from '../../widgets/toast-messenger';

export interface ExternalPlayerArgs {
  overlays: OverlayStack;
  channels: MethodChannels;
  /** The playable address and its title: the item's, or the channel's own. */
  url: string;
  title: string;
  /** Pauses this player before the other one takes over. */
  pause(): Promise<void>;
  holdHide(): void;
  releaseHide(): void;
  focusScreen(): void;
  /** The missing-feature sheet for the external player, which no application took. */
  showUnavailable(): Promise<void>;
}

/** `_openExternalPlayer`. */
export async function openExternalPlayer(args: ExternalPlayerArgs): Promise<void> {
  if (!ExternalPlayer.handsOver(args.url)) return args.showUnavailable();
  if (ExternalPlayer.containsCredentials(args.url) && !(await confirmCredentials(args))) return;
  const apps = await ExternalPlayer.apps(args.channels);
  if (apps.length === 0) return args.showUnavailable();
  const app = await showPlayerPicker<string>({
    overlays: args.overlays,
    glyph: 'openExternal',
    title: L10nCurrent.value.playerExternal,
    rows: apps.map((entry) => ({ value: entry.id, label: entry.name })),
    isSelected: () => false,
    holdHide: args.holdHide,
    releaseHide: args.releaseHide,
    focusScreen: args.focusScreen,
  });
  if (app === null) return;
  await args.pause();
  const taken = await ExternalPlayer.open(args.channels, args.url, args.title, app).catch(() => false);
  if (!taken) await args.showUnavailable();
}

function sheet<T>(args: ExternalPlayerArgs, body: (close: (value?: T) => void) => ReactNode): Promise<T | null> {
  args.holdHide();
  return showPanel<T>(args.overlays, body, {
    sheet: 'external-player',
    title: L10nCurrent.value.playerExternal,
    maxWidth: 520,
  }).then((answer) => {
    args.releaseHide();
    args.focusScreen();
    return answer;
  });
}

function confirmCredentials(args: ExternalPlayerArgs): Promise<boolean> {
  return sheet<boolean>(args, (close) => <CredentialWarning answer={(yes) => close(yes)} />).then((yes) => yes === true);
}

/** The warning before an address with the account's credentials leaves this application. */
export function CredentialWarning({ answer }: { answer(yes: boolean): void }) {
  const colors = useAppColors();
  const tv = useDevice().kind === 'tv';
  const l10n = L10nCurrent.value;
  return (
    <div data-key="external-credential-warning" style={{ padding: '0 24px 16px', color: cssColor(colors.darkPalette.text) }}>
      <p style={{ margin: '0 0 16px' }}>{l10n.playerExternalCredentialWarning}</p>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
        <div data-key="external-cancel">
          <FocusCard onTap={() => answer(false)} borderRadius={10} color={0}>
            <div style={{ padding: '10px 16px' }}>{l10n.commonCancel}</div>
          </FocusCard>
        </div>
        <div data-key="external-continue">
          <FocusCard onTap={() => answer(true)} borderRadius={10} color={colors.accent} autofocus={tv}>
            <div style={{ padding: '10px 16px', fontWeight: 700, color: cssColor(colors.onAccent) }}>
              {l10n.playerExternalContinue}
            </div>
          </FocusCard>
        </div>
      </div>
    </div>
  );
}

/** `_copyExternalUrl`: the address of what plays goes to the clipboard. */
export async function copyStreamAddress(clipboard: Clipboard, toasts: ToastMessenger, url: string): Promise<void> {
  try {
    await clipboard.writeText(url);
    toasts.show(L10nCurrent.value.playerExternalCopied);
  } catch {
    // a refused copy claims nothing
  }
}
