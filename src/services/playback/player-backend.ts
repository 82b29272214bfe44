/**
 * The option lists the system sets on every mpv core, and the rules that
 * size the demuxer cache from the device, the network and the viewer's
 * buffer profile. Values reach mpv as text, integers in plain decimal.
 */
import type { BufferProfile } from '../../models/buffer-profile';
import type { MpvOption, MpvOptionList } from '../../models/mpv-properties';
import { SubtitleBufferPreferences } from '../../models/subtitle-buffer-preferences';
import type { SubtitleStyle } from '../../models/subtitle-style';
import type { MediaCore } from '../../platform/media-engine';
import { isLowMemory } from '../device/low-memory';
import type { NetworkLevel } from '../network/network-health';
import type { PlayerLogLines } from './player-log';
import { LIVE_TS_RECONNECT } from './stream-reconnect-rules';

export type BufferDeviceClass = 'low' | 'medium' | 'high';

export type BufferNetworkType = 'mobile' | 'other';

const MIB = 1_048_576;
/** From this much memory on a device gets the largest buffers. */
const HIGH_BUFFER_MEMORY_MB = 6144;

/** The device class of the buffer table; an unknown memory (0) counts as medium. */
export function bufferDeviceClass(lowPower: boolean, ramMb: number): BufferDeviceClass {
  if (lowPower || isLowMemory(ramMb)) return 'low';
  const known = ramMb > 0;
  if (!known || ramMb < HIGH_BUFFER_MEMORY_MB) return 'medium';
  return 'high';
}

/** The viewer's stored buffer profile, with data saver turning `auto` into `fast`. */
export function bufferProfileFor(stored: string | null | undefined, dataSaver: boolean): BufferProfile {
  const profile: BufferProfile = stored === 'fast' || stored === 'stable' ? stored : 'auto';
  return profile === 'auto' && dataSaver ? 'fast' : profile;
}

/** The demuxer cache sizing of one playback. */
export class BufferPolicy {
  constructor(
    readonly readaheadSecs: number,
    readonly cacheSecs: number,
    readonly maxBytes: number,
    /** Present only for live playback under `auto` and `stable`; caps the network policy's read-ahead. */
    readonly liveCapSecs?: number,
  ) {
    Object.freeze(this);
  }

  mpvCacheOptions(): MpvOptionList {
    return [
      ['cache-secs', String(this.cacheSecs)],
      ['demuxer-max-bytes', String(this.maxBytes)],
    ];
  }
}

const STABLE_MIB: Readonly<Record<BufferDeviceClass, Readonly<Record<BufferNetworkType, number>>>> = {
  low: { other: 48, mobile: 32 },
  medium: { other: 96, mobile: 64 },
  high: { other: 150, mobile: 100 },
};

const AUTO_MIB: Readonly<Record<BufferDeviceClass, number>> = { low: 48, medium: 128, high: 150 };

/** The buffer table. */
export function resolveBuffer(
  deviceClass: BufferDeviceClass,
  live: boolean,
  network: BufferNetworkType,
  profile: BufferProfile,
): BufferPolicy {
  if (profile === 'fast') return live ? new BufferPolicy(5, 6, 24 * MIB) : new BufferPolicy(10, 15, 24 * MIB);
  const maxBytes = (profile === 'stable' ? STABLE_MIB[deviceClass][network] : AUTO_MIB[deviceClass]) * MIB;
  if (live) {
    const secs = deviceClass === 'low' ? 60 : 90;
    return new BufferPolicy(secs, secs, maxBytes, secs);
  }
  if (profile === 'stable') {
    return network === 'mobile' ? new BufferPolicy(36, 40, maxBytes) : new BufferPolicy(45, 60, maxBytes);
  }
  const secs = deviceClass === 'low' ? 30 : 60;
  return new BufferPolicy(secs, secs, maxBytes);
}

export type HlsBitrate = 'min' | 'max' | 'no';

const PAUSE_WAIT_SECS: Readonly<Record<NetworkLevel, number>> = { good: 3, tight: 6, poor: 10 };
const READAHEAD_CAP_SECS: Readonly<Record<NetworkLevel, number>> = { good: 30, tight: 45, poor: 60 };

