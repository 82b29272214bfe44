/**
 * The stored preferences: any entry of the table read and written the same
 * way (under the current viewer's key for the viewers' own), the few values
 * derived from several entries, the writes with effects of their own (the
 * low-power switch, the interface language, the winter decoration), and the
 * per-viewer bundle the profile screens edit.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { AccentChoice } from '../../models/accent-choice';
import { AudioPreset } from '../../models/audio-preset';
import type { BufferProfile } from '../../models/buffer-profile';
import { PictureTuning } from '../../models/picture-tuning';
import { matchPreferencesText, ProfilePreferences, profileScale, storedTeamKeys } from '../../models/profile-preferences';
import { SubtitleStyle } from '../../models/subtitle-style';
import { type AppThemeMode, parseThemeMode } from '../../models/theme-mode';
import type { Viewer } from '../../models/viewer';
import { Listenable } from '../../platform/listenable';
import type { Storage } from '../../services/core/storage';
import type { Device, LowPowerChoice } from '../../services/device/device';
import { RefreshSchedule } from '../../services/sources/refresh-schedule';
import type { BackupBarrier } from '../backup/backup-barrier';
import type { WorkTracker } from '../core/pending-work';
import { historyProfileId, viewerKey } from '../viewers/viewer-rules';
import type { ViewerScope } from '../viewers/viewer-scope';
import {
  audioBoostOrDefault,
  bufferProfileFrom,
  CATALOGUE_LANGUAGES,
  PreferenceWriteError,
  parseInteger,
  scaleText,
  snowActiveOn,
  userAgentAllowed,
  type WinterMode,
  youtubeEngineFrom,
} from './preference-rules';
import { DeviceDefault, PREFS, type PreferenceAccess, type PreferenceEntry } from './preference-table';

/** What the other parts do when a preference they depend on changed. */
export interface PreferenceFollowers {
  /** The audio language or the version preference changed: the titles are grouped again. */
  languagesChanged(): void;
  /** The current viewer's bundle was saved: the match favourites are read again. */
  matchPreferencesChanged(): void;
}

export type VideoEngine = 'embedded' | 'korvane';

export interface PreferencesOptions {
  storage: Storage;
  barrier: BackupBarrier;
  pending: WorkTracker;
  viewer: ViewerScope;
  /** Its low-power state follows the low-power settings; its kind decides device defaults. */
  device: Device;
  /** The system locale, such as "de-AT". Default: the runtime's. */
  systemLocale?: () => string;
  followers: PreferenceFollowers;
  /** Sets the process-wide engine of the embedded video service; nothing until that service exists. */
  applyVideoEngine?: (engine: VideoEngine) => void;
  /** Sets the interface's winter-off flag the splash and the brand read; default nothing, as in tests of the state alone. */
  applyWinterOff?: (off: boolean) => void;
}

const UNSUPPORTED_PRESETS_KEY = 'audio.unsupported.v2';
const TUNE_PREFIX = 'video.tune.';
/** Keys of choices the application no longer offers. */
const OBSOLETE_KEYS = ['team', 'teamAsked'] as const;

const nothing = (): void => {};

function runtimeLocale(): string {
  const fromNavigator = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  return typeof fromNavigator === 'string' && fromNavigator !== ''
    ? fromNavigator
    : Intl.DateTimeFormat().resolvedOptions().locale;
}

export class Preferences extends Listenable implements PreferenceAccess {
  private readonly storage: Storage;
  private readonly barrier: BackupBarrier;
  private readonly pending: WorkTracker;
  private readonly viewer: ViewerScope;
  private readonly device: Device;
  private readonly systemLocale: () => string;
  private readonly followers: PreferenceFollowers;
  private readonly applyVideoEngine: (engine: VideoEngine) => void;
  private readonly applyWinterOff: (off: boolean) => void;

  constructor(options: PreferencesOptions) {
    super();
    this.storage = options.storage;
    this.barrier = options.barrier;
    this.pending = options.pending;
    this.viewer = options.viewer;
    this.device = options.device;
    this.systemLocale = options.systemLocale ?? runtimeLocale;
    this.followers = options.followers;
    this.applyVideoEngine = options.applyVideoEngine ?? nothing;
    this.applyWinterOff = options.applyWinterOff ?? nothing;
  }

  /** The platform's locale tag, as the language and region defaults read it. */
  get systemLocaleTag(): string {
    return this.systemLocale();
  }

  // Any entry.

