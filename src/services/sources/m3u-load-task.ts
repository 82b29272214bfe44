/**
 * The background task that loads a playlist where its bytes are: it
 * downloads it through the task's own HTTP client (failing over along the
 * source's candidate addresses) or takes the bytes or text it is given,
 * parses it straight into one compact block (`m3u-block-writer.ts`), and
 * hands that back. No object per entry is made here, and the playlist's
 * bytes and the catalogue's entries never cross to the interface thread one
 * by one.
 *
 * Given a staging file, it also has the catalogue's cache file sealed there,
 * its document written from the block, so the catalogue's entries never have
 * to come back to be written; given the viewer's choices, it has the
 * catalogue's films and series grouped into titles from the block too, so
 * they never have to be sent back here to be grouped. It answers first:
 * where threads can share memory, the block is written there, and the
 * titles and then the cache file are made by tasks of their own on other
 * threads from that one block while this thread is let go; elsewhere this
 * task goes on with them itself, from a copy. With a large playlist the
 * titles come first and the cache file after them, never side by side:
 * each one's working set is large, and the host's peak would be their sum;
 * a playlist of up to `SIDE_BY_SIDE_ENTRIES` has both made at once on
 * threads of their own. The catalogue is installed on the interface thread
 * meanwhile.
 */
import { TaskAnswer, TaskAnswerThen } from '../../platform/background-worker';
import { GZIP_CHUNKS_HELD } from '../../platform/compression';
import { fromUtf8 } from '../../platform/crypto';
import { type HttpClient, readBodyWithin } from '../../platform/http-client';
import type { TaskPlatform } from '../../platform/platform';
import { discardStream } from '../../platform/streams';
import { writeSealedDocument } from '../catalogue/catalog-cache';
import type { GroupedTitles } from '../catalogue/title-grouping-task';
import { scrub } from '../core/scrub';
import { SIDE_BY_SIDE_ENTRIES } from '../core/side-by-side';
import { type BackupSend, type FetchedResponse, failover } from './backup-addresses';
import { m3uBlockDocumentPieces } from './m3u-block-document';
import { groupBlockTitles } from './m3u-block-titles';
import { type M3uBlock, M3uBlockWriter, parseM3uBlock } from './m3u-block-writer';
import { isSharedMemory } from './m3u-catalog-block';
import { type M3uLoadInput, type M3uLoadOutput, m3uFallbackNames, type PlaylistTitles } from './m3u-parser';
import { AnswerHead, type PlaylistAnswerKind } from './source-answer-rules';

/**
 * A GET whose body, when the answer is 200, is parsed into a block as its
 * bytes arrive, within `maxBytes` (a declared length over them refuses
 * before any byte is read), so neither the playlist's bytes nor its text
 * are ever held whole. Any other answer's body is read as a plain GET reads
 * it. Each attempt writes a block of its own, kept in `parsed` under the
 * response it gave, so only the answer the failover ends with is read.
 */
function parsingGet(
  http: HttpClient,
  maxBytes: number,
  writer: (expectedBytes: number) => M3uBlockWriter,
  fetchedAt: number,
  parsed: WeakMap<FetchedResponse, M3uBlock>,
  kinds: WeakMap<FetchedResponse, PlaylistAnswerKind>,
): BackupSend {
  return async (uri, signal) => {
    const response = await http.request({ url: uri, signal });
    const head = { status: response.status, headers: response.headers, url: response.url, body: new Uint8Array(0) };
    if (response.status !== 200) {
      const body = await readBodyWithin(response, maxBytes);
      return body === null ? { ...head, tooLarge: true } : { ...head, body, tooLarge: false };
    }
    const declared = response.headers['content-length'];
    const length = declared !== undefined && /^\s*\d+\s*$/.test(declared) ? Number(declared) : undefined;
    if (length !== undefined && length > maxBytes) {
      await discardStream(response.body);
      return { ...head, tooLarge: true };
    }
    // most of a playlist's bytes are texts its entries keep
    const into = writer(length ?? 1 << 20);
    const reader = response.body.getReader();
    // a web page or an empty answer is told as such, not as a list with nothing to play
    const first = new AnswerHead();
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        if (total > maxBytes) {
          await reader.cancel().catch(() => {});
          return { ...head, tooLarge: true };
        }
        first.take(value);
        into.readBytes(value);
      }
    } finally {
      reader.releaseLock();
    }
    const answer = { ...head, tooLarge: false };
    parsed.set(answer, into.finish(fetchedAt));
    kinds.set(answer, first.kind());
    return answer;
  };
}

