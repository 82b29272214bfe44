/*
 * Ties the text groups together in three shapes that have to agree: a map from group name to
 * interface, a runtime list of the names, and one flat intersection of all their keys. The
 * catalogue builder walks the list and copies each group's texts into a single object, which
 * callers then read as the flat type. A new group therefore needs its import, its member in the
 * map, its name in the list and its interface in the intersection.
 */
import type { AccountTexts } from './account';
import type { BackupTexts } from './backup';
import type { CatalogueTexts } from './catalogue';
import type { ErrorsTexts } from './errors';
import type { HistoryTransferTexts } from './history-transfer';
import type { HomeTexts } from './home';
import type { LiveTexts } from './live';
import type { NetworkSoundTexts } from './network-sound';
import type { PairingTexts } from './pairing';
import type { PartyTexts } from './party';
import type { PartyLobbyTexts } from './party-lobby';
import type { PartyPanelTexts } from './party-panel';
import type { PictureEditorTexts } from './picture-editor';
import type { PictureModeTexts } from './picture-mode';
import type { PlayerTexts } from './player';
import type { PlayerTracksTexts } from './player-tracks';
import type { RecordingsKitTexts } from './recordings-kit';
import type { RemindersTexts } from './reminders';
import type { SettingsDeviceTexts } from './settings-device';
import type { SettingsHubTexts } from './settings-hub';
import type { SettingsPagesTexts } from './settings-pages';
import type { SocialTexts } from './social';
import type { SourceSetupTexts } from './source-setup';
import type { SupportTexts } from './support';
import type { ViewersTexts } from './viewers';
import type { VodTexts } from './vod';
import type { WebTexts } from './web';
import type { WelcomeTexts } from './welcome';

/** The texts of one group, by group name. */
export interface GroupTexts {
  errors: ErrorsTexts;
  catalogue: CatalogueTexts;
  recordingsKit: RecordingsKitTexts;
  pictureEditor: PictureEditorTexts;
  networkSound: NetworkSoundTexts;
  player: PlayerTexts;
  home: HomeTexts;
  live: LiveTexts;
  vod: VodTexts;
  playerTracks: PlayerTracksTexts;
  party: PartyTexts;
  partyLobby: PartyLobbyTexts;
  pictureMode: PictureModeTexts;
  partyPanel: PartyPanelTexts;
  social: SocialTexts;
  web: WebTexts;
  pairing: PairingTexts;
  reminders: RemindersTexts;
  account: AccountTexts;
  support: SupportTexts;
  settingsHub: SettingsHubTexts;
  settingsPages: SettingsPagesTexts;
  viewers: ViewersTexts;
  welcome: WelcomeTexts;
  settingsDevice: SettingsDeviceTexts;
  sourceSetup: SourceSetupTexts;
  backup: BackupTexts;
  historyTransfer: HistoryTransferTexts;
}

/**
 * Derived from the members above, so adding a group there widens this type, and the
 * complete-language type then demands that group as well.
 */
export type GroupName = keyof GroupTexts;

/**
 * Interfaces leave nothing to loop over at run time, so the names are repeated here as values. The
 * type rejects a name that is no group but does not notice one left out: that group would never be
 * copied into a catalogue, and its keys would read as undefined although L10nTexts promises them.
 * The order decides only when two groups share a key, where the later one overwrites the earlier.
 */
export const groupNames: readonly GroupName[] = [
  'errors',
  'catalogue',
  'recordingsKit',
  'pictureEditor',
  'networkSound',
  'player',
  'home',
  'live',
  'vod',
  'playerTracks',
  'party',
  'partyLobby',
  'pictureMode',
  'partyPanel',
  'social',
  'web',
  'pairing',
  'reminders',
  'account',
  'support',
  'settingsHub',
  'settingsPages',
  'viewers',
  'welcome',
  'settingsDevice',
  'sourceSetup',
  'backup',
  'historyTransfer',
];

/** Every message key of the catalogue. */
export type L10nTexts = ErrorsTexts &
  CatalogueTexts &
  RecordingsKitTexts &
  PictureEditorTexts &
  NetworkSoundTexts &
  PlayerTexts &
  HomeTexts &
  LiveTexts &
  VodTexts &
  PlayerTracksTexts &
  PartyTexts &
  PartyLobbyTexts &
  PictureModeTexts &
  PartyPanelTexts &
  SocialTexts &
  WebTexts &
  PairingTexts &
  RemindersTexts &
  AccountTexts &
  SupportTexts &
  SettingsHubTexts &
  SettingsPagesTexts &
  ViewersTexts &
  WelcomeTexts &
  SettingsDeviceTexts &
  SourceSetupTexts &
  BackupTexts &
  HistoryTransferTexts;
