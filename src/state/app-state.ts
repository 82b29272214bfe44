/**
 * The one observable state object every screen reads: the composed state
 * under the names the screens, the start-up and the player use. Every
 * member delegates to the part that owns the data.
 */

import type { AccentChoice } from '../models/accent-choice';
import type { BufferProfile } from '../models/buffer-profile';
import type { Channel } from '../models/channel';
import type { ContentKind } from '../models/content-kind';
import type { HistoryEntry } from '../models/history-entry';
import type { Library } from '../models/library';
import type { PortraitBrowsePreferences } from '../models/portrait-browse-preferences';
import type { ProfilePreferences } from '../models/profile-preferences';
import { historySourceId, type Source } from '../models/source';
import type { SubtitleStyle } from '../models/subtitle-style';
import type { AppThemeMode } from '../models/theme-mode';
import type { TvTextSize } from '../models/tv-text-size';
import type { Viewer } from '../models/viewer';
import type { LowPowerChoice } from '../services/device/device';
import type { EpgData, EpgMapping } from '../services/guide/epg-data';
import type { HistoryStore } from '../services/history/history-store';
import type { SearchIndex } from '../services/search/search-index';
import type { RestoreRequest } from './backup/settings-backups';
import { ComposedAppState } from './composed-app-state';
import { snowActiveOn, type WinterMode } from './preferences/preference-rules';
import { PREFS } from './preferences/preference-table';
import type { ScheduledRecording, ScheduledStream } from './recordings-seam';
import type { NewViewer } from './viewers/viewer-profiles';
import { historyProfileId, nameSyncId } from './viewers/viewer-rules';

export type { AppStateOptions } from './composed-app-state';
export type { TickTimer } from './core/tick';

export class AppState extends ComposedAppState {
  // Identity and backups.

  /** Identifies the data scope, so a restore or history import notices when it changed meanwhile. */
  get backupContextToken(): string {
    return this.backupToken();
  }

  protected override backupToken(): string {
    const parts: unknown[] = [this.watchHistory.uid, this.activeSource?.id ?? null, this.viewer.id];
    for (const source of this.sources) parts.push([source.id, historySourceId(source)]);
    for (const viewer of this.viewers) parts.push([viewer.id, historyProfileId(viewer)]);
    return JSON.stringify(parts);
  }

  /** The identity of a source in history, backups, match channel choices and scheduled recordings. */
  /** The backup document as compact JSON; the PIN decides which protected viewers it holds. */
  createSettingsBackup(pin: string): Promise<string> {
    return this.backups.create(pin);
  }

  /** Merges a parsed backup document; the answer is how many entries were skipped. */
  restoreSettingsBackup(request: RestoreRequest): Promise<number> {
    return this.backups.restore(request);
  }

  accessibleViewers(pin = ''): Viewer[] {
    return this.parental.accessibleViewers({ pin });
  }

  static historySourceId(source: Source): string {
    return historySourceId(source);
  }

  historySourceId(source: Source): string {
    return historySourceId(source);
  }

  static historyProfileId(viewer: Viewer): string {
    return historyProfileId(viewer);
  }

  // Sources, catalogue and guide.

