/**
 * The network image loader's disk cache: each image is fetched once through
 * the platform HTTP client and kept under the cache folder, named by a hash of
 * its address. The page may show only same-origin, data: and blob: images, so
 * callers turn the bytes into a blob: address.
 */

import { sha256Hex } from '../../platform/crypto';
import type { Files } from '../../platform/files';
import { type HttpClient, readBodyWithin } from '../../platform/http-client';
import { joinPath } from '../../platform/paths';
import { discardStream } from '../../platform/streams';

const FOLDER = 'images';
const TIMEOUTS = { connectMs: 10_000, headMs: 15_000, idleMs: 15_000, totalMs: 60_000 };
/**
 * A logo or poster is a few hundred kilobytes; anything past this is no
 * picture we would show, and reading on would only fill memory and the disk.
 */
export const IMAGE_CAP_BYTES = 8 * 1_048_576;

/** Only http and https addresses are fetched; anything else is shown as initials. */
export function isNetworkImageAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

export class ImageCache {
  private readonly pending = new Map<string, Promise<Uint8Array | null>>();

  constructor(
    private readonly files: Files,
    private readonly http: HttpClient,
  ) {}

  /** Where an address is kept on disk. */
  pathOf(address: string): string {
    return joinPath(this.files.cacheDir, FOLDER, sha256Hex(address));
  }

  /** The image's bytes, from disk or the network; null when it cannot be had. */
  load(address: string): Promise<Uint8Array | null> {
    if (!isNetworkImageAddress(address)) return Promise.resolve(null);
    let job = this.pending.get(address);
    if (!job) {
      job = this.fetchOnce(address).finally(() => this.pending.delete(address));
      this.pending.set(address, job);
    }
    return job;
  }

  private async fetchOnce(address: string): Promise<Uint8Array | null> {
    const path = this.pathOf(address);
    const cached = await this.files.readBytes(path).catch(() => null);
    if (cached && cached.length > 0) return cached;
    let bytes: Uint8Array | null;
    try {
      const response = await this.http.request({ url: address, timeouts: TIMEOUTS });
      if (response.status !== 200) {
        await discardStream(response.body).catch(() => {});
        return null;
      }
      bytes = await readBodyWithin(response, IMAGE_CAP_BYTES);
    } catch {
      return null;
    }
    if (bytes === null || bytes.length === 0) return null;
    // A failed cache write only costs a later refetch; the image still shows.
    await this.files.writeAtomic(path, bytes).catch(() => {});
    return bytes;
  }
}
