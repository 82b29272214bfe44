/**
 * Fetching a source's catalogue: an Xtream account through its player API,
 * a playlist through its address and backup addresses. A playlist is
 * downloaded and parsed by one background task where the host's HTTP client
 * is, which hands back the catalogue as one block and, given a staging file,
 * goes on to seal the catalogue's cache file there while the catalogue is
 * installed.
 */
import { L10nCurrent } from '../../l10n/l10n';
import type { Library } from '../../models/library';
import type { Source } from '../../models/source';
import { BackgroundTaskError, TASK_REST, type TaskRestInput } from '../../platform/background-worker';
import { randomHexToken } from '../../platform/crypto';
import { HttpError, isHttpErrorCode } from '../../platform/http-client';
import type { Platform } from '../../platform/platform';
import type { GroupedTitles, GroupingChoices } from '../../services/catalogue/title-grouping-task';
import type { Storage } from '../../services/core/storage';
import type { Device } from '../../services/device/device';
import type { BackupAddresses } from '../../services/sources/backup-addresses';
import { playlistCapBytes, playlistCapMb } from '../../services/sources/download-caps';
import {
  libraryOfLoadSeen,
  M3U_LOAD_TASK,
  type M3uEntriesSeen,
  type M3uLoadInput,
  type M3uLoadOutput,
} from '../../services/sources/m3u-parser';
import { XtreamApi } from '../../services/sources/xtream-api';

const PLAYLIST_TIMEOUT_MS = 60_000;

/** A fetched catalogue, and the cache file sealed for it that waits to be kept or discarded. */
export interface FetchedCatalogue {
  library: Library;
  /**
   * The staging file of the catalogue's cache file once it is sealed; null
   * when it is to be written the usual way. Never rejects.
   */
  staged: Promise<string | null>;
  /**
   * The titles of a playlist's films and series, grouped where it was
   * parsed with the choices the fetch was given; null when they could not
   * be grouped there. Absent when none were asked for or none are coming.
   * Never rejects.
   */
  titles?: Promise<GroupedTitles | null>;
}

/** What a refresh has made where its playlist is parsed, besides the catalogue: its titles, with these choices. */
export interface PlaylistAlongside {
  titles: GroupingChoices;
}

const NOTHING_STAGED: Promise<string | null> = Promise.resolve(null);

/** The cache files a playlist download may seal for itself. */
type StagingStore = Pick<Storage, 'stageLibrary' | 'discardStagedLibrary'>;

export interface SourceFetcherOptions {
  platform: Pick<Platform, 'http' | 'worker'>;
  /** Gives the playlist download its staging file; without it the catalogue is written the usual way. */
  storage?: StagingStore;
  /** Its low-power state, read at each download, lowers the size cap. */
  device: Pick<Device, 'lowPower'>;
  clock: () => Date;
  /** The origins that answered last, tried first. */
  addresses: BackupAddresses;
  /** Per candidate origin of a playlist download; default a minute. */
  playlistTimeoutMs?: number;
  /** Per candidate origin of each player API request; default the client's own. */
  xtreamTimeoutMs?: number;
  /** Up to how many entries a playlist's titles and cache file are made side by side; default the task's own. */
  sideBySideEntries?: number;
}

/** The error the download failed with, as the HTTP client would have thrown it here. */
function downloadError(error: unknown): unknown {
  if (error instanceof BackgroundTaskError && isHttpErrorCode(error.code)) return new HttpError(error.code, error.message);
  return error;
}

export class SourceFetcher {
  private readonly platform: Pick<Platform, 'http' | 'worker'>;
  /** A fetched catalogue's block, once nothing bound reads it, goes back to the worker that carried it. */
  private readonly letGo = (block: Uint8Array) => this.platform.worker.letGo?.(block);
  private readonly storage: StagingStore | null;
  private readonly device: Pick<Device, 'lowPower'>;
  private readonly clock: () => Date;
  private readonly addresses: BackupAddresses;
  private readonly playlistTimeoutMs: number;
  private readonly xtreamTimeoutMs: number | undefined;
  private readonly sideBySideEntries: number | undefined;

  constructor(options: SourceFetcherOptions) {
    this.platform = options.platform;
    this.storage = options.storage ?? null;
    this.device = options.device;
    this.clock = options.clock;
    this.addresses = options.addresses;
    this.playlistTimeoutMs = options.playlistTimeoutMs ?? PLAYLIST_TIMEOUT_MS;
    this.xtreamTimeoutMs = options.xtreamTimeoutMs;
    this.sideBySideEntries = options.sideBySideEntries;
  }

