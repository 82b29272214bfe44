/**
 * The background task that loads a playlist where its bytes are: it
 * downloads it through the task's own HTTP client (failing over along the
 * source's candidate addresses) or takes the bytes or text it is given,
 * parses it straight into one compact block (`m3u-block-writer.ts`), and
 * hands that back. Given a staging file, it also seals the catalogue's
 * cache file there, its document written from the block, so the catalogue
 * never has to come back to be written. No object per entry is made here,
 * and the playlist's bytes and the catalogue's entries never cross to the
 * interface thread one by one.
 */
import { fromUtf8 } from '../../platform/crypto';
import type { TaskPlatform } from '../../platform/platform';
import { sealDocumentWith } from '../catalogue/catalog-cache';
import { scrub } from '../core/scrub';
import { failover, plainGet } from './backup-addresses';
import { m3uBlockDocumentPieces } from './m3u-block-document';
import { type M3uBlock, parseM3uBlock } from './m3u-block-writer';
import { type M3uLoadInput, type M3uLoadOutput, m3uFallbackNames, type PlaylistDownload } from './m3u-parser';

/** The downloaded playlist as text, its bytes let go of as soon as they are decoded. */
async function download(
  from: PlaylistDownload,
  platform: TaskPlatform,
  signal: AbortSignal | undefined,
): Promise<{ answered: string | null; status: number; tooLarge: boolean; text: string | null }> {
  const outcome = await failover(from.candidates, from.timeoutMs, plainGet(platform.http, from.maxBytes), signal);
  const { status, tooLarge } = outcome.response;
  const ok = status === 200 && !tooLarge;
  return { answered: outcome.answered, status, tooLarge, text: ok ? fromUtf8(outcome.response.body) : null };
}

/** The block of a playlist's text; the text is no one's once this returns. */
function blockOf(text: string, input: M3uLoadInput, platform: TaskPlatform): M3uBlock {
  return parseM3uBlock(text, m3uFallbackNames(input.language), input.fetchedAt, platform.hashing);
}

export async function m3uLoadTask(input: M3uLoadInput, platform: TaskPlatform, signal?: AbortSignal): Promise<M3uLoadOutput> {
  let answered: string | null = null;
  let parsed: M3uBlock;
  if (input.download !== undefined) {
    const fetched = await download(input.download, platform, signal);
    answered = fetched.answered;
    if (fetched.text === null) {
      return { answered, status: fetched.status, tooLarge: fetched.tooLarge, catalogue: null, staged: false };
    }
    parsed = blockOf(fetched.text, input, platform);
  } else {
    parsed = blockOf(input.text ?? (input.bytes === undefined ? '' : fromUtf8(input.bytes)), input, platform);
  }
  // a caller that gave up waits for no block and no cache file
  signal?.throwIfAborted();
  const catalogue = parsed.block;
  let staged = false;
  if (input.stage !== undefined && parsed.entries > 0) {
    try {
      const sealed = await sealDocumentWith(platform.compression, input.stage.key, m3uBlockDocumentPieces(catalogue));
      await platform.files.writeAtomic(input.stage.path, sealed);
      staged = true;
    } catch (error) {
      // the catalogue is still good; the caller writes the cache file the usual way
      platform.log.log(scrub(`library cache write failed: ${String(error)}`));
    }
  }
  return { answered, status: 200, tooLarge: false, catalogue, staged };
}
