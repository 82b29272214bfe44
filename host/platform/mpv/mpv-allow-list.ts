/**
 * What a core may be asked to do: the commands, options and properties the
 * player uses, and nothing else. mpv can start programs (the "run" and
 * "subprocess" commands, scripts, key bindings, the downloader hook), write
 * files anywhere (recordings, cache dumps, screenshots, logs) and read files
 * a value names (configuration, filters, shaders); the page that drives a
 * core is not trusted with any of that. A name not listed here is answered
 * as mpv answers a name it does not know. Values that could name a program
 * or a file are checked; the shader files the player writes are paths the
 * caller confines to the page's folders (`settingFiles`).
 */
import { checkSubtitleAddress } from './media-access';

/**
 * Set on every core before anything else: nothing on disk or in a stream
 * may bring code, bindings or settings of its own.
 */
export const LOCKED_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['config', 'no'],
  ['load-scripts', 'no'],
  ['ytdl', 'no'],
  ['osc', 'no'],
  ['load-stats-overlay', 'no'],
  ['load-osd-console', 'no'],
  ['load-auto-profiles', 'no'],
  ['input-default-bindings', 'no'],
  ['input-builtin-bindings', 'no'],
  ['input-vo-keyboard', 'no'],
  ['input-terminal', 'no'],
  ['terminal', 'no'],
  ['resume-playback', 'no'],
  ['save-position-on-quit', 'no'],
  ['use-filedir-conf', 'no'],
  ['load-unsafe-playlists', 'no'],
];

/** Why a call is refused: a name the page may not use, or a value it may not give. */
export type MpvRefusal = { kind: 'name'; reason: string } | { kind: 'value'; reason: string };

/** Null when the value is allowed, else why not. */
type ValueCheck = (value: string) => string | null;

function matching(pattern: RegExp, what: string): ValueCheck {
  return (value) => (pattern.test(value) ? null : `not ${what}`);
}

