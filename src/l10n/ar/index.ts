/*
 * Gathers the Arabic groups into one table. The catalogue tests read a group through this table,
 * and accept an absent or partial one only while it is pending for Arabic.
 */
import type { LanguageTexts } from '../language-texts';
import { backup } from './backup';
import { catalogue } from './catalogue';
import { errors } from './errors';
import { home } from './home';
import { pictureEditor } from './picture-editor';
import { pictureMode } from './picture-mode';
import { playerTracks } from './player-tracks';
import { settingsHub } from './settings-hub';
import { support } from './support';
import { vod } from './vod';
import { web } from './web';

export const ar: LanguageTexts = {
  errors,
  catalogue,
  pictureEditor,
  home,
  vod,
  playerTracks,
  pictureMode,
  web,
  support,
  settingsHub,
  backup,
};
