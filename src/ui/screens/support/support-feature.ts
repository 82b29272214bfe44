/**
 * The support chat and the page that Help buttons open: the settings, the
 * source form and the player's error view open the same one. None where the
 * build has no backend address.
 */
import type { ReactNode } from 'react';
import type { Platform } from '../../../platform/platform';
import type { OneShotTimers } from '../../../platform/timers';
import type { Backend } from '../../../services/core/backend';
import type { Device } from '../../../services/device/device';
import type { NetworkService } from '../../../services/network/network-service';
import type { PlayerLog } from '../../../services/playback/player-log';
import { XtreamApi } from '../../../services/sources/xtream-api';
import { SupportChat } from '../../../services/support/support-chat';
import type { AppState } from '../../../state/app-state';
import { supportPageOf } from './support-page';

export interface SupportFeatureParts {
  platform: Pick<Platform, 'http' | 'worker'>;
  state: Pick<AppState, 'backupAddresses'>;
  device: Device;
  backend?: Backend;
  timers: OneShotTimers;
  network: NetworkService;
  playerLog: PlayerLog;
  /** The installed version as far as it is known yet, and the wait for it. */
  appVersionNow: () => string;
  appVersion?: () => Promise<string>;
}

export interface SupportFeature {
  readonly chat: SupportChat | null;
  readonly page: (() => ReactNode) | null;
}

export function supportFeature(parts: SupportFeatureParts): SupportFeature {
  const { backend, device, timers, platform, state, network, playerLog } = parts;
  if (backend === undefined || backend.resolveUrl() === '') return { chat: null, page: null };
  const support = new SupportChat(
    backend,
    () => ({
      appVersion: parts.appVersionNow(),
      platform: 'desktop',
      device: device.kind,
      locale: typeof globalThis.navigator === 'undefined' ? '' : globalThis.navigator.language,
    }),
    timers,
  );
  const page = supportPageOf(support, {
    network,
    xtreamAccount: (source) =>
      new XtreamApi(source, {
        http: platform.http,
        worker: platform.worker,
        addresses: state.backupAddresses,
        device,
      }).account(),
    appVersion: parts.appVersion ?? (async () => ''),
    flushPlayerLog: () => playerLog.flush(),
  });
  return { chat: support, page };
}