  get sources(): readonly Source[] {
    return this.activation.sources;
  }
  get activeSource(): Source | null {
    return this.activation.activeSource;
  }
  get loading(): boolean {
    return this.activation.loading;
  }
  get refreshing(): boolean {
    return this.activation.refreshing;
  }
  get refreshError(): string | null {
    return this.activation.refreshError;
  }
  /** Whether the device has a connection, as the platform last reported it. */
  get online(): boolean {
    return this.activation.online;
  }
  activate(source: Source): Promise<void> {
    return this.activation.activate(source);
  }
  refresh(options: { silent?: boolean } = {}): Promise<void> {
    return this.activation.refresh(options);
  }
  /** Forgets a source; the first one left becomes active when it was the active one. */
  removeSource(source: Source): Promise<void> {
    return this.activation.removeSource(source);
  }
  addSource(source: Source, options: { signal?: AbortSignal } = {}): Promise<void> {
    return this.activation.addSource(source, options);
  }
  addLocalSource(source: Source, library: Library | null = null, options: { signal?: AbortSignal } = {}): Promise<void> {
    return this.activation.addLocalSource(source, library, options);
  }
  /** Sets a source's archive time zone in minutes from UTC; null goes back to the device's own. */
  setCatchupOffset(sourceId: string, minutes: number | null): Promise<void> {
    return this.activation.setCatchupOffset(sourceId, minutes);
  }
  get library(): Library {
    return this.catalogue.library;
  }
  get liveIndex(): SearchIndex<number> | null {
    return this.catalogue.liveIndex;
  }
  channelById(id: string): Channel | null {
    return this.catalogue.channelById(id);
  }
  playableChannels(channels: readonly Channel[]): Channel[] {
    return this.queries.playableChannels(channels);
  }
  /** The address a planned recording may record from now; null when it must not run. */
  resolveScheduledStream(recording: ScheduledRecording): Promise<ScheduledStream | null> {
    return this.queries.resolveScheduledStream(recording);
  }
  allowsScheduledRecording(recording: ScheduledRecording): Promise<boolean> {
    return this.queries.allowsScheduledRecording(recording);
  }
  get epg(): EpgData {
    return this.guide.epg;
  }
  mappingFor(sourceId: string): EpgMapping {
    return this.guide.mappingFor(sourceId);
  }
  setEpgMapping(sourceId: string, mapping: EpgMapping): Promise<void> {
    return this.guide.setEpgMapping(sourceId, mapping);
  }
  /** The active source has a guide address of its own or from its catalogue. */
  get hasGuide(): boolean {
    return this.guide.hasGuide;
  }
  get epgLoading(): boolean {
    return this.guide.epgLoading;
  }
  /** Loads the active source's guide again; a failure keeps the guide shown. */
  loadEpg(): Promise<void> {
    return this.guide.loadEpg();
  }
  wantShortEpg(channel: Channel): void {
    this.guide.wantShortEpg(channel);
  }

  // Personal lists.

  get recents(): readonly string[] {
    return this.lists.recents;
  }
  get hiddenCategories(): ReadonlySet<string> {
    return this.lists.hiddenCategories;
  }
  isFavorite(kind: ContentKind, id: string): boolean {
    return this.lists.isFavorite(kind, id);
  }
  toggleFavorite(kind: ContentKind, id: string): void {
    this.lists.toggleFavorite(kind, id);
  }
  get favoriteChannels(): Channel[] {
    return this.lists.favoriteChannels;
  }
  addRecent(kind: ContentKind, id: string): void {
    this.lists.addRecent(kind, id);
  }
  get recentChannels(): Channel[] {
    return this.lists.recentChannels;
  }
  isHidden(id: string): boolean {
    return this.lists.isHidden(id);
  }
  toggleHidden(id: string): void {
    this.lists.toggleHidden(id);
  }
  isCategoryHidden(section: string, group: string): boolean {
    return this.lists.isCategoryHidden(section, group);
  }
  visibleCategories(section: string, groups: readonly string[]): string[] {
    return this.lists.visibleCategories(section, groups);
  }
  toggleHiddenCategory(section: string, group: string): void {
    this.lists.toggleHiddenCategory(section, group);
  }
  showHiddenCategory(entry: string): void {
    this.lists.showHiddenCategory(entry);
  }
  get lastLiveGroup(): string {
    return this.lists.lastLiveGroup;
  }
  setLastLiveGroup(group: string | null): void {
    this.lists.setLastLiveGroup(group);
  }

  // History.

