/**
 * Paint streams over real HTTP on 127.0.0.1, from a frame source the test
 * renders into: frames arrive whole with their headers, a reader that
 * stops reading holds the host back and is told what was skipped, a
 * token serves once, and a new stream of a core takes over from the old.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FrameAssembler } from '../../src/platform/bridge/frame-wire';
import type { VideoFrame, VideoFrameSource } from '../../src/platform/media-engine';
import { waitUntil } from '../../test/support/wait-until';
import { PaintStreams } from './paint-streams';

/** Renders on demand and keeps only its newest frame, as the engine's source does. */
class RenderedFrames implements VideoFrameSource {
  private latest: VideoFrame | null = null;
  /**
   * Numbers start at 1, so a caller that passes 0 to `nextFrame` has seen nothing and takes
   * whatever frame is there.
   */
  private seq = 0;
  /**
   * Calls of `nextFrame` that found nothing newer than `after`; `render` or `end` settles them.
   */
  private waiters: Array<{ after: number; resolve: (frame: VideoFrame | null) => void }> = [];
  readonly released: number[] = [];

  /**
   * Fills every byte with the low eight bits of the frame's number, so a test can tell from
   * `data[0]` which frame's bytes arrived. An 8 by 3 frame has a stride of 32 and 96 bytes.
   */
  render(width = 4, height = 2): void {
    this.seq += 1;
    const frame: VideoFrame = {
      seq: this.seq,
      width,
      height,
      stride: width * 4,
      format: 'rgba',
      data: new Uint8Array(width * 4 * height).fill(this.seq & 0xff),
    };
    this.latest = frame;
    // The two filters are exact opposites, so a waiter is either answered now or kept, never both.
    const waiting = this.waiters.filter((w) => frame.seq > w.after);
    this.waiters = this.waiters.filter((w) => frame.seq <= w.after);
    for (const w of waiting) w.resolve(frame);
  }

  /**
   * Answers only the calls waiting at this moment and remembers nothing: a later `nextFrame` would
   * wait again. A test must therefore call it once the stream has caught up and is waiting.
   */
  end(): void {
    for (const w of this.waiters) w.resolve(null);
    this.waiters = [];
  }

  /**
   * Skips whatever was rendered in between: with frame 9 the latest, a caller that last saw 2 gets
   * 9 at once.
   */
  nextFrame(after: number): Promise<VideoFrame | null> {
    if (this.latest !== null && this.latest.seq > after) return Promise.resolve(this.latest);
    return new Promise((resolve) => this.waiters.push({ after, resolve }));
  }

  /**
   * Records the order of the frames handed back and leaves their bytes alone.
   */
  release(frame: VideoFrame): void {
    this.released.push(frame.seq);
  }

  /**
   * The paint stream calls only `nextFrame` and `release`; the members from here on just satisfy
   * the interface.
   */
  setTargetSize(): void {}
  setUpscaleLongSide(): void {}
  sourceSize(): null {
    return null;
  }
  replacedThrough(): number {
    return 0;
  }
}

const servers: http.Server[] = [];

