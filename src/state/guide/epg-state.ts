/**
 * The programme guide of the active source as the application state holds
 * it: when the XMLTV guides are loaded and which result is installed, the
 * per-source guide mapping in the preference store, and the provider's short
 * guide of single channels, fetched on demand within per-source limits.
 */
import { L10nCurrent } from '../../l10n/l10n';
import type { Channel } from '../../models/channel';
import type { Library } from '../../models/library';
import type { Source } from '../../models/source';
import { Listenable } from '../../platform/listenable';
import type { Platform } from '../../platform/platform';
import type { Storage } from '../../services/core/storage';
import type { Device } from '../../services/device/device';
import { EpgData, EpgMapping } from '../../services/guide/epg-data';
import { EpgGuides } from '../../services/guide/epg-guides';
import { EpgService } from '../../services/guide/epg-service';
import type { XtreamApi } from '../../services/sources/xtream-api';
import { AppStateError } from '../app-state-error';
import type { BackupBarrier } from '../backup/backup-barrier';
import type { WorkTracker } from '../core/pending-work';
import type { SourceScope } from '../sources/source-scope';

/** The sources side the guide reads. */
export interface GuideSources extends SourceScope {
  /** A client for the active source when it is an Xtream account, else null. */
  readonly xtream: XtreamApi | null;
}

/** The request headers of the user's choice (the User-Agent), sent with guide requests too. */
export interface GuideHeaders {
  readonly httpHeaders: Record<string, string>;
}

/** What the other parts do when the guide changes. */
export interface GuideFollowers {
  /** Another guide was installed or the mapping changed; runs before the guide notifies. */
  guideChanged(): void;
}

/** Runs `fire` once after `ms` milliseconds unless the returned function is called first. */
export type OneShotTimer = (ms: number, fire: () => void) => () => void;

export interface EpgStateOptions {
  storage: Storage;
  platform: Pick<Platform, 'worker' | 'log'>;
  clock: () => Date;
  barrier: BackupBarrier;
  pending: WorkTracker;
  sources: GuideSources;
  catalogue: { readonly library: Library };
  headers: GuideHeaders;
  followers: GuideFollowers;
  /** The low-power state, which slows the short-guide requests and cuts large guides. */
  device: Pick<Device, 'lean' | 'lowPower'>;
  /** Default: the page's timeout. */
  after?: OneShotTimer;
}

const SHORT_MAX_FAILURES = 5;
const SHORT_MAX_EMPTY = 15;
const SHORT_REUSE_MS = 1_800_000;
const SHORT_QUEUE_LIMIT = 40;

const pageTimeout: OneShotTimer = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

