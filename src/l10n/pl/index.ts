import type { LanguageTexts } from '../language-texts';
import { backup } from './backup';
import { catalogue } from './catalogue';
import { errors } from './errors';
import { home } from './home';
import { networkSound } from './network-sound';
import { partyPanel } from './party-panel';
import { pictureEditor } from './picture-editor';
import { pictureMode } from './picture-mode';
import { playerTracks } from './player-tracks';
import { settingsHub } from './settings-hub';
import { settingsPages } from './settings-pages';
import { support } from './support';
import { vod } from './vod';

export const pl: LanguageTexts = {
  errors,
  catalogue,
  pictureEditor,
  networkSound,
  home,
  vod,
  playerTracks,
  pictureMode,
  partyPanel,
  support,
  settingsHub,
  settingsPages,
  backup,
};