afterEach(async () => {
  // `close` calls back only after open connections have ended, so a test has to end or abort its
  // streams or this hook hangs.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

async function serve(paints: PaintStreams): Promise<string> {
  const server = http.createServer((req, res) => {
    // `serve` returns null when it has taken over the response. On a refusal it writes nothing, so
    // the status is sent here.
    const refused = paints.serve(String(req.headers['x-token']), req, res);
    if (refused !== null) res.writeHead(refused === 'busy' ? 409 : 403).end(refused);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** Reads a paint stream, reassembling its frames. */
function reader(url: string, token: string) {
  const arrived: Array<VideoFrame & { skipped: number }> = [];
  // Chunks of the body need not match frames: one read may complete no frame or several.
  const assembler = new FrameAssembler();
  const controller = new AbortController();
  let status = 0;
  let ended = false;
  let body: ReadableStreamDefaultReader<Uint8Array> | null = null;
  // Settles when the headers arrive. The host flushes them before it has a frame, so a test can
  // check the status with nothing rendered.
  const started = fetch(url, { headers: { 'x-token': token }, signal: controller.signal }).then((response) => {
    status = response.status;
    body = response.body?.getReader() ?? null;
  });
  const readOne = async () => {
    await started;
    const { value, done } = await (body as ReadableStreamDefaultReader<Uint8Array>).read();
    if (done) ended = true;
    else arrived.push(...assembler.push(value));
  };
  return {
    arrived,
    started,
    status: () => status,
    ended: () => ended,
    /** Reads until `count` frames came (or the stream ended). */
    async readFrames(count: number) {
      while (arrived.length < count && !ended) await readOne();
    },
    async readToEnd() {
      while (!ended) await readOne();
    },
    abort: () => controller.abort(),
  };
}

describe('paint streams', () => {
  it('sends each frame whole with its header and hands its bytes back once written', async () => {
    const frames = new RenderedFrames();
    const paints = new PaintStreams();
    const url = await serve(paints);
    const stream = reader(url, paints.issue(1, frames));
    await stream.started;
    expect(stream.status()).toBe(200);
    // Each frame is read before the next is rendered, so none is replaced unseen and every skipped
    // count stays 0.
    for (let i = 0; i < 3; i++) {
      frames.render(8, 3);
      await stream.readFrames(i + 1);
    }
    expect(stream.arrived.map((f) => [f.seq, f.width, f.height, f.skipped, f.data[0]])).toEqual([
      [1, 8, 3, 0, 1],
      [2, 8, 3, 0, 2],
      [3, 8, 3, 0, 3],
    ]);
    // Frame 2 is handed back just before the stream asks for one after 3, so `end` below finds
    // that call waiting. Frame 3 is still held when the source ends and is not handed back, hence
    // two and not three.
    await waitUntil('the written frames handed back', () => frames.released.length >= 2);
    expect(frames.released.slice(0, 2)).toEqual([1, 2]);
    frames.end();
    await stream.readToEnd();
    expect(stream.ended()).toBe(true);
  });

  it('skips to the newest frame while the page does not read, and says how many it skipped', async () => {
    const frames = new RenderedFrames();
    const paints = new PaintStreams();
    const url = await serve(paints);
    const stream = reader(url, paints.issue(1, frames));
    // frames far larger than the socket's buffers: the host waits on the unread page
    const side = 1024;
    frames.render(side, side);
    await stream.readFrames(1);
    // These run without a pause. The stream was waiting for a frame after 1, so it is given 2, and
    // by the time it asks again only 9 is left. Frames 1, 2 and 9 arrive, the last with 9 - 2 - 1
    // = 6 skipped, which equals 9 - 3.
    for (let i = 0; i < 8; i++) frames.render(side, side);
    // the page reads again only now
    await waitUntil('the host holding a frame back', () => frames.released.length >= 1);
    await stream.readFrames(3);
    frames.end();
    await stream.readToEnd();
    const seqs = stream.arrived.map((f) => f.seq);
    expect(seqs.at(-1)).toBe(9);
    expect(seqs.length).toBeLessThan(9);
    // what the headers say was skipped is what never arrived
    const skipped = stream.arrived.reduce((sum, f) => sum + f.skipped, 0);
    expect(skipped).toBe(9 - seqs.length);
  });

  it('serves a token once, refuses unknown ones, and lets a new stream of a core take over', async () => {
    const frames = new RenderedFrames();
    const paints = new PaintStreams();
    const url = await serve(paints);
    const token = paints.issue(1, frames);
    const first = reader(url, token);
    // Waits until the first request has used the token, so that the repeated one is sure to be the
    // one refused.
    await first.started;
    const again = reader(url, token);
    const unknown = reader(url, 'f'.repeat(64));
    await Promise.all([again.started, unknown.started]);
    expect([first.status(), again.status(), unknown.status()]).toEqual([200, 403, 403]);

    // Issuing a token stops nothing; serving it does. The new stream sends its headers only after
    // the old one has finished.
    const second = reader(url, paints.issue(1, frames));
    await second.started;
    await first.readToEnd();
    // The old stream's `nextFrame` call still sits in the source and is answered too, but its loop
    // has already returned, so the frame goes to the second reader only.
    frames.render();
    await second.readFrames(1);
    expect(second.arrived.map((f) => f.seq)).toEqual([1]);
    expect(first.arrived).toEqual([]);
    // This source is never ended, so the open request is dropped here to let the server close.
    second.abort();
  });

  it('refuses a core whose frames already go elsewhere', async () => {
    const paints = new PaintStreams((core) => core === 2);
    const url = await serve(paints);
    // The token is issued even for a busy core; the check comes when it is served.
    const stream = reader(url, paints.issue(2, new RenderedFrames()));
    await stream.started;
    expect(stream.status()).toBe(409);
  });
});
