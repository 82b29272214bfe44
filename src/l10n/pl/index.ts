/*
 * Gathers the Polish text groups into the one object that stands for the language. Each group
 * comes from a sibling module and no text is written here, so a wording is changed in its group's
 * module. The object has the type LanguageTexts, which ties the group names to that shared shape.
 */
import type { LanguageTexts } from '../language-texts';
import { account } from './account';
import { backup } from './backup';
import { catalogue } from './catalogue';
import { errors } from './errors';
import { historyTransfer } from './history-transfer';
import { home } from './home';
import { live } from './live';
import { networkSound } from './network-sound';
import { pairing } from './pairing';
import { party } from './party';
import { partyLobby } from './party-lobby';
import { partyPanel } from './party-panel';
import { pictureEditor } from './picture-editor';
import { pictureMode } from './picture-mode';
import { player } from './player';
import { playerTracks } from './player-tracks';
import { recordingsKit } from './recordings-kit';
import { reminders } from './reminders';
import { settingsDevice } from './settings-device';
import { settingsHub } from './settings-hub';
import { settingsPages } from './settings-pages';
import { social } from './social';
import { sourceSetup } from './source-setup';
import { support } from './support';
import { viewers } from './viewers';
import { vod } from './vod';
import { web } from './web';
import { welcome } from './welcome';

/**
 * The shorthand properties make each imported name the group's key as well, so renaming an export
 * in a group module also means keeping the old key here, as in 'home: newName'. A required group
 * left out is a compile error.
 */
export const pl: LanguageTexts = {
  errors,
  catalogue,
  recordingsKit,
  pictureEditor,
  networkSound,
  player,
  home,
  live,
  vod,
  playerTracks,
  party,
  partyLobby,
  pictureMode,
  partyPanel,
  social,
  web,
  pairing,
  reminders,
  account,
  support,
  settingsHub,
  settingsPages,
  viewers,
  welcome,
  settingsDevice,
  sourceSetup,
  backup,
  historyTransfer,
};