  /** The history store of the current account's document; a new object when the document changes. */
  get history(): HistoryStore {
    return this.watchHistory.history;
  }
  recordWatch(key: string, options: { completed?: boolean; durationSecs?: number; positionSecs?: number } = {}): Promise<void> {
    return this.watchHistory.recordWatch(key, options);
  }
  syncHistory(): Promise<void> {
    return this.watchHistory.sync();
  }
  /** Goes up with every change of the watch history. */
  get historyRevision(): number {
    return this.watchHistory.historyRevision;
  }
  /** The rows an export file holds: the given viewer's, or, for none, those of every viewer the PIN opens. */
  historyRowsToExport(viewer: Viewer | null, pin: string): HistoryEntry[] {
    return this.watchHistory.rowsToExport(viewer, pin);
  }
  /**
   * Merges the rows an import chose; the answer is how many rows changed.
   * `contextToken` is the `backupContextToken` taken when the file was
   * picked: once the account, viewer or sources changed since, nothing is
   * imported.
   */
  importHistory(rows: readonly HistoryEntry[], contextToken: string | null, pin: string): Promise<number> {
    return this.watchHistory.importRows(rows, pin, () => contextToken === null || contextToken === this.backupContextToken);
  }

  // Viewers and the parental lock.

  get viewers(): readonly Viewer[] {
    return this.viewerProfiles.viewers;
  }
  get viewer(): Viewer {
    return this.viewerProfiles.viewer;
  }
  get viewerChosen(): boolean {
    return this.viewerProfiles.viewerChosen;
  }
  setViewer(viewer: Viewer): Promise<void> {
    return this.viewerProfiles.setViewer(viewer);
  }
  /** Null for an empty name, and for a name link another viewer's history already has. */
  addViewer(fields: NewViewer): Promise<Viewer | null> {
    return this.viewerProfiles.addViewer(fields);
  }
  saveViewers(list: readonly Viewer[]): Promise<void> {
    return this.viewerProfiles.saveViewers(list);
  }
  removeViewer(viewer: Viewer): Promise<void> {
    return this.viewerProfiles.removeViewer(viewer);
  }
  viewerPinMatches(viewer: Viewer, pin: string): boolean {
    return this.viewerProfiles.viewerPinMatches(viewer, pin);
  }
  /** The history link id a viewer of this name gets when linked by name. */
  static nameSyncId(name: string): string {
    return nameSyncId(name);
  }
  checkPin(pin: string): boolean {
    return this.parental.checkPin(pin);
  }
  preferencesOf(viewer: Viewer): ProfilePreferences {
    return this.preferences.preferencesOf(viewer);
  }
  savePreferences(viewer: Viewer, preferences: ProfilePreferences): Promise<void> {
    return this.preferences.savePreferences(viewer, preferences);
  }
  get unlocked(): boolean {
    return this.parental.unlocked;
  }
  get hasPin(): boolean {
    return this.parental.hasPin;
  }
  unlock(pin: string): boolean {
    return this.parental.unlock(pin);
  }
  isGroupLocked(group: string): boolean {
    return this.parental.isGroupLocked(group);
  }
  isTitleLocked(groups: Iterable<string>): boolean {
    return this.parental.isTitleLocked(groups);
  }

  // Preferences the screens and the player read and set.

