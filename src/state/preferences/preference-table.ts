/**
 * Every stored preference as one entry: its key, how it is stored, the value
 * while nothing is stored, whether each viewer keeps their own, how a stored
 * text maps onto the allowed values (a text outside them reads as the
 * default), and how a write is confirmed. `Preferences` reads and writes any
 * entry the same way.
 */

import { AccentChoice } from '../../models/accent-choice';
import { AudioPreset } from '../../models/audio-preset';
import { EnhanceLevel } from '../../models/enhance-level';
import { PictureMode } from '../../models/picture-mode';
import { PortraitBrowsePreferences } from '../../models/portrait-browse-preferences';
import { type AppThemeMode, parseThemeMode } from '../../models/theme-mode';
import { TvTextSize } from '../../models/tv-text-size';
import type { Device } from '../../services/device/device';
import { scoresAddressAllowed } from '../../services/matches/fixture-service';
import { RefreshSchedule } from '../../services/sources/refresh-schedule';
import { youtubeAddressAllowed } from '../../services/youtube/youtube-rules';
import {
  AUDIO_BOOSTS,
  deviceLanguage,
  introSkipFrom,
  parseDecimal,
  parseInteger,
  userAgentAllowed,
  type WinterMode,
  winterModeFrom,
  youtubeEngineFrom,
} from './preference-rules';

/** The installation's own, or each viewer's own under the viewer's key. */
type PreferenceScope = 'app' | 'viewer';

/** How the value is stored: a boolean, or a text holding a word, a whole number or a decimal. */
type PreferenceType = 'bool' | 'text' | 'integer' | 'decimal';

/**
 * When a write notifies: after the store confirmed it (`checked`, a failure
 * throws), at once and then waiting for the store (`eager`, for choices the
 * screen shows immediately), or after the store answered whatever it said
 * (`unchecked`, a failure only costs the choice after a restart).
 */
type PreferenceWrite = 'checked' | 'eager' | 'unchecked';

/** What a default may depend on besides the device. */
export interface PreferenceEnvironment {
  /** The system locale, such as "de-AT". */
  readonly systemLocale: string;
  readonly device: Pick<Device, 'kind' | 'lowPower'>;
}

/** A default read from the device or its locale when it is needed. */
export class DeviceDefault<T> {
  constructor(readonly from: (environment: PreferenceEnvironment) => T) {}
}

export interface PreferenceEntry<T> {
  readonly key: string;
  readonly type: PreferenceType;
  readonly scope: PreferenceScope;
  readonly default: T | DeviceDefault<T>;
  /** The value a stored boolean or text stands for; null for one outside the allowed values. */
  readonly parse: (stored: string | boolean) => T | null;
  /** The stored form of a value: a boolean for `bool` entries, a text for the others. */
  readonly format: (value: T) => string | boolean;
  readonly write: PreferenceWrite;
  /** A change picks other versions of the titles, so they are grouped again. */
  readonly regroups: boolean;
}

/** How the other parts read and write an entry. */
export interface PreferenceAccess {
  read<T>(entry: PreferenceEntry<T>): T;
  write<T>(entry: PreferenceEntry<T>, value: T): Promise<void>;
}

interface Options {
  scope?: PreferenceScope;
  write?: PreferenceWrite;
  regroups?: boolean;
}

function entry<T>(
  key: string,
  type: PreferenceType,
  fallback: T | DeviceDefault<T>,
  parse: (stored: string | boolean) => T | null,
  format: (value: T) => string | boolean,
  options: Options,
): PreferenceEntry<T> {
  return {
    key,
    type,
    scope: options.scope ?? 'app',
    default: fallback,
    parse,
    format,
    write: options.write ?? 'checked',
    regroups: options.regroups ?? false,
  };
}

function bool(key: string, fallback: boolean | DeviceDefault<boolean>, options: Options = {}): PreferenceEntry<boolean> {
  return entry(
    key,
    'bool',
    fallback,
    (stored) => (typeof stored === 'boolean' ? stored : null),
    (value) => value,
    options,
  );
}

const asText = (stored: string | boolean): string | null => (typeof stored === 'string' ? stored : null);

/** A text kept as it is. */
function text(key: string, fallback: string | DeviceDefault<string>, options: Options = {}): PreferenceEntry<string> {
  return entry(key, 'text', fallback, asText, String, options);
}

/** A text mapped by `read`; `type` says what the text holds. */
function parsed<T>(
  key: string,
  type: PreferenceType,
  fallback: T,
  read: (text: string) => T | null,
  format: (value: T) => string = String,
  options: Options = {},
): PreferenceEntry<T> {
  return entry(key, type, fallback, (stored) => (typeof stored === 'string' ? read(stored) : null), format, options);
}

/** One of a fixed set of words. */
function oneOf<T extends string>(key: string, values: readonly T[], fallback: T, options: Options = {}): PreferenceEntry<T> {
  const allowed = (text: string): T | null => ((values as readonly string[]).includes(text) ? (text as T) : null);
  return parsed(key, 'text', fallback, allowed, String, options);
}

const viewer: Options = { scope: 'viewer' };
const eager: Options = { write: 'eager' };