  /** The stored key of an entry: under the current viewer's key for the viewers' own. */
  private keyOf(entry: Pick<PreferenceEntry<unknown>, 'key' | 'scope'>, viewer?: Viewer): string {
    if (entry.scope === 'app') return entry.key;
    return viewer === undefined ? this.viewer.key(entry.key) : viewerKey(viewer.id, entry.key);
  }

  private defaultOf<T>(entry: PreferenceEntry<T>): T {
    const fallback = entry.default;
    return fallback instanceof DeviceDefault
      ? fallback.from({ systemLocale: this.systemLocale(), device: this.device })
      : fallback;
  }

  private readKey<T>(entry: PreferenceEntry<T>, key: string): T {
    const prefs = this.storage.prefs;
    const stored = entry.type === 'bool' ? prefs.getBool(key) : prefs.getString(key);
    if (stored === null) return this.defaultOf(entry);
    return entry.parse(stored) ?? this.defaultOf(entry);
  }

  /** The value of the installation, or of the current viewer; the default for nothing stored or a value outside the allowed ones. */
  read<T>(entry: PreferenceEntry<T>): T {
    return this.readKey(entry, this.keyOf(entry));
  }

  /** The value another viewer keeps; the installation's for an app entry. */
  readOf<T>(viewer: Viewer, entry: PreferenceEntry<T>): T {
    return this.readKey(entry, this.keyOf(entry, viewer));
  }

  /** Starts the store of a stored form; the answer says whether it reached the disk. */
  private store(key: string, stored: string | boolean): Promise<boolean> {
    const write = typeof stored === 'boolean' ? this.storage.setBool(key, stored) : this.storage.setString(key, stored);
    return this.pending.track(write);
  }

  /** Stores without notifying; throws when the store did not confirm. */
  private async put<T>(entry: PreferenceEntry<T>, value: T, viewer?: Viewer): Promise<void> {
    const key = this.keyOf(entry, viewer);
    await confirmed(key, this.store(key, entry.format(value)));
  }

  /** Stores and notifies as the entry's write mode says; a language entry groups the titles again. */
  async write<T>(entry: PreferenceEntry<T>, value: T): Promise<void> {
    const key = this.keyOf(entry);
    const written = this.store(key, entry.format(value));
    if (entry.write === 'eager') {
      this.notifyListeners();
      await confirmed(key, written);
    } else {
      if (entry.write === 'checked') await confirmed(key, written);
      else await written;
      this.notifyListeners();
    }
    if (entry.regroups) this.followers.languagesChanged();
  }

  /** Removes what older versions stored for choices that are gone. */
  async dropObsoleteKeys(): Promise<void> {
    const prefs = this.storage.prefs;
    for (const key of OBSOLETE_KEYS) if (prefs.has(key)) await this.pending.track(prefs.remove(key));
  }

  // Playback, subtitles and audio.

  get audioLang(): string {
    return this.read(PREFS.audioLanguage);
  }

  get preferSubtitles(): boolean {
    return this.read(PREFS.versionPreference) === 'sub';
  }

  bufferProfileOf(viewer: Viewer): BufferProfile {
    return bufferProfileFrom(this.readOf(viewer, PREFS.bufferProfile), this.readOf(viewer, PREFS.olderBufferSize));
  }

  get playerBufferProfile(): BufferProfile {
    return this.bufferProfileOf(this.viewer.viewer);
  }

  get subtitleStyle(): SubtitleStyle {
    return SubtitleStyle.fromLegacy(
      this.read(PREFS.subtitleBackground),
      this.read(PREFS.subtitleColor),
      this.read(PREFS.subtitlePosition),
      String(this.read(PREFS.subtitleScale)),
    );
  }

  /** Headers for stream and guide requests. */
  get httpHeaders(): Record<string, string> {
    const agent = this.read(PREFS.userAgent);
    return agent === '' ? {} : { 'User-Agent': agent };
  }

  /** Stores a custom User-Agent (empty for the default); a text with a control character is refused. */
  setUserAgent(text: string): Promise<void> {
    const agent = text.trim();
    if (!userAgentAllowed(agent)) return Promise.reject(new RangeError('A User-Agent cannot hold control characters'));
    return this.write(PREFS.userAgent, agent);
  }

  get autoRefreshHours(): number {
    return this.read(PREFS.autoRefreshHours);
  }

  setAutoRefreshHours(hours: number): Promise<void> {
    return this.write(PREFS.autoRefreshHours, RefreshSchedule.validHours(hours));
  }

