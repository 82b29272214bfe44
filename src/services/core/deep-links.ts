/**
 * The application's own links ("korvane://…"), whether one launched the
 * application or arrives while it runs: "play" links of the TV launcher's
 * watch-next row open a film or an episode, "party" links open the watch
 * party with an invite code, "pair" links the phone's pairing screen.
 */
import { PlayRequest } from '../../models/play-request';
import type { Source } from '../../models/source';
import type { Viewer } from '../../models/viewer';

const TAG = '[links]';
const SCHEME = 'korvane:';
/** The launcher may deliver one tap twice; the same link this soon after is the same tap. */
const PLAY_REPEAT_MS = 2000;
/** A play link waits this long for the state to load, then gives up. */
export const PLAY_LOAD_WAIT_MS = 60_000;

const PLAY_KEYS = ['source', 'profile', 'kind', 'id'] as const;
const PLAY_VALUE = /^[A-Za-z0-9_.-]{1,256}$/;
const PARTY_CODE = /^[A-Z0-9]{6}$/;

type WatchNextKind = 'movie' | 'episode';

/** A valid "korvane://play" link of the watch-next row. */
export interface WatchNextLink {
  readonly source: string;
  readonly profile: string;
  readonly kind: WatchNextKind;
  readonly id: string;
}

/** What a watch-next link resolves to: enough to start the player. */
export interface WatchNextContent {
  readonly seriesId: string | null;
  readonly title: string;
  readonly url: string;
  readonly historyKey: string;
  /** Request headers a playlist wrote after the address; none when absent. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** The watch-next publisher as the listener needs it. */
export interface WatchNextResolver {
  /** On a TV only. */
  readonly enabled: boolean;
  resolve(link: WatchNextLink, options: { playbackLookups: boolean }): Promise<WatchNextContent | null>;
}

/** The URL of a link of the own scheme with the given host, or null. */
function ownLink(text: string, host: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== SCHEME || url.hostname !== host) return null;
  return url;
}

/** Whether the link names user, password or port; a URL parser drops some of these silently. */
function hasAuthorityExtras(text: string): boolean {
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(text)?.[1] ?? '';
  return authority.includes('@') || authority.includes(':');
}

/** The play link's four values, or null unless the link is exactly of the watch-next form. */
export function parseWatchNextLink(text: string): WatchNextLink | null {
  const url = ownLink(text, 'play');
  if (url === null || hasAuthorityExtras(text)) return null;
  if (url.username !== '' || url.password !== '' || url.port !== '') return null;
  if (url.pathname !== '' || url.hash !== '' || text.includes('#')) return null;
  const keys = [...url.searchParams.keys()];
  if (keys.length !== PLAY_KEYS.length) return null;
  const values: Record<string, string> = {};
  for (const key of PLAY_KEYS) {
    const all = url.searchParams.getAll(key);
    if (all.length !== 1 || !PLAY_VALUE.test(all[0]!)) return null;
    values[key] = all[0]!;
  }
  const kind = values.kind;
  if (kind !== 'movie' && kind !== 'episode') return null;
  return { source: values.source!, profile: values.profile!, kind, id: values.id! };
}

/** The invite code of a party link, trimmed and in capitals, or null. */
export function partyCodeFrom(text: string): string | null {
  const url = ownLink(text, 'party');
  if (url === null || url.pathname !== '/join') return null;
  const code = (url.searchParams.get('c') ?? '').trim().toUpperCase();
  return PARTY_CODE.test(code) ? code : null;
}

/** The pairing code of a pair link as given (empty when absent), or null for another link. */
export function pairCodeFrom(text: string): string | null {
  const url = ownLink(text, 'pair');
  if (url === null) return null;
  return url.searchParams.get('c') ?? '';
}

/** Where links come from: the launching link once, then every later one. */
export interface DeepLinkSource {
  launchingLink(): Promise<string | null>;
  /** Returns a function that stops listening. */
  onLink(listener: (link: string) => void): () => void;
}

/** The part of the application state a play link reads and changes. */
export interface DeepLinkState {
  readonly loaded: boolean;
  readonly backupContextToken: string;
  readonly sources: readonly Source[];
  readonly activeSource: Source | null;
  readonly viewers: readonly Viewer[];
  readonly viewer: Viewer;
  historySourceId(source: Source): string;
  historyProfileId(viewer: Viewer): string;
  /** Returns a function that removes the listener. */
  subscribe(listener: () => void): () => void;
  activate(source: Source): Promise<void>;
  setViewer(viewer: Viewer): Promise<void>;
}

/** The navigator and the screens the links open; each is a seam until its screen exists. */
export interface DeepLinkNavigation {
  /** False until the root navigator is built. */
  readonly ready: boolean;
  popToFirst(): void;
  /** The player on a list of requests; there is never a second player route. */
  openPlayer(requests: readonly PlayRequest[], index: number): void;
  openParty(code: string): void;
  openPairing(code: string): void;
  /** The lean-TV gate before a party; true lets the party open. */
  allowPartyHere(): Promise<boolean>;
}

