/**
 * The watch party's content reference as a request carries it: the request
 * never looks inside, it hands the value on unchanged to the player and the
 * watch party.
 */
export interface PlayContentRef {
  readonly kind: string;
  readonly name: string;
  readonly key: string;
}

/** An external subtitle track. */
export class PlaySub {
  constructor(
    readonly url: string,
    readonly label: string,
    /** Language code. */
    readonly lang: string,
  ) {}
}

export interface PlayRequestFields {
  seriesId?: string | null;
  season?: number | null;
  episode?: number | null;
  title: string;
  label?: string | null;
  url: string;
  historyKey: string;
  poster?: string;
  versionLabel?: string;
  year?: number | null;
  rating?: number | null;
  durationSecs?: number | null;
  versions?: readonly PlayRequest[];
  contentRef?: PlayContentRef | null;
  headers?: Readonly<Record<string, string>>;
  subtitles?: readonly PlaySub[];
}

/** What the player opens on demand: a film version, an episode, a recording or a relay. */
export class PlayRequest {
  /** Provider's series id of an Xtream episode; null otherwise. */
  readonly seriesId: string | null;
  readonly season: number | null;
  readonly episode: number | null;
  readonly title: string;
  /** Second line: version label, season-and-episode line, or a recording's channel name. */
  readonly label: string | null;
  /** A stream address, a local file path or a loopback relay address. */
  readonly url: string;
  /** "movie:" + id, "ep:" + episode id, "rec:" + recording id or "party-relay:" + content key. */
  readonly historyKey: string;
  readonly poster: string;
  readonly versionLabel: string;
  readonly year: number | null;
  /** Set only when above 0. */
  readonly rating: number | null;
  /** Set only when at least 1. */
  readonly durationSecs: number | null;
  readonly versions: readonly PlayRequest[];
  readonly contentRef: PlayContentRef | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly subtitles: readonly PlaySub[];

  constructor(fields: PlayRequestFields) {
    this.seriesId = fields.seriesId ?? null;
    this.season = fields.season ?? null;
    this.episode = fields.episode ?? null;
    this.title = fields.title;
    this.label = fields.label ?? null;
    this.url = fields.url;
    this.historyKey = fields.historyKey;
    this.poster = fields.poster ?? '';
    this.versionLabel = fields.versionLabel ?? '';
    this.year = fields.year ?? null;
    this.rating = fields.rating != null && fields.rating > 0 ? fields.rating : null;
    this.durationSecs = fields.durationSecs != null && fields.durationSecs >= 1 ? fields.durationSecs : null;
    this.versions = fields.versions ?? [];
    this.contentRef = fields.contentRef ?? null;
    this.headers = fields.headers ?? {};
    this.subtitles = fields.subtitles ?? [];
  }
}