export const PREFS = {
  // Playback.
  hwdec: bool('hwdec', true),
  timeshift: bool('timeshift', false),
  /** Minutes a scheduled recording starts before its programme, as text shared by every viewer. */
  recordingBefore: text('recordingBefore', '1'),
  /** Minutes a scheduled recording goes on after its programme. */
  recordingAfter: text('recordingAfter', '2'),
  dataMode: text('datamode', 'auto'),
  quality: text('quality', 'auto'),
  autoPip: bool('autoPip', true),
  backgroundAudio: bool('audio.background', false),
  nativeVideoSurface: bool('video.nativeSurface', new DeviceDefault((env) => env.device.kind === 'tv' && env.device.lowPower)),
  smoothMotion: bool('video.smoothMotion', false),
  matchFrameRate: bool('video.matchFrameRate', false),
  youtubeEngine: parsed('youtube.engine', 'text', 'korvane', youtubeEngineFrom),
  introSkipSeconds: parsed('introSkipSeconds', 'integer', 85, introSkipFrom, String, viewer),
  autoNextEpisode: bool('autoNextEpisode', true, viewer),
  /** The title card when a film or an episode starts. */
  openingCard: bool('openingCard', true, viewer),
  /** The rows under the video on a phone held upright. */
  portraitSections: parsed(
    'player.portrait.sections.v1',
    'text',
    PortraitBrowsePreferences.defaults,
    (text) => PortraitBrowsePreferences.decode(text),
    (value) => value.encode(),
    // The panel shows the new choice at once; the store confirms later.
    { ...viewer, write: 'eager' },
  ),
  /** The viewer's remote key map; the player decodes it on every key. */
  remoteKeys: entry<string | null>('remote.keys', 'text', null, asText, String, viewer),
  /** The newer buffer choice: auto, fast or stable. */
  bufferProfile: text('bufferprofile', '', viewer),
  /** The older buffer size (small, medium, large), read while no profile is stored. */
  olderBufferSize: text('playerbuffer', '', viewer),

  // Subtitles and dubbing.
  subtitleLanguage: text('slang', 'off', viewer),
  subtitleScale: parsed('subscale', 'decimal', 1, parseDecimal, String, viewer),
  subtitleColor: oneOf('subcolor', ['white', 'yellow', 'green', 'cyan'], 'white', viewer),
  subtitleBackground: oneOf('subbackground', ['none', 'translucent', 'solid'], 'none', viewer),
  subtitleEdge: bool('subedge', true, viewer),
  subtitlePosition: oneOf('subpos', ['bottom', 'high'], 'bottom', viewer),
  /** Dubbed or subtitled versions first. */
  versionPreference: oneOf('vodpref', ['dub', 'sub'], 'dub', { ...viewer, regroups: true }),

  // Audio.
  audioLanguage: text('alang', new DeviceDefault((env) => deviceLanguage(env.systemLocale)), { ...viewer, regroups: true }),
  audioBoost: parsed('audio.boost', 'integer', 100, (t) => {
    const percent = parseInteger(t);
    return percent !== null && AUDIO_BOOSTS.includes(percent) ? percent : null;
  }),
  audioPreset: parsed<AudioPreset>('audio.preset', 'text', 'off', (t) => AudioPreset.byName(t)),

  // Picture.
  pictureMode: parsed<PictureMode>('video.pictureMode', 'text', 'standard', (t) => PictureMode.parse(t)),
  enhanceLevel: parsed<EnhanceLevel>('video.enhance', 'text', 'off', (t) => EnhanceLevel.parse(t)),
  pictureCustom: parsed<number[]>(
    'video.pictureCustom',
    'text',
    [0, 0, 0, 0],
    (t) => PictureMode.customValues('custom', t),
    (values) => values.join(','),
  ),
  pictureTuningPaused: bool('video.tunePaused', false),

  // Appearance.
  theme: parsed<AppThemeMode>('theme', 'text', 'system', parseThemeMode, String, viewer),
  rainbowUnlocked: bool('appearance.rainbowUnlocked', false, eager),
  accent: parsed(
    'appearance.accent',
    'text',
    AccentChoice.brand,
    (t) => AccentChoice.fromStorage(t),
    (c) => c.name,
    eager,
  ),
  amoledBlack: bool('appearance.amoledBlack', false, eager),
  tvTextSize: parsed(
    'tvTextSize',
    'text',
    TvTextSize.normal,
    (t) => TvTextSize.fromStorage(t),
    (size) => size.name,
    viewer,
  ),
  tvHighContrast: bool('tvHighContrast', false, viewer),
  reduceMotion: bool('reduceMotion', false),
  lowPowerForced: bool('lowPowerForced', false),
  lowPowerOff: bool('lowPowerOff', false),
  winterMode: parsed<WinterMode>('appearance.winter', 'text', 'auto', winterModeFrom, String, eager),
  mergeChannelVariants: bool('live.mergeChannelVariants', false),
  /** The viewer's interface language; empty follows the system. */
  locale: text('locale', '', viewer),

  // Start-up, sources and home.
  askProfile: bool('askProfile', true),
  /** Hours between automatic refreshes: 0 (off), 6, 12 or 24. */
  autoRefreshHours: parsed('autoRefreshHours', 'integer', 12, (t) => RefreshSchedule.validHours(parseInteger(t)), String, {
    write: 'unchecked',
  }),
  /** The custom User-Agent; empty for the default. */
  userAgent: parsed('ua', 'text', '', (t) => (userAgentAllowed(t) ? t : null), String, { write: 'unchecked' }),
  showMatchCenter: bool('home.matchCenter', true),
  /** Where the football scores come from; empty asks no scores service. */
  scoresAddress: parsed('matches.scoresAddress', 'text', '', (t) => (scoresAddressAllowed(t) ? t : null), String, {
    write: 'unchecked',
  }),
  /** The video service's base address for the YouTube screen; empty leaves the screen out. */
  youtubeAddress: parsed('youtube.address', 'text', '', (t) => (youtubeAddressAllowed(t) ? t : null), String, {
    write: 'unchecked',
  }),
  /** The viewer's favourite teams, as the match centre stores them. */
  matchPreferences: text('matchprefs', '', viewer),

  // Usage modes.
  usageModeId: text('usageMode.id', ''),
  usageModeUndo: text('usageMode.undo', ''),
} as const;
