/**
 * The player's handler for a feature the device lacks: it describes the
 * device as it is now, looks up what stands in for the feature and opens the
 * missing-feature sheet with the player's own ways to each stand-in. The
 * overlay stays up while the sheet is open.
 */
import type { DeviceKind } from '../../../services/device/device';
import { PlatformAlternatives, type PlatformFeature, PlatformProbe } from '../../../services/device/platform-alternatives';
import { type AlternativeActions, showMissingFeature } from '../../widgets/feature-alternatives';
import type { OverlayStack } from '../../widgets/overlay-stack';

export interface PlayerMissingArgs {
  overlays: OverlayStack;
  kind: DeviceKind;
  /** Whether the browser can float the picture. */
  pip: boolean;
  /** A backend exists, so watch-together rooms do. */
  backendConfigured: boolean;
  amoledBlack: boolean;
  holdHide(): void;
  releaseHide(): void;
  focusScreen(): void;
  showCast(): void;
  /** The watch-party lobby; null without a watch party. */
  openParty: (() => void) | null;
  toggleBackgroundAudio(): void;
  copyStreamUrl(): void;
  /** Only while a live channel list plays on a device that is not a phone. */
  openMultiview: (() => void) | null;
}

/** `_showMissing`: completes when the sheet has closed, or at once when the device never lists the feature. */
export async function showPlayerMissing(
  feature: PlatformFeature,
  args: PlayerMissingArgs,
  options: { externalUnavailable?: boolean } = {},
): Promise<void> {
  const probe = PlatformProbe.now(args.pip, {
    kind: args.kind,
    backendConfigured: args.backendConfigured,
    ...(options.externalUnavailable === true ? { externalPlayer: false } : {}),
  });
  const status = PlatformAlternatives.statusOf(feature, probe);
  if (status === null) return;
  const actions: AlternativeActions = {
    dlnaCast: args.showCast,
    backgroundAudio: args.toggleBackgroundAudio,
    copyStreamUrl: args.copyStreamUrl,
    ...(args.openParty === null ? {} : { watchTogether: args.openParty }),
    ...(args.openMultiview === null ? {} : { multiview: args.openMultiview }),
  };
  args.holdHide();
  let ran = false;
  const once: AlternativeActions = {};
  for (const [alternative, action] of Object.entries(actions) as Array<[keyof AlternativeActions, () => void]>) {
    once[alternative] = () => {
      ran = true;
      action();
    };
  }
  try {
    await showMissingFeature(args.overlays, status, once, { amoledBlack: args.amoledBlack });
  } finally {
    args.releaseHide();
    // what a stand-in opened takes the focus; a plain close gives it back to the video
    if (!ran) args.focusScreen();
  }
}