  get askProfile(): boolean {
    return this.preferences.read(PREFS.askProfile);
  }
  setAskProfile(value: boolean): Promise<void> {
    return this.preferences.write(PREFS.askProfile, value);
  }
  get hwdec(): boolean {
    return this.preferences.read(PREFS.hwdec);
  }
  get timeshift(): boolean {
    return this.preferences.read(PREFS.timeshift);
  }
  setTimeshift(on: boolean): Promise<void> {
    return this.preferences.write(PREFS.timeshift, on);
  }
  get dataMode(): string {
    return this.preferences.read(PREFS.dataMode);
  }
  get quality(): string {
    return this.preferences.read(PREFS.quality);
  }
  get playerBufferProfile(): BufferProfile {
    return this.preferences.playerBufferProfile;
  }
  get audioLang(): string {
    return this.preferences.audioLang;
  }
  get subLang(): string {
    return this.preferences.read(PREFS.subtitleLanguage);
  }
  get subtitleStyle(): SubtitleStyle {
    return this.preferences.subtitleStyle;
  }
  get subtitleEdge(): boolean {
    return this.preferences.read(PREFS.subtitleEdge);
  }
  /** The viewer's intro length in seconds: 30, 60, 85 or 120. */
  get introSkipSeconds(): number {
    return this.preferences.read(PREFS.introSkipSeconds);
  }
  /** The viewer's switch for moving on to the next episode by itself. */
  get autoNextEpisode(): boolean {
    return this.preferences.read(PREFS.autoNextEpisode);
  }
  /** The viewer's switch for the title card of a starting film or episode. */
  get openingCardEnabled(): boolean {
    return this.preferences.read(PREFS.openingCard);
  }
  get portraitBrowsePreferences(): PortraitBrowsePreferences {
    return this.preferences.read(PREFS.portraitSections);
  }
  savePortraitBrowsePreferences(value: PortraitBrowsePreferences): Promise<void> {
    return this.preferences.write(PREFS.portraitSections, value);
  }
  /** Headers for stream and guide requests. */
  get httpHeaders(): Record<string, string> {
    return this.preferences.httpHeaders;
  }
  /** The viewer's stored remote key map, or null while none was saved; the player decodes it on every key. */
  get remoteKeysText(): string | null {
    return this.preferences.read(PREFS.remoteKeys);
  }
  get themeMode(): AppThemeMode {
    return this.preferences.read(PREFS.theme);
  }
  setThemeMode(mode: AppThemeMode): Promise<void> {
    return this.preferences.setThemeMode(mode);
  }
  get rainbowUnlocked(): boolean {
    return this.preferences.read(PREFS.rainbowUnlocked);
  }
  /** Makes the rainbow accent available; stored once. */
  async unlockRainbow(): Promise<void> {
    if (!this.rainbowUnlocked) await this.preferences.write(PREFS.rainbowUnlocked, true);
  }
  /** The winter decoration is on, or automatic in the snow season. */
  get snowActive(): boolean {
    return snowActiveOn(this.winterMode, this.now);
  }
  get accentChoice(): AccentChoice {
    return this.preferences.accentChoice;
  }
  setAccentChoice(choice: AccentChoice): Promise<void> {
    return this.preferences.write(PREFS.accent, choice);
  }
  get amoledBlack(): boolean {
    return this.preferences.read(PREFS.amoledBlack);
  }
  get tvTextSize(): TvTextSize {
    return this.preferences.read(PREFS.tvTextSize);
  }
  setTvTextSize(size: TvTextSize): Promise<void> {
    return this.preferences.write(PREFS.tvTextSize, size);
  }
  /** The player's sound keeps playing, without its picture, while the application is in the background. */
  get backgroundAudio(): boolean {
    return this.preferences.read(PREFS.backgroundAudio);
  }
  setBackgroundAudio(value: boolean): Promise<void> {
    return this.preferences.write(PREFS.backgroundAudio, value);
  }
  get tvHighContrast(): boolean {
    return this.preferences.read(PREFS.tvHighContrast);
  }
  setTvHighContrast(value: boolean): Promise<void> {
    return this.preferences.write(PREFS.tvHighContrast, value);
  }
  get reduceMotion(): boolean {
    return this.preferences.read(PREFS.reduceMotion);
  }
  get lowPowerChoice(): LowPowerChoice {
    return this.preferences.lowPowerChoice;
  }
  /** Stores the choice and applies it to the device at once. */
  setLowPowerChoice(choice: LowPowerChoice): Promise<void> {
    return this.preferences.setLowPowerChoice(choice);
  }
  get winterMode(): WinterMode {
    return this.preferences.read(PREFS.winterMode);
  }
  get mergeChannelVariants(): boolean {
    return this.preferences.read(PREFS.mergeChannelVariants);
  }
  /** The viewer's interface language; empty follows the system. */
  get localeCode(): string {
    return this.preferences.read(PREFS.locale);
  }
  setLocale(code: string): Promise<void> {
    return this.preferences.setLocale(code);
  }
}
