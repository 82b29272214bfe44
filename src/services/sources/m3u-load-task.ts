/**
 * The background task that loads a playlist where its bytes are: it
 * downloads it through the task's own HTTP client (failing over along the
 * source's candidate addresses) or takes the bytes or text it is given,
 * parses it, and hands back the catalogue as one compact block
 * (`m3u-catalog-block.ts`). Given a staging file, it also seals the
 * catalogue's cache file there, so the catalogue never has to come back to
 * be written. The playlist's bytes and the catalogue's entries never cross
 * to the interface thread one by one.
 */
import { fromUtf8 } from '../../platform/crypto';
import type { TaskPlatform } from '../../platform/platform';
import { sealLibraryWith } from '../catalogue/catalog-cache';
import { displayOrder, trFirst } from '../catalogue/group-order';
import { scrub } from '../core/scrub';
import { failover, plainGet } from './backup-addresses';
import { encodeM3uCatalog } from './m3u-catalog-block';
import { m3uParseTask } from './m3u-parse-task';
import {
  libraryFromM3u,
  type M3uCatalog,
  type M3uLoadInput,
  type M3uLoadOutput,
  type M3uParseInput,
  type PlaylistDownload,
} from './m3u-parser';

function isEmpty(catalog: M3uCatalog): boolean {
  return catalog.live.length === 0 && catalog.movies.length === 0 && catalog.series.length === 0;
}

/** The catalogue with its live groups, and the live channels following them, in display order, as the install shows it. */
function inDisplayOrder(catalog: M3uCatalog): M3uCatalog {
  const { live, liveGroups } = displayOrder(catalog.live, catalog.liveGroups);
  return {
    ...catalog,
    live,
    liveGroups,
    movieGroups: trFirst(catalog.movieGroups),
    seriesGroups: trFirst(catalog.seriesGroups),
  };
}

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

export async function m3uLoadTask(input: M3uLoadInput, platform: TaskPlatform, signal?: AbortSignal): Promise<M3uLoadOutput> {
  let answered: string | null = null;
  let parseInput: M3uParseInput = input;
  if (input.download !== undefined) {
    const fetched = await download(input.download, platform, signal);
    answered = fetched.answered;
    if (fetched.text === null) {
      return { answered, status: fetched.status, tooLarge: fetched.tooLarge, catalogue: null, staged: false };
    }
    parseInput = { text: fetched.text, language: input.language, fetchedAt: input.fetchedAt };
  }
  const catalog = inDisplayOrder(m3uParseTask(parseInput, platform));
  // a caller that gave up waits for no block and no cache file
  signal?.throwIfAborted();
  const empty = isEmpty(catalog);
  const catalogue = encodeM3uCatalog(catalog);
  let staged = false;
  if (input.stage !== undefined && !empty) {
    try {
      const sealed = await sealLibraryWith(platform.compression, input.stage.key, libraryFromM3u(catalog));
      await platform.files.writeAtomic(input.stage.path, sealed);
      staged = true;
    } catch (error) {
      // the catalogue is still good; the caller writes the cache file the usual way
      platform.log.log(scrub(`library cache write failed: ${String(error)}`));
    }
  }
  return { answered, status: 200, tooLarge: false, catalogue, staged };
}
