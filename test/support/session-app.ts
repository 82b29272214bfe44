/** The application's answers a player session reads, for a session in a test or a bench. */

import { SubtitleStyle } from '../../src/models/subtitle-style';
import { BackupAddresses } from '../../src/services/sources/backup-addresses';
import type { PlayerSessionApp } from '../../src/state/player/player-session';

/** The application's answers a session reads, with no headers and no history; `overrides` replace any. */
export function sessionApp(overrides: Partial<PlayerSessionApp> = {}): PlayerSessionApp {
  return {
    quality: 'auto',
    dataMode: 'auto',
    hwdec: false,
    timeshift: false,
    playerBufferProfile: 'auto',
    audioLang: 'auto',
    subLang: 'auto',
    subtitleStyle: SubtitleStyle.fromLegacy('none', 'white', 'bottom', '1.0'),
    subtitleEdge: true,
    httpHeaders: {},
    activeSource: null,
    backupAddresses: new BackupAddresses(),
    addRecent() {},
    ...overrides,
  };
}
