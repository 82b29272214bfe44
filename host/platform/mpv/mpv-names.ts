/**
 * Option and property names as the player writes them, mapped to what the
 * installed mpv understands: names that this version spells differently,
 * and Android-only options, which desktop mpv either does without or has a
 * desktop counterpart for.
 */

export interface MpvVersionNumber {
  major: number;
  minor: number;
  patch: number;
}

/** Reads "mpv 0.35.1" (or "mpv v0.36.0-12-gabc", "0.37.0-dirty") into numbers; null when unreadable. */
export function parseMpvVersion(text: string): MpvVersionNumber | null {
  const match = /(?:^|\s|v)(\d+)\.(\d+)(?:\.(\d+))?/.exec(text);
  if (match === null) return null;
  return { major: Number(match[1]), minor: Number(match[2]), patch: Number(match[3] ?? 0) };
}

function before(version: MpvVersionNumber | null, major: number, minor: number): boolean {
  if (version === null) return false;
  return version.major < major || (version.major === major && version.minor < minor);
}

/** What to set for a pair: a pair this mpv knows, nothing because it is moot here, or a refusal. */
type MappedSetting = { name: string; value: string } | { moot: string } | { refused: string };

export interface MpvNameMap {
  /** The property name this mpv uses for `name`. */
  name(name: string): string;
  /** The pair to set for (`name`, `value`), or why it is refused. */
  setting(name: string, value: string): MappedSetting;
}

/** Renamed in mpv 0.36: before it, the new names are unknown. */
const RENAMED_IN_036: Record<string, string> = {
  'display-fps-override': 'override-display-fps',
};

// Android's decoders exist only there; the texture path reads frames back
// into memory for software rendering, so both map to the copying decoders.
const HWDEC_DESKTOP: Record<string, string> = {
  mediacodec: 'auto-copy-safe',
  'mediacodec-copy': 'auto-copy-safe',
};

const ANDROID_ONLY_OPTIONS = new Set(['android-surface-size']);
// Settings of Android's own audio output. Desktop mpv has no such output,
// so there is nothing to set, and the option is not missing for the caller:
// a refusal would stop the settings that come after it in an open.
const ANDROID_AUDIO_OUTPUT_OPTIONS = new Set(['audiotrack-pcm-float']);
const ANDROID_ONLY_VO = new Set(['mediacodec_embed']);

export function mpvNameMap(version: MpvVersionNumber | null): MpvNameMap {
  const rename = (name: string): string => {
    const key = name.startsWith('options/') ? name.slice('options/'.length) : name;
    const renamed = before(version, 0, 36) ? RENAMED_IN_036[key] : undefined;
    if (renamed === undefined) return name;
    return name.startsWith('options/') ? `options/${renamed}` : renamed;
  };
  return {
    name: rename,
    setting(name, value) {
      const key = name.startsWith('options/') ? name.slice('options/'.length) : name;
      if (ANDROID_ONLY_OPTIONS.has(key)) return { refused: 'Android only' };
      if (ANDROID_AUDIO_OUTPUT_OPTIONS.has(key)) return { moot: 'no Android audio output on this platform' };
      if (key === 'vo' && value.split(',').some((vo) => ANDROID_ONLY_VO.has(vo.trim()))) {
        return { refused: 'no direct video surface on this platform' };
      }
      if (key === 'hwdec') {
        const mapped = value
          .split(',')
          .map((item) => HWDEC_DESKTOP[item.trim()] ?? item.trim())
          .filter((item, i, all) => all.indexOf(item) === i)
          .join(',');
        return { name: rename(name), value: mapped };
      }
      return { name: rename(name), value };
    },
  };
}