  /** A fresh client for an Xtream account. */
  xtreamFor(source: Source): XtreamApi {
    return new XtreamApi(source, {
      http: this.platform.http,
      worker: this.platform.worker,
      addresses: this.addresses,
      device: this.device,
      clock: this.clock,
      ...(this.xtreamTimeoutMs === undefined ? {} : { requestTimeoutMs: this.xtreamTimeoutMs }),
    });
  }

  /**
   * The source's catalogue; a staged cache file comes with it, for the caller
   * to keep or `release`. Aborting `signal` ends a playlist's download. A
   * playlist's movies and series go to `seen` as soon as they are read,
   * before its catalogue is built. Given `alongside`, a playlist's titles
   * are grouped where it is parsed and come with it.
   */
  async fetch(
    source: Source,
    signal?: AbortSignal,
    seen?: M3uEntriesSeen,
    alongside?: PlaylistAlongside,
  ): Promise<FetchedCatalogue> {
    if (source.type === 'xtream') return { library: await this.xtreamFor(source).loadAll(signal), staged: NOTHING_STAGED };
    const address = new URL(source.url.trim()).toString();
    const lowPower = this.device.lowPower;
    const candidates = this.addresses.candidates(source, address);
    if (candidates.length === 0) throw new Error('No valid source address');
    const stage = (await this.storage?.stageLibrary(source.id)) ?? null;
    const input: M3uLoadInput = {
      download: { candidates, timeoutMs: this.playlistTimeoutMs, maxBytes: playlistCapBytes(lowPower) },
      language: L10nCurrent.value.localeName,
      fetchedAt: this.clock().getTime(),
      ...(stage === null ? {} : { stage }),
      ...(this.sideBySideEntries === undefined ? {} : { sideBySideEntries: this.sideBySideEntries }),
      // the keys what is made alongside is handed over under are this load's own
      ...(alongside === undefined ? {} : { titles: { ...alongside.titles, key: `titles:${randomHexToken(16)}` } }),
    };
    let sealing = false;
    try {
      let output: M3uLoadOutput;
      try {
        output = await this.platform.worker.run<M3uLoadInput, M3uLoadOutput>(
          M3U_LOAD_TASK,
          input,
          signal === undefined ? {} : { signal },
        );
      } catch (error) {
        throw downloadError(error);
      }
      if (output.answered !== null) this.addresses.markSuccess(source, output.answered);
      if (output.status !== 200) throw new Error(L10nCurrent.value.stateCouldNotDownloadPlaylistHttp(String(output.status)));
      if (output.tooLarge) throw new Error(L10nCurrent.value.addSourceFileTooBig(playlistCapMb(lowPower)));
      if (output.answer === 'webPage') throw new Error(L10nCurrent.value.addSourceAnswerWebPage);
      if (output.answer === 'empty') throw new Error(L10nCurrent.value.addSourceAnswerEmpty);
      // what is made alongside is asked for at once, so that it comes as soon as it is made
      const made =
        output.grouping === true && input.titles !== undefined
          ? { titles: this.madeAlongside<GroupedTitles>(input.titles.key) }
          : {};
      if (stage === null || !output.sealing)
        return { library: await libraryOfLoadSeen(output, seen, this.letGo), staged: NOTHING_STAGED, ...made };
      sealing = true;
      const staged = this.sealed(stage.path);
      try {
        return { library: await libraryOfLoadSeen(output, seen, this.letGo), staged, ...made };
      } catch (error) {
        void this.discard(staged);
        throw error;
      }
    } finally {
      // a staging file no task fills is no one's
      if (stage !== null && !sealing) await this.storage?.discardStagedLibrary(stage.path);
    }
  }

  /** The staging file the load task goes on to seal, once it is sealed; else null, and the file gone. */
  private async sealed(path: string): Promise<string | null> {
    try {
      if (await this.platform.worker.run<TaskRestInput, boolean>(TASK_REST, { key: path })) return path;
    } catch {
      // the catalogue is still good: its cache file is written the usual way
    }
    await this.storage?.discardStagedLibrary(path);
    return null;
  }

  /** What the load task goes on to make under `key`; null when it could not (the caller then makes it the usual way). */
  private async madeAlongside<T>(key: string): Promise<T | null> {
    try {
      return await this.platform.worker.run<TaskRestInput, T | null>(TASK_REST, { key });
    } catch {
      return null;
    }
  }

  /** Deletes the staged cache file of a catalogue that is not kept, once it is sealed. */
  release(fetched: FetchedCatalogue): Promise<void> {
    return this.discard(fetched.staged);
  }

  private async discard(staged: Promise<string | null>): Promise<void> {
    const path = await staged;
    if (path !== null) await this.storage?.discardStagedLibrary(path);
  }
}
