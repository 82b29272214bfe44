/*
 * Runs real cores against a sample stream and checks the pictures their render threads deliver,
 * the reuse of picture memory, and how threads and waiting consumers end. The main suite runs
 * twice, once per way of waking the thread, on two engines that live side by side in this process.
 * Helpers pull frames by sequence number, inspect their pixels and hand them back. Thread counts
 * are taken for the whole process, so a core left running by one test could disturb another's
 * baseline.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { MediaCore, VideoFrame } from '../../../src/platform/media-engine';
import { mpvEngineFixture, waitForProperty } from '../../../test/support/mpv-engine-fixture';
import { MpvEngine } from './mpv-engine';
import { RenderThreads } from './mpv-render-threads';

const m = mpvEngineFixture();
const polling = new MpvEngine({ log: { log: (line) => m.logLines.push(line) }, frameWake: 'poll' });
const engines = { signal: m.engine, poll: polling } as const;

afterAll(() => polling.dispose());

const FRAME_WAIT_MS = 8000;

/**
 * A timeout and a closed frame source both arrive here as null and become the same error, so
 * callers get a frame or a failed test.
 */
async function frameAfter(core: MediaCore, afterSeq: number): Promise<VideoFrame> {
  const frame = await Promise.race([
    core.frames.nextFrame(afterSeq),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), FRAME_WAIT_MS)),
  ]);
  if (frame === null) throw new Error('no frame');
  return frame;
}

/** Frames until one of `width`, each handed back once looked at; answers that one. */
async function frameOfWidth(core: MediaCore, width: number, afterSeq: number): Promise<VideoFrame> {
  // Pictures of the previous size may still arrive after a size change, so they are checked,
  // released and passed over. The loop has no limit of its own: it ends with a match or when a
  // wait or a check throws.
  for (let seq = afterSeq; ; ) {
    const frame = await frameAfter(core, seq);
    expectWhole(frame);
    if (frame.width === width) return frame;
    seq = frame.seq;
    core.frames.release?.(frame);
  }
}

/** A picture of its own size, opaque, and of the pattern's many colours. */
function expectWhole(frame: VideoFrame): void {
  // The data must cover the rows exactly, without the spare bytes used to align the buffer: at 160
  // by 120 a row is 640 bytes, already a multiple of 64, which gives 76800 bytes. Sampling every
  // fifth pixel both ways then looks at 32 by 24, or 768 pixels. Alpha is the fourth byte in rgba
  // and bgra alike, and counting distinct colours does not depend on channel order.
  expect(frame.data.byteLength).toBe(frame.stride * frame.height);
  const colours = new Set<number>();
  for (let y = 0; y < frame.height; y += 5) {
    for (let x = 0; x < frame.width; x += 5) {
      const at = y * frame.stride + x * 4;
      expect(frame.data[at + 3]).toBe(255);
      colours.add(((frame.data[at] as number) << 16) | ((frame.data[at + 1] as number) << 8) | (frame.data[at + 2] as number));
    }
  }
  expect(colours.size).toBeGreaterThan(10);
}