function sameOverrides(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

export class EpgState extends Listenable {
  private readonly storage: Storage;
  private readonly platform: Pick<Platform, 'worker' | 'log'>;
  private readonly clock: () => Date;
  private readonly after: OneShotTimer;
  private readonly service: EpgService;
  private readonly device: Pick<Device, 'lean' | 'lowPower'>;
  private readonly barrier: BackupBarrier;
  private readonly pending: WorkTracker;
  private readonly sources: GuideSources;
  private readonly catalogue: { readonly library: Library };
  private readonly headers: GuideHeaders;
  private readonly followers: GuideFollowers;
  private data: EpgData = EpgData.empty;
  private isLoading = false;
  private disposed = false;

  private _epgGeneration = 0;
  private _shortFetchedAt = new Map<string, number>();
  private _shortPending = new Set<string>();
  private _shortQueue: Channel[] = [];
  private _shortInFlight = 0;
  private _shortFailures = 0;
  private _shortEmpty = 0;
  private _shortFilled = 0;
  private _shortNotify: (() => void) | null = null;
  private _pumpScheduled = false;

  constructor(options: EpgStateOptions) {
    super();
    this.storage = options.storage;
    this.platform = options.platform;
    this.clock = options.clock;
    this.after = options.after ?? pageTimeout;
    this.device = options.device;
    this.service = new EpgService(
      this.platform.worker,
      () => this.clock().getTime(),
      () => this.device.lowPower,
    );
    this.barrier = options.barrier;
    this.pending = options.pending;
    this.sources = options.sources;
    this.catalogue = options.catalogue;
    this.headers = options.headers;
    this.followers = options.followers;
  }

  /** The guide of the active source, short-guide answers included. */
  get epg(): EpgData {
    return this.data;
  }

  /** The XMLTV guides are being loaded. */
  get epgLoading(): boolean {
    return this.isLoading;
  }

  /** The empty guide of a newly active source (or of none), with the short guide and its limits cleared; does not notify. */
  reset(source: Source | null): void {
    this.data = this.emptyGuide(source);
    this.isLoading = false;
    this.clearShortGuide();
  }

  /** Loads nothing more and installs no result of a running load. */
  dispose(): void {
    this.disposed = true;
    this._shortNotify?.();
    this._shortNotify = null;
  }

  /** Generation of guide loads: a load started under an older one is dropped. */
  get generation(): number {
    return this._epgGeneration;
  }

  /** Makes every running guide load stale. */
  supersede(): void {
    this._epgGeneration++;
  }

  // Guide addresses.

  /** The guide address of the active source, else the one its catalogue carries. */
  get epgUrl(): string {
    const own = this.sources.activeSource?.epgUrl.trim() ?? '';
    return own !== '' ? own : this.catalogue.library.epg;
  }

  get hasGuide(): boolean {
    return this.epgUrl !== '' || (this.sources.activeSource?.epgMoreUrls.length ?? 0) > 0;
  }

  private addresses(source: Source): string[] {
    const first = this.epgUrl;
    return [...(first === '' ? [] : [first]), ...source.epgMoreUrls];
  }

  // Loading.

  /** (Re)loads the active source's guide; a failure keeps the current guide. */
  loadEpg(): Promise<void> {
    return this.pending.track(this.load());
  }

  private async load(): Promise<void> {
    const sources = this.sources;
    const source = sources.activeSource;
    if (this.disposed || source === null) return;
    const addresses = this.addresses(source);
    const channels = this.catalogue.library.live;
    if (addresses.length === 0 || channels.length === 0) return;
    const generation = ++this._epgGeneration;
    const sourceGeneration = sources.generation;
    const current = () => !this.disposed && this._epgGeneration === generation && sources.generation === sourceGeneration;
    this.isLoading = true;
    this.notifyListeners();
    const started = this.clock().getTime();
    try {
      const mapping = this.mappingFor(source.id);
      const targets = [...mapping.overrides.values()];
      const headers = this.headers.httpHeaders;
      const loadOne = (address: string) => this.service.load(address, channels, targets, mapping.minutes, headers);
      const data = addresses.length === 1 ? await loadOne(addresses[0]!) : (await EpgGuides.loadAll(addresses, loadOne)).data;
      if (!current()) return;
      const seconds = Math.floor((this.clock().getTime() - started) / 1000);
      this.platform.log.log(`[korvane] EPG ok: ${data.channelsWithProgrammes()} channels, ${seconds}s`);
      this.isLoading = false;
      this.install(data);
    } catch (error) {
      this.platform.log.log(`[korvane] EPG failed: ${typeName(error)}`);
    } finally {
      // A load that installed its guide has notified already.
      if (current() && this.isLoading) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Makes a loaded guide the active source's, with its mapping and the short-guide answers already held. */
  install(data: EpgData): void {
    const source = this.sources.activeSource;
    if (source === null) return;
    for (const [id, list] of this.data.shortGuide) data.shortGuide.set(id, list);
    data.configure(this.mappingFor(source.id));
    this.data = data;
    this.followers.guideChanged();
    this.notifyListeners();
  }

  /** The empty guide of a source, configured with its mapping; the unconfigured one without a source. */
  emptyGuide(source: Source | null): EpgData {
    const guide = EpgData.empty;
    if (source !== null) guide.configure(this.mappingFor(source.id));
    return guide;
  }

  // Mapping storage.

  /** The stored guide mapping of a source; the empty mapping when none is stored or it cannot be read. */
  mappingFor(sourceId: string): EpgMapping {
    const text = this.storage.prefs.getString(EpgMapping.storageKey(sourceId));
    if (text === null) return EpgMapping.none;
    try {
      return EpgMapping.parse(JSON.parse(text));
    } catch {
      return EpgMapping.none;
    }
  }

  /** Stores a source's guide mapping and, for the active source, applies it. */
  async setEpgMapping(sourceId: string, mapping: EpgMapping): Promise<void> {
    await this.barrier.pass();
    if (this.disposed || !this.sources.sources.some((source) => source.id === sourceId)) return;
    await this.barrier.countData(async () => {
      const key = EpgMapping.storageKey(sourceId);
      const previous = this.storage.prefs.getString(key);
      if (!(await this.storage.prefs.setString(key, JSON.stringify(mapping.toJson())))) {
        // The store keeps a failed write in memory; put the old value back so the stored mapping stays as it was.
        if (previous === null) await this.storage.prefs.remove(key);
        else await this.storage.prefs.setString(key, previous);
        throw new AppStateError(L10nCurrent.value.stateCouldNotSaveEpgSetting);
      }
      if (this.sources.activeSource?.id !== sourceId) {
        // Nothing shown from the guide changes, but the settings show every source's offset.
        this.notifyListeners();
        return;
      }
      const held = this.data.mapping;
      const changed = held.minutes !== mapping.minutes || !sameOverrides(held.overrides, mapping.overrides);
      this.data.configure(mapping);
      this.followers.guideChanged();
      this.notifyListeners();
      // The mapped channels and the shift decide which programmes the loader keeps.
      if (changed && this.hasGuide) void this.loadEpg();
    });
  }

  // The provider's short guide.

  /** Empties the short-guide answers, pending set and queue, and zeroes the limits' counters. */
  clearShortGuide(): void {
    this.data.shortGuide.clear();
    this._shortFetchedAt = new Map();
    this._shortPending = new Set();
    this._shortQueue = [];
    // Requests in flight still end and lower their count; their answers are dropped as stale.
    this._shortFailures = 0;
    this._shortEmpty = 0;
    this._shortFilled = 0;
  }

  private get shortLimitReached(): boolean {
    return this._shortFailures >= SHORT_MAX_FAILURES || (this._shortFilled === 0 && this._shortEmpty >= SHORT_MAX_EMPTY);
  }

  /** Asks for the short guide of one live channel; returns at once. */
  wantShortEpg(channel: Channel): void {
    if (this.disposed || this.sources.activeSource?.type !== 'xtream' || this.shortLimitReached) return;
    if (this.data.fromGuide(channel) !== null || this._shortPending.has(channel.id)) return;
    const fetchedAt = this._shortFetchedAt.get(channel.id);
    if (fetchedAt !== undefined && this.clock().getTime() - fetchedAt < SHORT_REUSE_MS) return;
    this._shortPending.add(channel.id);
    this._shortQueue.push(channel);
    while (this._shortQueue.length > SHORT_QUEUE_LIMIT) {
      const oldest = this._shortQueue.shift()!;
      this._shortPending.delete(oldest.id);
    }
    // A screen asks for all its rows at once; starting after the burst serves the newest rows first.
    if (this._pumpScheduled) return;
    this._pumpScheduled = true;
    queueMicrotask(() => {
      this._pumpScheduled = false;
      this._pumpShort();
    });
  }

  /** Starts queued short-guide requests up to the device's limit. */
  private _pumpShort(): void {
    const client = this.disposed ? null : this.sources.xtream;
    if (client === null || this.shortLimitReached) {
      for (const channel of this._shortQueue) this._shortPending.delete(channel.id);
      this._shortQueue = [];
      return;
    }
    const lean = this.device.lean;
    const delayMs = lean ? 1_500 : 400;
    const limit = lean ? 2 : 4;
    while (this._shortInFlight < limit && this._shortQueue.length > 0) {
      const channel = this._shortQueue.pop()!;
      this._shortInFlight++;
      void this.pending.track(this.requestShort(client, channel, this.sources.generation, delayMs));
    }
  }

  private async requestShort(client: XtreamApi, channel: Channel, generation: number, delayMs: number): Promise<void> {
    const current = () => !this.disposed && this.sources.generation === generation;
    try {
      const programmes = await client.shortEpg(channel.id);
      if (current()) {
        if (programmes.length === 0) this._shortEmpty++;
        else this._shortFilled++;
        this.data.shortGuide.set(channel.id, programmes);
        this._shortFetchedAt.set(channel.id, this.clock().getTime());
        this._shortNotify ??= this.after(delayMs, () => {
          this._shortNotify = null;
          this.notifyListeners();
        });
      }
    } catch {
      // The channel gets no timestamp, so it may be asked for again while the limit allows.
      if (current()) this._shortFailures++;
    } finally {
      if (current()) this._shortPending.delete(channel.id);
      this._shortInFlight--;
      this._pumpShort();
    }
  }
}