  /** The process-wide engine follows the choice before the store confirms it. */
  async setYoutubeEngine(value: string): Promise<void> {
    const key = PREFS.youtubeEngine.key;
    const written = this.store(key, youtubeEngineFrom(value));
    this.applyVideoEngine(this.read(PREFS.youtubeEngine));
    await confirmed(key, written);
    this.notifyListeners();
  }

  /** Sets the process-wide engine from the stored choice, as at start-up. */
  applyStoredVideoEngine(): void {
    this.applyVideoEngine(this.read(PREFS.youtubeEngine));
  }

  /** A percentage outside the choices stores 100. */
  setAudioBoost(percent: number): Promise<void> {
    return this.write(PREFS.audioBoost, audioBoostOrDefault(percent));
  }

  /** Normalization is never offered; the others only until the engine refused their filter. */
  get unsupportedAudioPresets(): ReadonlySet<AudioPreset> {
    const set = new Set<AudioPreset>(['normalization']);
    for (const name of this.storage.getList(UNSUPPORTED_PRESETS_KEY)) {
      const preset = AudioPreset.byName(name);
      if (preset !== null) set.add(preset);
    }
    return set;
  }

  get audioPreset(): AudioPreset {
    const preset = this.read(PREFS.audioPreset);
    return this.unsupportedAudioPresets.has(preset) ? 'off' : preset;
  }

  /** The engine refused the preset's filter: it is not offered again, and the current choice falls back to off. */
  async markAudioPresetUnsupported(preset: AudioPreset): Promise<void> {
    const names = this.storage.getList(UNSUPPORTED_PRESETS_KEY);
    if (!names.includes(preset)) names.push(preset);
    await confirmed(UNSUPPORTED_PRESETS_KEY, this.pending.track(this.storage.setList(UNSUPPORTED_PRESETS_KEY, names)));
    if (this.storage.getString(PREFS.audioPreset.key) === preset) await this.write(PREFS.audioPreset, 'off');
  }

  // Picture.

  /** Four values clamped to −40…40; zeros for anything but four finite numbers. */
  setPictureCustom(values: readonly number[]): Promise<void> {
    const four = values.length === 4 && values.every(Number.isFinite) ? values : [0, 0, 0, 0];
    return this.write(
      PREFS.pictureCustom,
      four.map((v) => Math.min(40, Math.max(-40, Math.trunc(v)))),
    );
  }

  /** The title's own tuning, else the one for every title; none while tuning is paused. */
  pictureTuning(scope: string): PictureTuning | null {
    if (this.read(PREFS.pictureTuningPaused)) return null;
    const text = this.storage.getString(TUNE_PREFIX + scope) || this.storage.getString(`${TUNE_PREFIX}all`);
    return text === '' ? null : PictureTuning.decode(text);
  }

  hasPictureTuning(scope: string): boolean {
    return this.storage.getString(TUNE_PREFIX + scope) !== '';
  }

  /** Null removes the scope's tuning. */
  async setPictureTuning(scope: string, tuning: PictureTuning | null): Promise<void> {
    const key = TUNE_PREFIX + scope;
    const write = tuning === null ? this.storage.prefs.remove(key) : this.storage.setString(key, tuning.encode());
    await confirmed(key, this.pending.track(write));
    this.notifyListeners();
  }

  // Appearance.

  /** The rainbow only once it was unlocked. */
  get accentChoice(): AccentChoice {
    const choice = this.read(PREFS.accent);
    return choice === AccentChoice.rainbow && !this.read(PREFS.rainbowUnlocked) ? AccentChoice.brand : choice;
  }

  async unlockRainbow(): Promise<void> {
    if (this.read(PREFS.rainbowUnlocked)) return;
    await this.write(PREFS.rainbowUnlocked, true);
  }

  /** Waits for a running settings restore, which may bring another theme. */
  setThemeMode(mode: AppThemeMode): Promise<void> {
    return this.barrier.guardData(() => this.write(PREFS.theme, mode));
  }

  get lowPowerChoice(): LowPowerChoice {
    if (this.read(PREFS.lowPowerForced)) return 'on';
    return this.read(PREFS.lowPowerOff) ? 'off' : 'auto';
  }

  async setLowPowerChoice(choice: LowPowerChoice): Promise<void> {
    await this.put(PREFS.lowPowerForced, choice === 'on');
    await this.put(PREFS.lowPowerOff, choice === 'off');
    this.device.applyLowPower(choice === 'on', choice === 'off');
    this.notifyListeners();
  }