/** The buffer policy adjusted to the measured network level and the stream's bitrate. */
export class NetworkPolicy {
  constructor(
    readonly pauseWaitSecs: number,
    readonly readaheadSecs: number,
    /** The player's live catch-up may speed up or jump only when this is true. */
    readonly allowCatchUp: boolean,
    readonly hlsBitrate: HlsBitrate,
    readonly maxBytes: number,
    readonly cacheSecs: number,
  ) {
    Object.freeze(this);
  }

  static forLevel(
    bitrateMbps: number | null | undefined,
    buffer: BufferPolicy,
    level: NetworkLevel,
    lowPower: boolean,
    quality: string,
    hls: boolean,
  ): NetworkPolicy {
    const cap = buffer.liveCapSecs ?? (lowPower ? Math.floor(READAHEAD_CAP_SECS[level] / 2) : READAHEAD_CAP_SECS[level]);
    let readahead = Math.min(buffer.readaheadSecs, cap);
    const maxBytes = Number.parseInt(buffer.mpvCacheOptions()[1]?.[1] ?? '', 10);
    if (typeof bitrateMbps === 'number' && Number.isFinite(bitrateMbps) && bitrateMbps > 0) {
      const fits = Math.floor((maxBytes * 8) / bitrateMbps / 1_000_000);
      readahead = Math.min(readahead, fits);
    }
    const hlsBitrate: HlsBitrate = level === 'poor' && hls ? 'min' : quality === 'max' ? 'max' : quality === 'min' ? 'min' : 'no';
    return new NetworkPolicy(
      PAUSE_WAIT_SECS[level],
      readahead,
      level !== 'poor',
      hlsBitrate,
      maxBytes,
      Math.min(buffer.cacheSecs, readahead),
    );
  }

  /** The cache options the player re-applies; "hls-bitrate" is the player's own pair. */
  mpvOptions(): MpvOptionList {
    return [
      ['cache-pause-wait', String(this.pauseWaitSecs)],
      ['demuxer-readahead-secs', String(this.readaheadSecs)],
      ['cache-secs', String(this.cacheSecs)],
      ['demuxer-max-bytes', String(this.maxBytes)],
    ];
  }
}

const LEGACY_BUFFER_OPTIONS: Readonly<Record<string, MpvOptionList>> = {
  small: [
    ['cache-secs', '10'],
    ['demuxer-max-bytes', '67108864'],
  ],
  medium: [
    ['cache-secs', '30'],
    ['demuxer-max-bytes', '134217728'],
  ],
  large: [
    ['cache-secs', '60'],
    ['demuxer-max-bytes', '268435456'],
  ],
};

/**
 * The buffer half of the stored subtitle and buffer preferences: the legacy
 * buffer choice no longer sizes the cache, so the effective choice is "auto".
 */
export const LegacyBufferChoice = {
  effectiveBuffer(): string {
    return 'auto';
  },

  /** The cache pairs of the effective choice; the low-power flag does not change them. */
  bufferOptions(_lowPower: boolean): MpvOptionList {
    return LEGACY_BUFFER_OPTIONS[LegacyBufferChoice.effectiveBuffer()] ?? [];
  },
};

/** The mpv language lists the player passes for the language preferences. */
const MPV_LANGUAGES: Readonly<Record<string, string>> = {
  tr: 'tur,tr,turkish',
  en: 'eng,en,english',
  de: 'ger,deu,de',
  ar: 'ara,ar',
};

export function mpvLanguageList(code: string): string {
  return MPV_LANGUAGES[code] ?? code;
}

export interface PlayerOptionArgs {
  audioLang?: string;
  bufferPolicy?: BufferPolicy;
  cachePauseWait?: number;
  cacheSecs?: number;
  readaheadSecs?: number;
  hwdec?: string;
  multiview?: boolean;
  quality?: string;
  subLang?: string;
  subtitleEdge?: boolean;
  subtitleStyle?: SubtitleStyle;
}

/** What `apply` and `logInventory` need of a core; null stands for a player without a native core. */
export type OptionTarget = Pick<MediaCore, 'setProperties' | 'getProperty'>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function versionText(result: Awaited<ReturnType<OptionTarget['getProperty']>>): string {
  if (!result.ok) throw new Error(result.message);
  const text = result.value === null ? '' : String(result.value);
  return text === '' ? '?' : text;
}