/** The block of a playlist's text. */
function blockOf(text: string, input: M3uLoadInput, platform: TaskPlatform): M3uBlock {
  return parseM3uBlock(text, m3uFallbackNames(input.language), input.fetchedAt, platform.hashing, goesOn(input));
}

/** Whether the task goes on after answering: its block is then read on after it is handed over, and shared. */
function goesOn(input: M3uLoadInput): boolean {
  return input.stage !== undefined || input.titles !== undefined;
}

export async function m3uLoadTask(
  input: M3uLoadInput,
  platform: TaskPlatform,
  signal?: AbortSignal,
): Promise<M3uLoadOutput | TaskAnswer<M3uLoadOutput, unknown> | TaskAnswerThen<M3uLoadOutput>> {
  let answered: string | null = null;
  let answer: PlaylistAnswerKind = 'playlist';
  let parsed: M3uBlock;
  if (input.download !== undefined) {
    const { candidates, timeoutMs, maxBytes } = input.download;
    const names = m3uFallbackNames(input.language);
    const shared = goesOn(input);
    const collect = () => platform.memory.collect();
    const writer = (expectedBytes: number) => new M3uBlockWriter(names, platform.hashing, expectedBytes, shared, collect);
    const blocks = new WeakMap<FetchedResponse, M3uBlock>();
    const kinds = new WeakMap<FetchedResponse, PlaylistAnswerKind>();
    const outcome = await failover(
      candidates,
      timeoutMs,
      parsingGet(platform.http, maxBytes, writer, input.fetchedAt, blocks, kinds),
      signal,
    );
    answered = outcome.answered;
    const { status, tooLarge } = outcome.response;
    const block = blocks.get(outcome.response);
    if (status !== 200 || tooLarge || block === undefined) {
      return { answered, status, tooLarge, answer: 'playlist', catalogue: null, sealing: false };
    }
    answer = kinds.get(outcome.response) ?? 'playlist';
    // a page is never a list, whatever lines of it the parser took for entries
    if (answer !== 'playlist') return { answered, status, tooLarge, answer, catalogue: null, sealing: false };
    parsed = block;
  } else {
    parsed = blockOf(input.text ?? (input.bytes === undefined ? '' : fromUtf8(input.bytes)), input, platform);
  }
  // a caller that gave up waits for no block and no cache file
  signal?.throwIfAborted();
  const catalogue = parsed.block;
  const { stage, titles } = input;
  const output: M3uLoadOutput = { answered, status: 200, tooLarge: false, answer, catalogue, sealing: false };
  if ((stage === undefined && titles === undefined) || parsed.entries === 0) return output;
  if (titles !== undefined) output.grouping = true;
  if (stage !== undefined) output.sealing = true;
  if (isSharedMemory(catalogue.buffer)) {
    // The task is over once it answers: its thread gives back what parsing left at once, while the titles and
    // then the cache file are made on another thread from the one block the threads share.
    const rest: M3uBlockRestInput = { block: catalogue };
    if (titles !== undefined) rest.titles = titles;
    if (stage !== undefined) rest.stage = stage;
    if (titles !== undefined && stage !== undefined && parsed.entries <= (input.sideBySideEntries ?? SIDE_BY_SIDE_ENTRIES)) {
      // a catalogue this small has its titles and its cache file made at once, each on a thread of its own
      return new TaskAnswerThen(output, [
        { task: M3U_BLOCK_REST_TASK, input: { block: catalogue, titles }, key: titles.key },
        { task: M3U_BLOCK_REST_TASK, input: { block: catalogue, stage }, key: stage.path },
      ]);
    }
    // with titles to group first, the cache file is sealed by a task that the titles' task starts
    const later = titles !== undefined && stage !== undefined ? [stage.path] : [];
    return new TaskAnswerThen(output, [{ task: M3U_BLOCK_REST_TASK, input: rest, key: titles?.key ?? stage!.path, later }]);
  }
  // the block moves to the caller with the answer, so what goes on here reads a copy
  return answeredThen(output, restSteps({ block: catalogue.slice(), titles, stage }, platform));
}