export interface DeepLinkOptions {
  state: DeepLinkState;
  watchNext: WatchNextResolver;
  navigation: DeepLinkNavigation;
  /** Milliseconds of a monotonic clock. */
  now: () => number;
  /** Resolves after the next frame was drawn. */
  nextFrame: () => Promise<void>;
  /** A time-out that can be cancelled; tests pass their own. */
  setTimer: (fn: () => void, ms: number) => () => void;
  log?: (line: string) => void;
}

/** Handles the application's links for the life of the process. */
export class DeepLinkHandler {
  private lastPlayLink: string | null = null;
  private lastPlayTime: number | null = null;
  private playSequence = 0;

  constructor(private readonly options: DeepLinkOptions) {}

  /** Handles the launching link and every later one; failures of the source are ignored. */
  listen(source: DeepLinkSource): () => void {
    let stop: () => void = () => {};
    try {
      stop = source.onLink((link) => void this.handle(link));
      source.launchingLink().then(
        (link) => {
          if (link !== null && link !== '') void this.handle(link);
        },
        () => {},
      );
    } catch {
      // a listener that cannot be set up leaves the application without links, nothing more
    }
    return stop;
  }

  /** Handles one link; resolves when its procedure has ended, whatever it did. */
  async handle(link: string): Promise<void> {
    try {
      if (ownLink(link, 'play') !== null) return await this.play(link);
      if (ownLink(link, 'party') !== null) return await this.party(link);
      if (ownLink(link, 'pair') !== null) return await this.pair(link);
    } catch (error) {
      this.options.log?.(`${TAG} a link ended with ${error instanceof Error ? error.name : 'an error'}`);
    }
  }

  private async party(link: string): Promise<void> {
    const code = partyCodeFrom(link);
    if (code === null) return;
    const { navigation, nextFrame } = this.options;
    await nextFrame();
    if (!navigation.ready) return;
    if (!(await navigation.allowPartyHere())) return;
    if (navigation.ready) navigation.openParty(code);
  }

  private async pair(link: string): Promise<void> {
    const code = pairCodeFrom(link);
    if (code === null) return;
    await this.options.nextFrame();
    if (this.options.navigation.ready) this.options.navigation.openPairing(code);
  }

  private async play(link: string): Promise<void> {
    const { state, watchNext, navigation } = this.options;
    if (!watchNext.enabled) return;
    const now = this.options.now();
    if (link === this.lastPlayLink && this.lastPlayTime !== null && now - this.lastPlayTime < PLAY_REPEAT_MS) return;
    this.lastPlayLink = link;
    this.lastPlayTime = now;
    const sequence = ++this.playSequence;
    const movedOn = () => sequence !== this.playSequence;

    if (!state.loaded && !(await this.waitLoaded())) return;
    await this.options.nextFrame();
    if (movedOn() || !navigation.ready) return;
    navigation.popToFirst();
    const parsed = parseWatchNextLink(link);
    if (parsed === null) return;

    const token = state.backupContextToken;
    const found = await watchNext.resolve(parsed, { playbackLookups: false });
    if (found === null || movedOn() || state.backupContextToken !== token) return;

    const source = state.sources.find((s) => state.historySourceId(s) === parsed.source);
    const viewer = state.viewers.find((v) => state.historyProfileId(v) === parsed.profile);
    if (!source || !viewer || viewer.kid || viewer.hasPin || state.viewer.kid) return;
    if (state.activeSource?.id !== source.id) await state.activate(source);
    if (movedOn() || state.activeSource?.id !== source.id || state.viewer.kid) return;
    await state.setViewer(viewer);

    const tokenNow = state.backupContextToken;
    const content = await watchNext.resolve(parsed, { playbackLookups: true });
    if (content === null || state.backupContextToken !== tokenNow || movedOn()) return;
    const request = new PlayRequest({
      seriesId: content.seriesId,
      title: content.title,
      url: content.url,
      historyKey: content.historyKey,
      poster: '',
      versionLabel: '',
      label: null,
      subtitles: [],
      headers: content.headers ?? {},
      versions: [],
    });
    navigation.openPlayer([request], 0);
  }

  /** True once the state has loaded; false after the wait's limit. */
  private waitLoaded(): Promise<boolean> {
    const { state, setTimer } = this.options;
    return new Promise((resolve) => {
      let settled = false;
      const finish = (loaded: boolean) => {
        if (settled) return;
        settled = true;
        unsubscribe();
        cancel();
        resolve(loaded);
      };
      const unsubscribe = state.subscribe(() => {
        if (state.loaded) finish(true);
      });
      const cancel = setTimer(() => finish(false), PLAY_LOAD_WAIT_MS);
      if (state.loaded) finish(true);
    });
  }
}