/** Numbers, flags, choices and colours: nothing that can spell a path, a list or a nested value. */
const plain = matching(/^[\w.:+#-]*$/, 'a plain value');
const text = matching(/^[^\0-\x1f\x7f]*$/, 'text without control characters');
const languages = matching(/^[\w,-]*$/, 'a list of languages');
const decoders = matching(/^[\w,-]*$/, 'a list of decoders');

function oneOf(allowed: readonly string[], what: string): ValueCheck {
  const names = new Set(allowed);
  return (value) => (value.split(',').every((item) => names.has(item.trim())) ? null : `not ${what}`);
}

// Frames go to the page through the render API; any other output would draw or write elsewhere.
const videoOutputs = oneOf(['libmpv', 'null'], 'a video output of this player');
const audioOutputs = oneOf(['null', 'pulse', 'pipewire', 'alsa', 'jack', 'sdl', 'openal', 'oss', 'sndio'], 'a sound device');

// The reconnect and live-edge options of the player's streams; a protocol list here would reopen local files.
const LAVF_KEYS = new Set([
  'reconnect',
  'reconnect_streamed',
  'reconnect_delay_max',
  'reconnect_at_eof',
  'reconnect_on_network_error',
  'http_persistent',
  'live_start_index',
]);

const lavfOptions: ValueCheck = (value) => {
  if (value === '') return null;
  for (const entry of value.split(',')) {
    const match = /^([a-z_]+)=([\w.-]*)$/.exec(entry);
    if (match === null || !LAVF_KEYS.has(match[1] as string)) return `not an option of the player's streams: ${entry}`;
  }
  return null;
};

// The sound modes' chains: equalizer bands, a compressor or a normaliser, with numbers and letters only.
// Other filters open files ("amovie") or run anything a filter graph can.
const SOUND_FILTER = '(?:equalizer|acompressor|dynaudnorm)(?:=[a-z_]+=-?[\\w.]+(?::[a-z_]+=-?[\\w.]+)*)?';
const AUDIO_FILTER = new RegExp(`^lavfi=\\[${SOUND_FILTER}(?:,${SOUND_FILTER})*\\]$`);
const audioFilter: ValueCheck = (value) => (value === '' || AUDIO_FILTER.test(value) ? null : 'not a sound mode of this player');

/** mpv separates the paths of a path list with ":" on this system. */
const PATH_LIST_SEPARATOR = ':';

// Absolute paths only: mpv reads "~~/" as its configuration folder and "~/" as the home folder.
const shaderFiles: ValueCheck = (value) =>
  splitPaths(value).every((entry) => entry.startsWith('/') && !/[\0-\x1f\x7f,]/.test(entry))
    ? null
    : 'not a list of absolute file paths';

function splitPaths(value: string): string[] {
  return value === '' ? [] : value.split(PATH_LIST_SEPARATOR);
}

/** Options and properties the player sets, each with the check of its values. */
const SETTINGS: Record<string, ValueCheck> = {
  // the core
  title: text,
  vo: videoOutputs,
  ao: audioOutputs,
  'audio-fallback-to-null': plain,
  hwdec: decoders,
  'opengl-pbo': plain,
  'keep-open': plain,
  // buffering and the network
  cache: plain,
  'cache-secs': plain,
  'cache-pause-wait': plain,
  'demuxer-max-bytes': plain,
  'demuxer-max-back-bytes': plain,
  'demuxer-readahead-secs': plain,
  'network-timeout': plain,
  'hls-bitrate': plain,
  'http-header-fields': text,
  'stream-lavf-o': lavfOptions,
  'demuxer-lavf-o': lavfOptions,
  'force-seekable': plain,
  // playback
  start: plain,
  'hr-seek-demuxer-offset': plain,
  pause: plain,
  speed: plain,
  aid: plain,
  sid: plain,
  vid: plain,
  alang: languages,
  slang: languages,
  // sound
  volume: plain,
  'volume-max': plain,
  'audio-channels': plain,
  'audio-delay': plain,
  af: audioFilter,
  // subtitles
  'sub-delay': plain,
  'sub-color': plain,
  'sub-scale': plain,
  'sub-back-color': plain,
  'sub-pos': plain,
  'sub-border-color': plain,
  'sub-border-size': plain,
  // picture
  brightness: plain,
  contrast: plain,
  saturation: plain,
  gamma: plain,
  hue: plain,
  scale: plain,
  cscale: plain,
  dscale: plain,
  'scale-antiring': plain,
  deband: plain,
  'deband-iterations': plain,
  'deband-threshold': plain,
  'deband-range': plain,
  'deband-grain': plain,
  'dither-depth': plain,
  'glsl-shaders': shaderFiles,
  interpolation: plain,
  'video-sync': plain,
  tscale: plain,
  'display-fps-override': plain,
  'override-display-fps': plain,
};

/** What the player reads or observes besides what it sets. */
const READ_ONLY = new Set([
  'mpv-version',
  'ffmpeg-version',
  'idle-active',
  'core-idle',
  'paused-for-cache',
  'eof-reached',
  'seekable',
  'time-pos',
  'playback-time',
  'duration',
  'percent-pos',
  'width',
  'height',
  'dwidth',
  'dheight',
  'osd-width',
  'osd-height',
  'video-params',
  'audio-params',
  'track-list',
  'hwdec-current',
  'video-codec',
  'estimated-vf-fps',
  'container-fps',
  'decoder-frame-drop-count',
  'frame-drop-count',
  'vo-delayed-frame-count',
  'avsync',
  'demuxer-cache-duration',
  'demuxer-cache-state',
  'cache-speed',
  'video-bitrate',
  'audio-bitrate',
  'sub-text',
]);

/** Prefixes that name an option itself rather than the property of the same name. */
const OPTION_PREFIXES = ['options/', 'file-local-options/', 'option-info/'];

function settingName(name: string): string | null {
  if (name.startsWith('options/')) return name.slice('options/'.length);
  return name.includes('/') ? null : name;
}

/** Null when `name` may be set to `value`, at creation or later. */
export function settingRefusal(name: string, value: string): MpvRefusal | null {
  const key = settingName(name);
  const check = key === null || !Object.hasOwn(SETTINGS, key) ? undefined : SETTINGS[key];
  if (check === undefined) return { kind: 'name', reason: 'not a setting of this player' };
  const wrong = check(value);
  return wrong === null ? null : { kind: 'value', reason: wrong };
}

/** Null when `name` may be read or observed. Parts of a listed property ("track-list/0/lang") are readable too. */
export function readRefusal(name: string): string | null {
  const prefix = OPTION_PREFIXES.find((p) => name.startsWith(p));
  const rest = prefix === undefined ? name : name.slice(prefix.length);
  const base = rest.split('/')[0] as string;
  if (prefix !== undefined && rest.includes('/')) return 'not a setting of this player';
  return Object.hasOwn(SETTINGS, base) || READ_ONLY.has(base) ? null : 'not a property this player reads';
}

/** Subtitle text the page converted itself, handed over without a file. */
const MEMORY_SCHEME = 'memory://';

// Only WebVTT: a demuxer probing other text could read a playlist or an edit list that names files.
function inMemoryWebVtt(data: string): string | null {
  return /^WEBVTT(?:\n|$)/.test(data) && !data.includes('\0') ? null : 'an in-memory subtitle is WebVTT text';
}

const SEEK_FLAGS = new Set(['relative', 'absolute', 'relative-percent', 'absolute-percent', 'exact', 'keyframes']);
const SUBTITLE_FLAGS = new Set(['select', 'auto', 'cached']);

/**
 * The player's commands with the arguments they may take. The first word
 * must be the command itself: mpv also reads prefixes there ("no-osd",
 * "async"), and a prefix would hide the command behind it.
 */
const COMMANDS: Record<string, (args: readonly string[]) => string | null> = {
  seek: ([target, flags, ...rest]) => {
    if (target === undefined || !/^-?\d+(\.\d+)?$/.test(target)) return 'seek takes a number of seconds or a percentage';
    if (flags !== undefined && !flags.split('+').every((flag) => SEEK_FLAGS.has(flag))) return `unknown seek flags ${flags}`;
    return rest.length === 0 ? null : 'seek takes a target and its flags';
  },
  stop: (args) => (args.length === 0 || (args.length === 1 && args[0] === 'keep-playlist') ? null : 'stop takes no file'),
  'sub-add': ([url, flag, title, lang, ...rest]) => {
    if (url === undefined) return 'sub-add takes an address';
    const address = url.startsWith(MEMORY_SCHEME) ? inMemoryWebVtt(url.slice(MEMORY_SCHEME.length)) : checkSubtitleAddress(url);
    if (address !== null) return address;
    if (flag !== undefined && !SUBTITLE_FLAGS.has(flag)) return `unknown subtitle flag ${flag}`;
    if ([title, lang].some((word) => word !== undefined && text(word) !== null)) return 'a subtitle label is plain text';
    return rest.length === 0 ? null : 'sub-add takes an address, a flag, a label and a language';
  },
  // A video service's separate sound stream; only an http(s) address, never a file or another protocol.
  'audio-add': ([url, flag, ...rest]) => {
    if (url === undefined || !/^https?:\/\/[^\s@/]+\/[^\s]*$/i.test(url)) return 'audio-add takes an http address';
    if (flag !== undefined && flag !== 'select' && flag !== 'auto') return `unknown audio flag ${flag}`;
    return rest.length === 0 ? null : 'audio-add takes an address and a flag';
  },
};

/** Null when the command may run. */
export function commandRefusal(args: readonly string[]): MpvRefusal | null {
  const [name, ...rest] = args;
  const check = name === undefined || !Object.hasOwn(COMMANDS, name) ? undefined : COMMANDS[name];
  if (check === undefined) return { kind: 'name', reason: `${name ?? 'an empty command'} is not a command of this player` };
  const wrong = check(rest);
  return wrong === null ? null : { kind: 'value', reason: wrong };
}

/** The files a setting names, which the caller confines; null for a setting that names none. */
export function settingFiles(name: string, value: string): string[] | null {
  return settingName(name) === 'glsl-shaders' ? splitPaths(value) : null;
}

/** The value of a file setting that names `files`. */
export function fileSettingValue(files: readonly string[]): string {
  return files.join(PATH_LIST_SEPARATOR);
}
