/**
 * Fetching a source's catalogue: an Xtream account through its player API,
 * a playlist through its address and backup addresses, parsed on the
 * background worker.
 */
import { L10nCurrent } from '../../l10n/l10n';
import type { Library } from '../../models/library';
import type { Source } from '../../models/source';
import type { Platform } from '../../platform/platform';
import type { Device } from '../../services/device/device';
import { type BackupAddresses, plainGet } from '../../services/sources/backup-addresses';
import { sourceCapBytes, sourceCapMb } from '../../services/sources/download-caps';
import { parseM3uOnWorker } from '../../services/sources/m3u-parser';
import { XtreamApi } from '../../services/sources/xtream-api';

const PLAYLIST_TIMEOUT_MS = 60_000;

export interface SourceFetcherOptions {
  platform: Pick<Platform, 'http' | 'worker'>;
  /** Its low-power state, read at each download, lowers the size cap. */
  device: Pick<Device, 'lowPower'>;
  clock: () => Date;
  /** The origins that answered last, tried first. */
  addresses: BackupAddresses;
  /** Per candidate origin of a playlist download; default a minute. */
  playlistTimeoutMs?: number;
  /** Per candidate origin of each player API request; default the client's own. */
  xtreamTimeoutMs?: number;
}

export class SourceFetcher {
  private readonly platform: Pick<Platform, 'http' | 'worker'>;
  private readonly device: Pick<Device, 'lowPower'>;
  private readonly clock: () => Date;
  private readonly addresses: BackupAddresses;
  private readonly playlistTimeoutMs: number;
  private readonly xtreamTimeoutMs: number | undefined;

  constructor(options: SourceFetcherOptions) {
    this.platform = options.platform;
    this.device = options.device;
    this.clock = options.clock;
    this.addresses = options.addresses;
    this.playlistTimeoutMs = options.playlistTimeoutMs ?? PLAYLIST_TIMEOUT_MS;
    this.xtreamTimeoutMs = options.xtreamTimeoutMs;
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

  async fetch(source: Source): Promise<Library> {
    if (source.type === 'xtream') return this.xtreamFor(source).loadAll();
    const address = new URL(source.url.trim()).toString();
    const lowPower = this.device.lowPower;
    const send = plainGet(this.platform.http, sourceCapBytes(lowPower));
    const response = await this.addresses.get(source, address, this.playlistTimeoutMs, send);
    if (response.status !== 200) throw new Error(L10nCurrent.value.stateCouldNotDownloadPlaylistHttp(String(response.status)));
    if (response.tooLarge) throw new Error(L10nCurrent.value.addSourceFileTooBig(sourceCapMb(lowPower)));
    return parseM3uOnWorker(this.platform.worker, {
      bytes: response.body,
      language: L10nCurrent.value.localeName,
      fetchedAt: this.clock().getTime(),
    });
  }
}
