/**
 * The read side of the active catalogue: which channels may be offered to
 * the viewer, the live channel search, the universal search over titles and
 * channels (built once per viewer and catalogue state), and the two
 * questions the recording scheduler asks before a planned recording starts.
 * Every answer respects the viewer's hidden channels and parental locks.
 */
import type { Channel } from '../../models/channel';
import type { ContentKind } from '../../models/content-kind';
import { historySourceId } from '../../models/source';
import type { BackgroundWorker } from '../../platform/background-worker';
import { sha256Hex, utf8 } from '../../platform/crypto';
import type { DebugLog } from '../../platform/debug-log';
import { ChannelLabel } from '../../services/catalogue/channel-label';
import { scrub } from '../../services/core/scrub';
import type { Storage } from '../../services/core/storage';
import { normalizeForSearch } from '../../services/search/search-index';
import { UniversalSearch, type UniversalSearchDocument, universalSearch } from '../../services/search/universal-search';
import { hiddenCategoryEntry } from '../lists/personal-lists';
import { Recordings, type ScheduledRecording, type ScheduledStream } from '../recordings-seam';
import type { SourceList } from '../sources/source-scope';
import { ADULT_PATTERN, historyProfileId, viewerKey } from '../viewers/viewer-rules';
import type { GroupLocks, ViewerList, ViewerScope } from '../viewers/viewer-scope';
import type { CatalogueView } from './catalogue-view';

/** The parental protection as the queries read it. */
export interface QueryLocks extends GroupLocks {
  readonly hasPin: boolean;
  readonly unlocked: boolean;
  readonly lockedGroups: ReadonlySet<string>;
}

export interface CatalogQueriesOptions {
  storage: Storage;
  worker: BackgroundWorker;
  log: DebugLog;
  sources: SourceList;
  catalogue: CatalogueView;
  viewers: ViewerScope & ViewerList;
  locks: QueryLocks;
  lists: { readonly hiddenChannels: ReadonlySet<string> };
  /** A settings restore runs or has failed. */
  barrier: { readonly blocked: boolean };
}

const LIVE_SEARCH_LIMIT = 30;
/** The section a live group is hidden in. */
const LIVE: ContentKind = 'live';
/** The index is asked for this many times the wanted hits, so that filtering rarely runs short. */
const INDEX_OVERFETCH = 3;

/** A short digest of a set's sorted members; equal sets give equal digests whatever their order. */
function setDigest(values: Iterable<string>): string {
  return sha256Hex(utf8(JSON.stringify([...values].sort()))).slice(0, 16);
}

/** The one element of `items` whose `idOf` is `id`; null for none and for more than one. */
function onlyMatch<T>(items: Iterable<T>, id: string, idOf: (item: T) => string): T | null {
  let found: T | null = null;
  for (const item of items) {
    if (idOf(item) !== id) continue;
    if (found !== null) return null;
    found = item;
  }
  return found;
}

/** The address to record from: a parsed network address with a host, else null. */
function recordableAddress(text: string): string | null {
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  if (uri.protocol !== 'http:' && uri.protocol !== 'https:') return null;
  return uri.hostname === '' ? null : uri.href;
}

export class CatalogQueries {
  private readonly storage: Storage;
  private readonly worker: BackgroundWorker;
  private readonly log: DebugLog;
  private readonly sources: SourceList;
  private readonly catalogue: CatalogueView;
  private readonly viewers: ViewerScope & ViewerList;
  private readonly locks: QueryLocks;
  private readonly lists: { readonly hiddenChannels: ReadonlySet<string> };
  private readonly barrier: { readonly blocked: boolean };
  /** Serial numbers standing in for object identity in the search key. */
  private readonly identities = new WeakMap<object, number>();
  private nextIdentity = 1;
  private _universalSearch: UniversalSearch | null = null;
  private _universalSearchFor: string | null = null;
  private _building: { key: string; search: Promise<UniversalSearch> } | null = null;

  constructor(options: CatalogQueriesOptions) {
    this.storage = options.storage;
    this.worker = options.worker;
    this.log = options.log;
    this.sources = options.sources;
    this.catalogue = options.catalogue;
    this.viewers = options.viewers;
    this.locks = options.locks;
    this.lists = options.lists;
    this.barrier = options.barrier;
  }

  // Offerable channels.

  /** Not a separator row, its group not locked for the viewer, not hidden. */
  private offerable(channel: Channel): boolean {
    return (
      !ChannelLabel.isSeparatorName(channel.name) &&
      !this.locks.isGroupLocked(channel.group) &&
      !this.lists.hiddenChannels.has(channel.id)
    );
  }

  /** The current catalogue's entries of the given channels that may be offered, in the given order. */
  playableChannels(channels: readonly Channel[]): Channel[] {
    const out: Channel[] = [];
    for (const given of channels) {
      // Screens may hold copies from an older list; the current entry is the one to offer.
      const channel = this.catalogue.channelById(given.id);
      if (channel !== null && this.offerable(channel)) out.push(channel);
    }
    return out;
  }

  // Live channel search.

