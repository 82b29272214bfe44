/** The TV's watch-next row, with the series' episodes read from their source. */
import { L10nCurrent } from '../../l10n/l10n';
import type { Platform } from '../../platform/platform';
import type { OneShotTimers } from '../../platform/timers';
import type { Device } from '../../services/device/device';
import { XtreamApi } from '../../services/sources/xtream-api';
import type { AppState } from '../app-state';
import { WatchNext } from './watch-next';
import { watchNextStateOf } from './watch-next-state';

/**
 * The three platform members picked here are all the feature uses, so a caller can supply just
 * those.
 */
export interface WatchNextParts {
  platform: Pick<Platform, 'http' | 'worker' | 'channels'>;
  state: AppState;
  device: Device;
}

/**
 * Each series lookup builds its own client when it is called, so it takes the backup addresses the
 * state holds at that moment and not those from when the row was built.
 */
export function watchNextFeature(parts: WatchNextParts, timers: OneShotTimers): WatchNext {
  const { platform, state, device } = parts;
  return new WatchNext({
    state: watchNextStateOf(state, (source, seriesId) =>
      new XtreamApi(source, {
        http: platform.http,
        worker: platform.worker,
        addresses: state.backupAddresses,
        device,
      }).seriesInfo(seriesId),
    ),
    channels: platform.channels,
    timers,
    isTv: () => device.kind === 'tv',
    // A function and not a fixed pair, so each call reads the texts of the localization current by
    // then.
    texts: () => ({ movie: L10nCurrent.value.watchNextResumeMovie, episode: L10nCurrent.value.watchNextResumeEpisode }),
  });
}
