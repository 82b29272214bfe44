/**
 * Which catalogue rows a phone held upright shows under the video, and in
 * which order: the source of the "newest" row, the source of the "random"
 * row, and whether the newest row comes first. Stored per viewer as JSON.
 */

export const PORTRAIT_BROWSE_SOURCES = [
  'newest',
  'newestMovies',
  'newestSeries',
  'randomSeries',
  'randomMovies',
  'favorites',
  'continueWatching',
  'recentChannels',
  'off',
] as const;

export type PortraitBrowseSource = (typeof PORTRAIT_BROWSE_SOURCES)[number];

export const PortraitBrowseSourceCodec = {
  /** The source of that exact name; `newest` for anything else. */
  parse(value: unknown): PortraitBrowseSource {
    return typeof value === 'string' && (PORTRAIT_BROWSE_SOURCES as readonly string[]).includes(value)
      ? (value as PortraitBrowseSource)
      : 'newest';
  },
};

export class PortraitBrowsePreferences {
  constructor(
    readonly newest: PortraitBrowseSource,
    readonly random: PortraitBrowseSource,
    readonly newestFirst: boolean,
  ) {}

  static readonly defaults = new PortraitBrowsePreferences('newest', 'randomSeries', true);

  copyWith(changes: { newest?: PortraitBrowseSource; random?: PortraitBrowseSource; newestFirst?: boolean }) {
    return new PortraitBrowsePreferences(
      changes.newest ?? this.newest,
      changes.random ?? this.random,
      changes.newestFirst ?? this.newestFirst,
    );
  }

  encode(): string {
    return JSON.stringify({ version: 1, newest: this.newest, random: this.random, newestFirst: this.newestFirst });
  }

  /** Always answers: anything unreadable gives the defaults. */
  static decode(text: string | null | undefined): PortraitBrowsePreferences {
    if (text === null || text === undefined) return PortraitBrowsePreferences.defaults;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return PortraitBrowsePreferences.defaults;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return PortraitBrowsePreferences.defaults;
    const fields = value as Record<string, unknown>;
    if (fields.version !== 1) return PortraitBrowsePreferences.defaults;
    return new PortraitBrowsePreferences(
      PortraitBrowseSourceCodec.parse(fields.newest),
      PortraitBrowseSourceCodec.parse(fields.random),
      typeof fields.newestFirst === 'boolean' ? fields.newestFirst : true,
    );
  }
}
