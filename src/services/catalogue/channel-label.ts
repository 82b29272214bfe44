/**
 * Splits a playlist channel name into its country or language prefix, the
 * clean name and its quality tags, and recognises decorative separator rows.
 * Names repeat on every screen, so labels are cached in two generations.
 */

const TAGS = ['UHD', '8K', '4K', 'FHD', 'HEVC', 'H265', 'HDR', 'HD', 'SD', 'RAW', '50FPS', '60FPS'] as const;
const TAG_SET: ReadonlySet<string> = new Set(TAGS);

const SEPARATOR_START = '*#=~_━•►◄▬';
const SEP_ROW = /^\s*([*#=~_━•►◄▬])\1{2,}.*?([*#=~_━•►◄▬])\2{2,}\s*$|^\s*[*#=~_━•►◄▬\s]{3,}$/;
const SEP_CHARS = /[*#=~_\-–—━•►◄▬|]/g;
const PREFIX = /^\s*([A-Za-z]{2,4})\s*(?:[:|]|\s-\s)\s*/;
const BRACKET = /[[(]([^\])]{1,12})[\])]/g;
const SPACE = /\s+/g;
const TAG_WORD_FILTER = /[^A-Z0-9]/g;
const TRAILING_PUNCTUATION = /[\s|:\-–]+$/;
const GROUP_EDGE_JUNK = /^[\s|:*#=-]+|[\s|:*#=-]+$/g;
const GROUP_BAR = /\s*\|\s*/g;

/** A generation of the label cache holds this many names before it rotates. */
const GENERATION_SIZE = 4000;

let cache = new Map<string, ChannelLabel>();
let older = new Map<string, ChannelLabel>();

export class ChannelLabel {
  private constructor(
    /** Country or language prefix in upper case, or "". */
    readonly prefix: string,
    /** The name without prefix, quality marks and trailing punctuation. */
    readonly name: string,
    readonly tags: readonly string[],
    readonly isSeparator: boolean,
  ) {}

  /** The cached label of a raw name; a label found in the older generation moves to the current one. */
  static of(raw: string): ChannelLabel {
    const current = cache.get(raw);
    if (current !== undefined) return current;
    const label = older.get(raw) ?? ChannelLabel.parse(raw);
    if (cache.size >= GENERATION_SIZE) {
      older = cache;
      cache = new Map();
    }
    cache.set(raw, label);
    return label;
  }

  private static parse(raw: string): ChannelLabel {
    const s = raw.trim();
    if (ChannelLabel.isSeparatorName(s)) {
      const t = s.replace(SEP_CHARS, ' ').replace(SPACE, ' ').trim();
      return new ChannelLabel('', t === '' ? s : t, [], true);
    }
    let prefix = '';
    let rest = s;
    const m = PREFIX.exec(s);
    if (m !== null && m[0].length < s.length) {
      prefix = m[1]!.toUpperCase();
      rest = s.slice(m[0].length);
    }
    const tags: string[] = [];
    rest = rest
      .replace(BRACKET, (whole, inner: string) => {
        const t = inner.trim().toUpperCase().replace(SPACE, '');
        if (!TAG_SET.has(t)) return whole;
        if (!tags.includes(t)) tags.push(t);
        return ' ';
      })
      .trim();
    const words = rest.split(SPACE).filter((w) => w !== '');
    while (words.length >= 2) {
      const w = words[words.length - 1]!.toUpperCase().replace(TAG_WORD_FILTER, '');
      if (!TAG_SET.has(w)) break;
      if (!tags.includes(w)) tags.unshift(w);
      words.pop();
    }
    const name = words.join(' ').replace(TRAILING_PUNCTUATION, '').trim();
    if (tags.includes('UHD') && tags.includes('4K')) tags.splice(tags.indexOf('UHD'), 1);
    return new ChannelLabel(prefix, name === '' ? s : name, tags, false);
  }

  /** A row framed by runs of separator characters, or made only of them; an empty name too. */
  static isSeparatorName(raw: string): boolean {
    const s = raw.trim();
    if (s === '') return true;
    return SEPARATOR_START.includes(s[0]!) && SEP_ROW.test(s);
  }

  /** The display form of a group name; a prefix equal to the channels' own is dropped. */
  static cleanGroup(group: string, { dropPrefix = '' }: { dropPrefix?: string } = {}): string {
    let t = group.trim();
    if (dropPrefix !== '') {
      const m = PREFIX.exec(t);
      if (m !== null && m[1]!.toUpperCase() === dropPrefix && m[0].length < t.length) t = t.slice(m[0].length);
    }
    t = t.replace(GROUP_EDGE_JUNK, '').replace(GROUP_BAR, ' · ').replace(SPACE, ' ');
    return t === '' ? group.trim() : t;
  }
}
