import { describe, expect, it } from 'vitest';
import { BLOCK_CHUNK, BridgeError, type BridgeMessage, BridgeProtocolError, BridgeStreams, MAX_CHUNK } from './bridge-protocol';
import { STREAMED_BLOCK_BYTES } from './bridge-values';
import { receiveTaskValue, sendTaskValue } from './task-values';

interface Link {
  page: BridgeStreams;
  host: BridgeStreams;
  /**
   * Binary bytes and text frames that went from the page to the host, the
   * size of each binary frame, and how many of those frames the host said
   * were no one's once read.
   */
  traffic: { binary: number; texts: BridgeMessage[]; frames: number[]; freed: number };
}

/** The two stream tables of one connection, each frame handed over on a later turn as a socket would. */
function link(): Link {
  const traffic = { binary: 0, texts: [] as BridgeMessage[], frames: [] as number[], freed: 0 };
  const ends: { page?: BridgeStreams; host?: BridgeStreams } = {};
  const later = (fn: () => void) => setTimeout(fn, 0);
  const sink = (to: () => BridgeStreams, count: boolean) => ({
    sendText: (m: BridgeMessage) => {
      if (count) traffic.texts.push(m);
      const copy = JSON.parse(JSON.stringify(m)) as BridgeMessage;
      later(() => {
        if ('stream' in copy) to().handleControl(copy);
      });
    },
    sendBinary: (frame: Uint8Array) => {
      if (count) {
        traffic.binary += frame.byteLength - 4;
        traffic.frames.push(frame.byteLength - 4);
      }
      const copy = frame.slice();
      later(() => {
        if (!to().handleBinary(copy)) return;
        // a frame said to be no one's is freed by the socket's owner, which here scribbles over it
        if (count) traffic.freed++;
        copy.fill(0xee);
      });
    },
  });
  ends.page = new BridgeStreams(
    sink(() => ends.host!, true),
    'page',
  );
  ends.host = new BridgeStreams(
    sink(() => ends.page!, false),
    'host',
  );
  return { page: ends.page, host: ends.host, traffic };
}

function pattern(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 9)) & 0xff);
}

describe('task values across a connection', () => {
  it('carries large blocks of every kind on streams and small ones in the frame', async () => {
    const { page, host, traffic } = link();
    const big = STREAMED_BLOCK_BYTES * 3 + 5;
    const value = {
      bytes: pattern(big),
      doubles: Float64Array.from({ length: STREAMED_BLOCK_BYTES / 4 }, (_, i) => i / 3),
      buffer: pattern(STREAMED_BLOCK_BYTES).buffer,
      view: new DataView(pattern(STREAMED_BLOCK_BYTES + 8).buffer, 8),
      part: new Uint32Array(pattern(STREAMED_BLOCK_BYTES * 2).buffer, 4, STREAMED_BLOCK_BYTES / 4),
      small: new Uint8Array([1, 2, 3]),
      when: new Date(5),
    };
    const sent = sendTaskValue(page, value);
    const frame = JSON.stringify(sent.wire);
    expect(frame.length).toBeLessThan(1000);
    const received = await receiveTaskValue(host, JSON.parse(frame));
    expect(received).toStrictEqual(value);
    // every block but the small one: the bytes, the doubles' twice as many, the buffer, the view and the part
    expect(traffic.binary).toBe(big + 5 * STREAMED_BLOCK_BYTES);
    expect(sent.streams.every((out) => out.done)).toBe(true);
  });

  it("frees a block's frames once they are copied, and not those of a stream read as it comes", async () => {
    const { page, host, traffic } = link();
    const value = { bytes: pattern(2 * BLOCK_CHUNK + 9) };
    const received = (await receiveTaskValue(host, sendTaskValue(page, value).wire)) as typeof value;
    expect(received.bytes).toEqual(value.bytes);
    expect(traffic.freed).toBe(3);

    const sent = pattern(3 * MAX_CHUNK + 1);
    const out = page.send(7);
    const reader = host.receive(7).getReader();
    const writing = out.write(sent).then(() => out.end());
    const chunks: Uint8Array[] = [];
    for (;;) {
      const { value: chunk, done } = await reader.read();
      if (done) break;
      chunks.push(chunk);
    }
    await writing;
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(sent));
    expect(traffic.freed).toBe(3);
  });

  it('sends a block in chunks of up to half a megabyte, few for its size', async () => {
    const { page, host, traffic } = link();
    const value = { bytes: pattern(3 * BLOCK_CHUNK + 5) };
    const sent = sendTaskValue(page, value);
    const received = (await receiveTaskValue(host, sent.wire)) as typeof value;
    expect(received.bytes).toEqual(value.bytes);
    expect(traffic.frames).toEqual([BLOCK_CHUNK, BLOCK_CHUNK, BLOCK_CHUNK, 5]);
  });

  it.each<[string, number, string]>([
    ['more bytes than it declares', STREAMED_BLOCK_BYTES + 16, 'carries more than'],
    ['fewer bytes than it declares', STREAMED_BLOCK_BYTES - 16, 'ended after'],
  ])('refuses a stream with %s', async (_label, sentBytes, message) => {
    const { page, host } = link();
    // a sender that breaks its word: the tag promises one length, the stream carries another
    const out = page.send(page.nextId());
    void out.write(pattern(sentBytes)).then(
      () => out.end(),
      () => {},
    );
    const wire = { block: { $stream: [out.id, STREAMED_BLOCK_BYTES, 'Uint8Array'] } };
    const error = await receiveTaskValue(host, wire).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeProtocolError);
    expect((error as Error).message).toContain(message);
  });

  it.each<[string, unknown]>([
    ['a length past what a task exchanges', { $stream: [1, 2 ** 31, 'Uint8Array'] }],
    ['a length that is no whole number of elements', { $stream: [1, 6, 'Float64Array'] }],
    ['a kind it does not know', { $stream: [1, 8, 'Float16Array'] }],
    ['a bad stream id', { $stream: [0, 8, 'Uint8Array'] }],
  ])('refuses a block tag with %s before anything is read', async (_label, tag) => {
    const { host, traffic } = link();
    await expect(receiveTaskValue(host, { tag })).rejects.toThrow(BridgeProtocolError);
    expect(traffic.binary).toBe(0);
  });

  it('leaves no stream sending when a value cannot be carried', async () => {
    const { page, traffic } = link();
    expect(() => sendTaskValue(page, { first: pattern(STREAMED_BLOCK_BYTES), second: () => {} })).toThrow(BridgeError);
    // the first block's stream was dropped: a window given to it now makes nothing go out
    page.handleControl({ stream: 1, ctl: 'open', window: MAX_CHUNK });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(traffic.binary).toBe(0);
  });
});