  searchLiveChannels(query: string, { limit = LIVE_SEARCH_LIMIT }: { limit?: number } = {}): Channel[] {
    const needle = normalizeForSearch(query);
    if (needle === '' || limit < 1) return [];
    const live = this.catalogue.library.live;
    const out: Channel[] = [];
    const index = this.catalogue.liveIndex;
    if (index !== null) {
      for (const hit of index.search(query, limit * INDEX_OVERFETCH)) {
        // An index built for an older list can point past the current one.
        const channel = live[hit.value];
        if (channel === undefined || !this.offerable(channel)) continue;
        out.push(channel);
        if (out.length >= limit) break;
      }
      return out;
    }
    // The index is still being built: a plain scan finds the same channels, only unranked.
    for (const channel of live) {
      if (!normalizeForSearch(channel.name).includes(needle) || !this.offerable(channel)) continue;
      out.push(channel);
      if (out.length >= limit) break;
    }
    return out;
  }

  // Universal search.

  private identity(value: object): number {
    let serial = this.identities.get(value);
    if (serial === undefined) {
      serial = this.nextIdentity++;
      this.identities.set(value, serial);
    }
    return serial;
  }

  /** Changes with the viewer, the locks, the hidden set and any catalogue list. */
  get universalSearchKey(): string {
    const viewer = this.viewers.viewer;
    const catalogue = this.catalogue;
    return [
      this.sources.activeSource?.id ?? '',
      viewer.id,
      viewer.kid,
      this.locks.hasPin,
      this.locks.unlocked,
      this.barrier.blocked,
      setDigest(this.locks.lockedGroups),
      setDigest(this.lists.hiddenChannels),
      this.identity(catalogue.library.live),
      this.identity(catalogue.movieTitles),
      this.identity(catalogue.seriesTitles),
    ].join('|');
  }

  private universalDocuments(): UniversalSearchDocument[] {
    const { catalogue, locks } = this;
    const documents: UniversalSearchDocument[] = [];
    for (const title of catalogue.movieTitles) {
      if (!locks.isTitleLocked(title.groups)) documents.push({ id: title.id, title: title.name, kind: 'movie' });
    }
    for (const title of catalogue.seriesTitles) {
      if (!locks.isTitleLocked(title.groups)) documents.push({ id: title.id, title: title.name, kind: 'series' });
    }
    for (const channel of catalogue.library.live) {
      if (!this.lists.hiddenChannels.has(channel.id) && !locks.isGroupLocked(channel.group))
        documents.push({ id: channel.id, title: channel.name, kind: 'live' });
    }
    return documents;
  }

  /**
   * The universal search for the current viewer and catalogue, built on the
   * background worker once per key. A build that failed answers an empty
   * search, which is not kept, so the next call tries again.
   */
  async universalSearch(): Promise<UniversalSearch> {
    for (;;) {
      const key = this.universalSearchKey;
      if (this._universalSearch !== null && this._universalSearchFor === key) return this._universalSearch;
      // Callers asking while a build for the same key runs share that build.
      let building = this._building;
      if (building === null || building.key !== key) {
        building = { key, search: universalSearch(this.worker, this.universalDocuments()) };
        this._building = building;
      }
      let search: UniversalSearch;
      try {
        search = await building.search;
      } catch (error) {
        if (this._building === building) this._building = null;
        this.log.log(scrub(`[state] universal search failed: ${String(error)}`));
        return new UniversalSearch([]);
      }
      if (this._building === building) this._building = null;
      // A result built for a viewer or catalogue that has changed meanwhile is dropped.
      if (this.universalSearchKey !== key) continue;
      this._universalSearch = search;
      this._universalSearchFor = key;
      return search;
    }
  }

  /** Forgets the cached universal search, such as after a wipe of personal data. */
  forgetUniversalSearch(): void {
    this._universalSearch = null;
    this._universalSearchFor = null;
    this._building = null;
  }

  // Scheduled recordings.

  /** The stream a planned recording may record from now, with its channel's request headers; null when it must not run. */
  async resolveScheduledStream(recording: ScheduledRecording): Promise<ScheduledStream | null> {
    const barrier = this.barrier;
    if (barrier.blocked) return null;
    const source = onlyMatch(this.sources.sources, recording.sourceId, (s) => Recordings.opaque(historySourceId(s)));
    const viewer = onlyMatch(this.viewers.viewers, recording.profileId, (v) => Recordings.opaque(historyProfileId(v)));
    if (source === null || viewer === null || viewer.kid) return null;
    const library =
      this.sources.activeSource?.id === source.id ? this.catalogue.library : await this.storage.readLibrary(source.id);
    // The catalogue was read while a restore may have started.
    if (library === null || barrier.blocked) return null;
    const channel = onlyMatch(library.live, recording.channelId, (c) => Recordings.opaque(c.id));
    if (channel === null) return null;
    const hidden = this.storage.getSet(viewerKey(viewer.id, `hidden:${source.id}`));
    const hiddenCategories = this.storage.getSet(viewerKey(viewer.id, `hiddenCategories:${source.id}`));
    if (hidden.has(channel.id) || hiddenCategories.has(hiddenCategoryEntry(LIVE, channel.group))) return null;
    // The same locked set the state itself applies to this source, older shared list included.
    const locked = this.storage.getSetOr(`locked:${source.id}`);
    if ((locked.has(channel.group) || ADULT_PATTERN.test(channel.group)) && this.locks.hasPin) {
      if (viewer.id !== this.viewers.viewer.id || !this.locks.unlocked) return null;
    }
    const address = recordableAddress(channel.url);
    return address === null ? null : { address, headers: channel.headers };
  }

  async allowsScheduledRecording(recording: ScheduledRecording): Promise<boolean> {
    return (await this.resolveScheduledStream(recording)) !== null;
  }
}
