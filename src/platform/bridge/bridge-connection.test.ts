/*
 * Runs `BridgeConnection` against an in-memory socket, so no network or real host takes part.
 * `connect` opens a connection whose socket factory builds a `ScriptedHost`, and gives back both
 * ends. Calls go through `send`, which looks up the scripted answer and replies in a later
 * microtask. `push` and `deliver` hand events and binary frames to the connection synchronously,
 * so a test can check the effect on its next line.
 */
import { describe, expect, it, vi } from 'vitest';
import { BridgeConnection, type BridgeSocket } from './bridge-connection';
import { BridgeProtocolError, encodeChunkFrame } from './bridge-protocol';

type Listener = (event: { data?: unknown }) => void;

/** A host that answers every call with the value `answer` gives for it, and can push events. */
class ScriptedHost implements BridgeSocket {
  binaryType = '';
  readyState = 1;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(private readonly answer: (op: string) => unknown) {
    // `BridgeConnection.open` adds its listeners after the factory has returned, so an `open`
    // fired inside this constructor would reach nobody and the connection would never resolve.
    queueMicrotask(() => this.fire('open', {}));
  }

  send(data: string | Uint8Array): void {
    if (typeof data !== 'string') return;
    const call = JSON.parse(data) as { id: number; op: string };
    const value = this.answer(call.op);
    // The reply repeats the call's id, which is the key the connection finds the waiting promise
    // by.
    queueMicrotask(() => this.fire('message', { data: JSON.stringify({ id: call.id, ok: true, value }) }));
  }

  /** Delivers a binary frame as the browser's socket does: a buffer of its own. */
  deliver(frame: Uint8Array): ArrayBuffer {
    // `slice` copies the frame into a buffer of exactly its own size. The same object is returned,
    // so a test can compare it by identity with what was freed.
    const buffer = frame.slice().buffer;
    this.fire('message', { data: buffer });
    return buffer;
  }

  push(event: string, data: unknown): void {
    this.fire('message', { data: JSON.stringify({ event, data }) });
  }

  close(): void {
    this.readyState = 3;
    this.fire('close', {});
  }

  addEventListener(type: string, listener: Listener): void {
    // Builds a new array rather than pushing, so a listener added while an event fires is not
    // called for that same event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  private fire(type: string, event: { data?: unknown }): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
}

async function connect(
  answer: (op: string) => unknown,
  letGo?: (buffer: ArrayBuffer) => void,
): Promise<{ connection: BridgeConnection; host: ScriptedHost }> {
  let host: ScriptedHost | null = null;
  const connection = await BridgeConnection.open({
    url: 'ws://127.0.0.1:1/bridge',
    secret: 'ab',
    ...(letGo === undefined ? {} : { letGo }),
    createSocket: () => {
      host = new ScriptedHost(answer);
      return host;
    },
  });
  // `host` is set by now: `open` calls the factory before it returns its promise.
  return { connection, host: host! };
}

describe('BridgeConnection', () => {
  it('hands a caller the checked result', async () => {
    // `extra` is no field of the operation's result, so the check strips it instead of failing.
    const { connection } = await connect(() => ({ kind: 'file', size: 3, modifiedMs: 9, extra: 'x' }));
    expect(await connection.call('files.stat', { path: '/a' })).toEqual({ kind: 'file', size: 3, modifiedMs: 9 });
  });

  it('rejects a result that does not fit its operation, and stays open', async () => {
    const { connection } = await connect((op) => (op === 'files.exists' ? 'yes' : 2048));
    const error = await connection.call('files.exists', { path: '/a' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeProtocolError);
    expect((error as Error).message).toContain('files.exists');
    expect(await connection.call('files.sizeOf', { path: '/a' })).toBe(2048);
    expect(connection.isOpen).toBe(true);
  });

  it('drops an event that does not fit and delivers the next one', async () => {
    const { connection, host } = await connect(() => null);
    const seen: boolean[] = [];
    connection.onEvent('connectivity', ({ online }) => seen.push(online));
    // The dropped event is logged through `console.error`, which is silenced here to keep the test
    // output readable.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.push('connectivity', { online: 'maybe' });
    host.push('connectivity', { online: false, kinds: ['none'] });
    quiet.mockRestore();
    expect(seen).toEqual([false]);
    expect(connection.isOpen).toBe(true);
  });

  it("frees a frame's buffer once a block has copied it or no stream wants it, and not one a stream's reader holds", async () => {
    const freed: ArrayBuffer[] = [];
    const { connection, host } = await connect(
      () => null,
      (buffer) => freed.push(buffer),
    );
    const block = connection.streams.receiveBlock(3, 4);
    const reader = connection.streams.receive(5).getReader();
    const blockFrame = host.deliver(encodeChunkFrame(3, new Uint8Array([1, 2, 3, 4])));
    const readFrame = host.deliver(encodeChunkFrame(5, new Uint8Array([9, 8])));
    const strayFrame = host.deliver(encodeChunkFrame(11, new Uint8Array([7])));
    // Two of three: the four bytes on stream 3 were copied into the block, and stream 11 has no
    // receiver. The chunk on stream 5 still views its frame.
    expect(freed.length).toBe(2);
    expect(freed[0]).toBe(blockFrame);
    expect(freed[1]).toBe(strayFrame);
    expect(freed).not.toContain(readFrame);
    expect([...block.bytes]).toEqual([1, 2, 3, 4]);
    expect([...((await reader.read()).value ?? [])]).toEqual([9, 8]);
  });

  it('ignores an event it does not know', async () => {
    const { connection, host } = await connect(() => null);
    host.push('weather', { rain: true });
    expect(connection.isOpen).toBe(true);
  });
});