/** The name of one of the process's threads; '' for one that ended after it was listed. */
function threadName(task: string): string {
  try {
    return fs.readFileSync(`/proc/self/task/${task}/comm`, 'utf8');
  } catch (error) {
    // A thread can end between the directory listing and this read; that is expected and counts as
    // no mpv thread, while other errors still fail the test.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

/** The process's threads that mpv named (its cores' own: decoders, demuxers, outputs). */
const mpvThreads = () => fs.readdirSync('/proc/self/task').filter((task) => threadName(task).startsWith('mpv/')).length;

describe.each(['signal', 'poll'] as const)('the render thread, woken by %s', (wake) => {
  async function playingCore(width: number, height: number): Promise<MediaCore> {
    const core = await engines[wake].create({ options: [['ao', 'null']] });
    m.adopt(core);
    core.frames.setTargetSize(width, height);
    expect(await core.load(m.tsFile, 'local')).toEqual({ ok: true });
    return core;
  }

  it.skipIf(!fs.existsSync('/proc/self/task'))('ends its thread and mpv’s once its core is destroyed', async () => {
    // The spy still calls the real method and records the worker handed out in each round, so the
    // three threads can be examined after their cores are gone.
    const take = vi.spyOn(RenderThreads.prototype, 'take');
    const before = mpvThreads();
    for (let round = 0; round < 3; round++) {
      const core = await playingCore(160, 120);
      expectWhole(await frameAfter(core, 0));
      expect(mpvThreads()).toBeGreaterThan(before);
      await core.destroy();
      // Compared at once, with no retry, so destroy may resolve only after mpv's own threads have
      // ended.
      expect(mpvThreads()).toBe(before);
    }
    const taken = take.mock.results.map((result) => result.value as Worker);
    take.mockRestore();
    // a thread that has ended has no id any more
    expect(taken.map((thread) => thread.threadId)).toEqual([-1, -1, -1]);
  });

  it('renders whole pictures into the memory its consumer hands back, through size changes while playing', async () => {
    const core = await playingCore(160, 120);
    let frame = await frameOfWidth(core, 160, 0);
    for (const [width, height] of [
      [80, 60],
      [320, 240],
      [160, 120],
    ] as const) {
      core.frames.setTargetSize(width, height);
      const seq = frame.seq;
      core.frames.release?.(frame);
      // a handed-back picture is not the consumer's any more
      expect(frame.data.byteLength).toBe(0);
      // Asking after the released picture's sequence number rules out getting it again. The render
      // thread reuses a returned buffer only when its byte length fits exactly: 160 by 120 needs
      // 76864 bytes with alignment room, 80 by 60 needs 19264, so a size change cannot draw into
      // memory of the wrong length.
      frame = await frameOfWidth(core, width, seq);
      expect(frame.height).toBe(height);
    }
    // and the pictures keep coming, each a new one
    const later = await frameAfter(core, frame.seq);
    expectWhole(later);
    expect(later.seq).toBeGreaterThan(frame.seq);
  });

  it.each([
    ['right after it was made', async (_core: MediaCore) => {}],
    ['before the first picture', async (core: MediaCore) => void (await core.load(m.tsFile, 'local'))],
    [
      'while pictures come',
      async (core: MediaCore) => {
        await core.load(m.tsFile, 'local');
        await frameAfter(core, 0);
      },
    ],
    [
      'while paused',
      async (core: MediaCore) => {
        await core.load(m.tsFile, 'local');
        await frameAfter(core, 0);
        await core.setProperty('pause', 'yes');
        await waitForProperty(core, 'core-idle', (value) => value === true);
      },
    ],
  ])('settles a waiting consumer with null when its core is destroyed %s', async (_when, reach) => {
    const core = await engines[wake].create({ options: [['ao', 'null']] });
    m.adopt(core);
    core.frames.setTargetSize(160, 120);
    await reach(core);
    // No picture reaches this sequence number, so the wait stays pending while frames arrive and
    // only the end of the core can settle it.
    const waiting = core.frames.nextFrame(Number.MAX_SAFE_INTEGER);
    await core.destroy();
    expect(await waiting).toBeNull();
    expect(await core.frames.nextFrame(0)).toBeNull();
    // the engine goes on: the next core plays
    const next = await playingCore(160, 120);
    expectWhole(await frameAfter(next, 0));
  });
});

describe('an engine closed while its cores render', () => {
  it('ends every core, their consumers get null, and another engine plays afterwards', async () => {
    // two OpenGL render threads, each taking its context down as the engine closes
    const engine = new MpvEngine({ log: { log: (line) => m.logLines.push(line) }, renderer: 'gl' });
    const cores = await Promise.all([0, 1].map(() => engine.create({ options: [['ao', 'null']] })));
    for (const core of cores) {
      core.frames.setTargetSize(320, 240);
      await core.load(m.tsFile, 'local');
      await frameAfter(core, 0);
    }
    const waiting = cores.map((core) => core.frames.nextFrame(Number.MAX_SAFE_INTEGER));
    await engine.dispose();
    expect(await Promise.all(waiting)).toEqual([null, null]);

    const core = await m.makeCore();
    core.frames.setTargetSize(160, 120);
    await core.load(m.tsFile, 'local');
    expectWhole(await frameAfter(core, 0));
    // An exception while a thread serves its core is reported as a log line containing these
    // words, so an empty match means none reached the log.
    expect(m.logLines.filter((line) => line.includes('render thread'))).toEqual([]);
  });
});

describe('a process whose last work is a core going away', () => {
  it('lives until the core’s render thread has ended, and then exits as it should', async () => {
    const engineModule = new URL('./mpv-engine.ts', import.meta.url).href;
    // a core alone keeps no process alive, so a timer does while it plays; its end is then all that is awaited
    const script = `
      const { MpvEngine } = await import(${JSON.stringify(engineModule)});
      const alive = setInterval(() => {}, 1000);
      const engine = new MpvEngine({ log: { log: () => {} } });
      const core = await engine.create({ options: [['ao', 'null']] });
      core.frames.setTargetSize(160, 120);
      await core.load(${JSON.stringify(m.tsFile)}, 'local');
      await core.frames.nextFrame(0);
      clearInterval(alive);
      await engine.dispose();
      process.stdout.write('ended\\n');
    `;
    // The child runs from the project root, three directories up, where the tsx loader can be
    // resolved. A non-zero exit is turned into a value instead of a rejection, so the assertion
    // shows code and output together.
    const run = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { cwd: fileURLToPath(new URL('../../..', import.meta.url)) },
        (error, out) => resolve({ code: error === null ? 0 : ((error as { code?: number }).code ?? null), out }),
      );
      child.stdin?.end();
    });
    // The text proves that dispose resolved, and the zero code that the exit after it was orderly;
    // a crash while threads wind down would print the text and still fail here.
    expect(run).toEqual({ code: 0, out: 'ended\n' });
  });
});