/** The option lists of a playback and their application to the engine's core. */
export const PlayerBackend = {
  /** The ordered option list of one playback. */
  options(live: boolean, lowPower: boolean, args: PlayerOptionArgs = {}): MpvOptionList {
    const policy = args.bufferPolicy;
    if (policy !== undefined && args.cacheSecs === undefined) {
      throw new Error('cacheSecs must be given with a buffer policy');
    }
    let readahead = args.readaheadSecs ?? (lowPower ? 15 : 30);
    if (policy !== undefined) readahead = Math.min(readahead, policy.readaheadSecs);
    const cachePairs: MpvOptionList =
      policy !== undefined
        ? [
            ['cache-secs', String(Math.min(args.cacheSecs as number, policy.cacheSecs))],
            ['demuxer-max-bytes', String(policy.maxBytes)],
          ]
        : LegacyBufferChoice.bufferOptions(lowPower);
    const subtitlePairs =
      args.subtitleStyle !== undefined
        ? args.subtitleStyle.toMpvOptions(args.subtitleEdge ?? true)
        : SubtitleBufferPreferences.subtitleOptions();

    const list: MpvOption[] = [
      ['network-timeout', '10'],
      ['volume-max', '250'],
      ['cache', 'yes'],
    ];
    if (args.hwdec !== undefined) list.push(['hwdec', args.hwdec], ['opengl-pbo', 'yes']);
    list.push(['demuxer-readahead-secs', String(readahead)]);
    if (live) list.push(['cache-pause-wait', String(args.cachePauseWait ?? 3)]);
    list.push(...cachePairs, ...subtitlePairs, ['stream-lavf-o', LIVE_TS_RECONNECT]);
    if (args.multiview === true) {
      list.push(['hls-bitrate', 'min'], ['sid', 'no']);
      return list;
    }
    const audioLang = args.audioLang ?? 'auto';
    const subLang = args.subLang ?? 'auto';
    if (audioLang !== 'auto') list.push(['alang', audioLang]);
    if (subLang === 'off') list.push(['sid', 'no']);
    else if (subLang !== 'auto') list.push(['slang', subLang]);
    list.push(['hls-bitrate', PlayerBackend.hlsBitrateOption(args.quality ?? 'auto')]);
    return list;
  },

  /**
   * Sets the pairs in order, in one exchange with the core; a refused pair
   * does not stop the rest. Answers the refused names; when the exchange
   * itself fails, every name is refused.
   */
  async apply(core: OptionTarget | null, options: MpvOptionList, log: PlayerLogLines): Promise<string[]> {
    if (core === null || options.length === 0) return [];
    let errors: Array<string | null>;
    try {
      const results = await core.setProperties(options);
      errors = options.map((_, i) => {
        const result = results[i];
        if (result === undefined) return 'not answered';
        return result.ok ? null : result.message;
      });
    } catch (e) {
      errors = options.map(() => errorText(e));
    }
    const refused: string[] = [];
    options.forEach(([name], i) => {
      const error = errors[i];
      if (error === null || error === undefined) return;
      refused.push(name);
      void log.write(`mpv option ${name} not applied: ${error}`);
    });
    return refused;
  },

  hlsBitrateOption(quality: string, options: { constrainedMobile?: boolean } = {}): HlsBitrate {
    if (quality === 'max') return 'max';
    if (quality === 'min') return 'min';
    if (quality === 'auto' && options.constrainedMobile === true) return 'min';
    return 'no';
  },

  /** Writes the core's versions to the player log once in its life; a failed read is not retried. */
  async logInventory(core: OptionTarget | null, log: PlayerLogLines): Promise<void> {
    if (core === null || !log.firstTime('inventory')) return;
    try {
      const mpv = versionText(await core.getProperty('mpv-version'));
      const ffmpeg = versionText(await core.getProperty('ffmpeg-version'));
      void log.write(`backend ${mpv} ffmpeg ${ffmpeg}`);
    } catch {
      // the inventory is a diagnostic nicety
    }
  },
};