/** What is made from a block once its load has answered: its titles, its cache file, or both. */
interface M3uBlockRestInput {
  /** The catalogue's block, in shared memory where the threads have it. */
  block: Uint8Array;
  titles?: PlaylistTitles;
  stage?: { key: Uint8Array; path: string };
}

/** The titles, then the cache file, each handed over under its key. */
function restSteps(
  { block, titles, stage }: { block: Uint8Array; titles: PlaylistTitles | undefined; stage: M3uBlockRestInput['stage'] },
  platform: TaskPlatform,
): RestStep[] {
  const steps: RestStep[] = [];
  if (titles !== undefined) steps.push({ key: titles.key, run: () => groupTitles(block, titles, platform) });
  if (stage !== undefined) steps.push({ key: stage.path, run: () => seal(block, stage, platform) });
  return steps;
}

/** The task that makes what a load that answered goes on with, from the block it parsed, one after another. */
const M3U_BLOCK_REST_TASK = 'm3uBlockRest';

/**
 * Answers with the first step's value (under the key the load named) and
 * goes on with the others. After the titles, the cache file is sealed by a
 * task of its own: grouping grows a thread's heap to a few hundred
 * megabytes with a large playlist, and a thread keeps that heap while it
 * runs, so sealing here would hold it beside everything that comes after;
 * answering lets the pool replace this thread first.
 */
export function m3uBlockRestTask(
  input: M3uBlockRestInput,
  platform: TaskPlatform,
): Promise<unknown> | TaskAnswerThen<GroupedTitles | null> {
  const { block, titles, stage } = input;
  if (titles !== undefined && stage !== undefined)
    return new TaskAnswerThen(groupTitles(block, titles, platform), [
      { task: M3U_BLOCK_REST_TASK, input: { block, stage } satisfies M3uBlockRestInput, key: stage.path },
    ]);
  return runSteps(restSteps({ block, titles, stage }, platform));
}

/** What the task goes on with after answering, one step after another, each handed over under its key. */
interface RestStep {
  key: string;
  /** Never throws: what fails is told in what it gives. */
  run(): unknown;
}

/**
 * The answer, and the steps after it: each step starts once what came
 * before it has been handed over, so the titles the viewer waits for come
 * first and the cache file after them.
 */
function answeredThen<O>(answer: O, steps: readonly RestStep[]): TaskAnswer<O, unknown> {
  const [step, ...after] = steps as [RestStep, ...RestStep[]];
  return new TaskAnswer(
    answer,
    step.key,
    afterAnswer().then(() => runSteps(steps)),
    after.map((next) => next.key),
  );
}

/** The first step's value, with the steps after it to go on with once it is handed over. */
async function runSteps(steps: readonly RestStep[]): Promise<unknown> {
  const [step, ...after] = steps as [RestStep, ...RestStep[]];
  const value = await step.run();
  return after.length === 0 ? value : answeredThen(value, after);
}

/** Settles once the answer given has left: a task's rest starts after its answer is on its way. */
function afterAnswer(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The titles of a catalogue's block; null when they could not be grouped here (its caller then groups them the usual way). */
function groupTitles(catalogue: Uint8Array, choices: PlaylistTitles, platform: TaskPlatform): GroupedTitles | null {
  try {
    return groupBlockTitles(catalogue, choices, () => platform.memory.collect());
  } catch (error) {
    platform.log.log(scrub(`title grouping failed: ${String(error)}`));
    return null;
  }
}

/** Seals the cache file of a catalogue's block; false when it could not (its caller then writes it the usual way). */
async function seal(catalogue: Uint8Array, stage: { key: Uint8Array; path: string }, platform: TaskPlatform): Promise<boolean> {
  try {
    const pieces = m3uBlockDocumentPieces(catalogue, GZIP_CHUNKS_HELD);
    await writeSealedDocument(platform.files, stage.path, platform.compression, stage.key, pieces);
    return true;
  } catch (error) {
    platform.log.log(scrub(`library cache write failed: ${String(error)}`));
    return false;
  }
}