  async setLowPowerForced(value: boolean): Promise<void> {
    await this.put(PREFS.lowPowerForced, value);
    this.device.applyLowPower(value);
    this.notifyListeners();
  }

  /** Auto is the absence of a stored mode. */
  async setWinterMode(mode: WinterMode): Promise<void> {
    this.applyWinterOff(mode === 'off');
    const key = PREFS.winterMode.key;
    const written = mode === 'auto' ? this.storage.prefs.remove(key) : this.storage.setString(key, mode);
    this.notifyListeners();
    await confirmed(key, this.pending.track(written));
  }

  snowActive(now: Date): boolean {
    return snowActiveOn(this.read(PREFS.winterMode), now);
  }

  // Interface language.

  /** Puts the current viewer's interface language, else the system's, in place; does not notify. */
  resolveLocale(): void {
    const code = this.read(PREFS.locale);
    L10nCurrent.resolve(code !== '' ? code : this.systemLocale());
  }

  /** A language outside the catalogue is ignored; the empty code follows the system again. */
  async setLocale(code: string): Promise<void> {
    if (code !== '' && !CATALOGUE_LANGUAGES.includes(code)) return;
    await this.put(PREFS.locale, code);
    this.resolveLocale();
    this.notifyListeners();
  }

  // Usage modes.

  async saveUsageMode(id: string, undo: string): Promise<void> {
    await this.put(PREFS.usageModeId, id);
    await this.put(PREFS.usageModeUndo, undo);
    this.notifyListeners();
  }

  // The per-viewer bundle.

  preferencesOf(viewer: Viewer): ProfilePreferences {
    const profileId = historyProfileId(viewer);
    return new ProfilePreferences({
      profileId,
      languageCode: this.readOf(viewer, PREFS.locale),
      audioLanguageCode: this.readOf(viewer, PREFS.audioLanguage),
      subtitleLanguageCode: this.readOf(viewer, PREFS.subtitleLanguage),
      subtitleScale: profileScale(this.readOf(viewer, PREFS.subtitleScale)),
      themeMode: this.readOf(viewer, PREFS.theme),
      bufferProfile: this.bufferProfileOf(viewer),
      // The bundle brings any whole number back to the choices itself.
      introSkipSeconds: parseInteger(this.storage.getString(this.keyOf(PREFS.introSkipSeconds, viewer))) ?? 85,
      autoNextEpisode: this.readOf(viewer, PREFS.autoNextEpisode),
      favoriteTeamKeys: storedTeamKeys(this.readOf(viewer, PREFS.matchPreferences), profileId),
    });
  }

  /** A language outside the catalogue saves nothing. */
  savePreferences(viewer: Viewer, preferences: ProfilePreferences): Promise<void> {
    return this.barrier.guardData(async () => {
      const language = preferences.languageCode;
      if (language !== '' && !CATALOGUE_LANGUAGES.includes(language)) return;
      const audioBefore = this.preferencesOf(viewer).audioLanguageCode;
      const text = (entry: Pick<PreferenceEntry<unknown>, 'key' | 'scope'>, stored: string | boolean) => {
        const key = this.keyOf(entry, viewer);
        return confirmed(key, this.store(key, stored));
      };
      await text(PREFS.locale, language);
      await text(PREFS.audioLanguage, preferences.audioLanguageCode);
      await text(PREFS.subtitleLanguage, preferences.subtitleLanguageCode);
      await text(PREFS.subtitleScale, scaleText(profileScale(preferences.subtitleScale)));
      await text(PREFS.bufferProfile, preferences.bufferProfile);
      await text(PREFS.theme, parseThemeMode(preferences.themeMode));
      await text(PREFS.introSkipSeconds, String(preferences.introSkipSeconds));
      await text(PREFS.autoNextEpisode, preferences.autoNextEpisode);
      await text(PREFS.matchPreferences, matchPreferencesText(historyProfileId(viewer), preferences.sortedTeamKeys));
      if (viewer.id === this.viewer.viewer.id) {
        this.followers.matchPreferencesChanged();
        this.resolveLocale();
        if (preferences.audioLanguageCode !== audioBefore) this.followers.languagesChanged();
      }
      this.notifyListeners();
    });
  }
}

/** Throws when a write did not reach the store; the settings changed before it stay changed. */
async function confirmed(key: string, written: Promise<boolean>): Promise<void> {
  if (!(await written)) throw new PreferenceWriteError(key);
}
