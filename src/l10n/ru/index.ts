/*
 * Gathers the Russian text groups into a single object, so that code needing this language can
 * import one value.
 */
import type { LanguageTexts } from '../language-texts';
import { account } from './account';
import { backup } from './backup';
import { catalogue } from './catalogue';
import { errors } from './errors';
import { home } from './home';
import { networkSound } from './network-sound';
import { pictureEditor } from './picture-editor';
import { pictureMode } from './picture-mode';
import { playerTracks } from './player-tracks';
import { settingsHub } from './settings-hub';
import { support } from './support';
import { vod } from './vod';
import { web } from './web';

/**
 * The shorthand properties tie each import's name to a LanguageTexts key, so renaming a group
 * means changing both sides.
 */
export const ru: LanguageTexts = {
  errors,
  catalogue,
  pictureEditor,
  networkSound,
  home,
  vod,
  playerTracks,
  pictureMode,
  web,
  account,
  support,
  settingsHub,
  backup,
};
