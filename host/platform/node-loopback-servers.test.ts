/*
 * Checks loopback servers over real sockets. A test passes a handler to `listen`, sends a request
 * and compares what came back, what the handler saw or what was logged. Most requests go through
 * `get`; `rawExchange` serves where exact bytes matter. Events on the server's side, such as a
 * cancelled body, reach the test through `once` promises that it awaits before asserting. The
 * directory, the list of open servers and the log lines are shared module state reset around each
 * test, so the tests must not run concurrently.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import net from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoopbackHandler, LoopbackReply, LoopbackRequest, LoopbackServer } from '../../src/platform/loopback-server';
import { NodeLoopbackServers } from './node-loopback-servers';
import { turns } from './test-servers';

/**
 * Assigned in `beforeEach`, so it is still undefined while `it.each` tables are built; tables
 * therefore hold bare file names and the test bodies join them to the directory.
 */
let dir: string;
/**
 * A test that closes its own server leaves it in this list, so `afterEach` closes it a second time
 * and `close()` has to tolerate that.
 */
const open: LoopbackServer[] = [];
const logLines: string[] = [];
const servers = new NodeLoopbackServers({ log: { log: (line) => logLines.push(line) } });

/**
 * Tests start servers here rather than through `servers.listen`, so that a server is still closed
 * when an expectation fails halfway.
 */
async function listen(handler: LoopbackHandler): Promise<LoopbackServer> {
  const server = await servers.listen(handler);
  open.push(server);
  return server;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'loopback-'));
  // Emptied in place because the logger's callback pushes into this same array.
  logLines.length = 0;
});

afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test starts
  // with none. Closing comes before the directory is removed, while file replies may still need
  // it.
  await Promise.all(open.splice(0).map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * `agent: false` gives each request a connection of its own, so no kept-alive socket links one
 * request to another. The promise resolves only at the end of the body; an answer cut off midway
 * rejects, which the tests for broken connections rely on.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends raw bytes and collects everything until the server closes. */
function rawExchange(port: number, text: string): Promise<string> {
  // Resolves when the server ends the connection, so the request or the reply must lead to a
  // close; otherwise the test hangs until its time-out. The client leaves its own side open after
  // writing, so the server does not see a hang-up.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (c) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
      received += c.toString('latin1');
    });
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
}

/**
 * The promise executor runs synchronously, so `resolve` is set before the function returns; that
 * is what the `!` relies on. Later calls to `resolve` have no effect.
 */
function once<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('listening', () => {
  it('binds 127.0.0.1 only, on an ephemeral port', async () => {
    const server = await listen(() => ({ kind: 'stream', status: 204 }));
    expect(server.port).toBeGreaterThan(0);
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect((await get(`${server.origin}/`)).status).toBe(204);
    // On Linux all of 127/8 reaches the loopback device, so a server on every address would answer 127.0.0.2.
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && i.family === 'IPv4' && !i.internal)
      .map((i) => i!.address);
    if (process.platform === 'linux') others.push('127.0.0.2');
    for (const address of others) {
      // A connection that succeeds also resolves, with an error that has no `code`, so the
      // expectation fails with a value instead of waiting forever.
      const error = await new Promise<NodeJS.ErrnoException>((resolve) => {
        net
          .connect(server.port, address)
          .on('error', resolve)
          .on('connect', () => resolve(new Error(`connected on ${address}`)));
      });
      expect(error.code).toBe('ECONNREFUSED');
    }
  });

  it('close() stops listening and ends open connections', async () => {
    const started = once<void>();
    // The body never enqueues or closes, so the answer is still open when `close()` is called.
    // `start` runs as the stream is constructed, so `started` proves the handler was reached, not
    // that the client has received anything.
    const server = await listen(() => ({
      kind: 'stream',
      status: 200,
      body: new ReadableStream<Uint8Array>({ start: () => started.resolve() }),
    }));
    // The catch is attached before `close()` so that the rejection it causes is never unhandled. A
    // failure becomes a string, which has no `status`, whereas a completed answer would have one.
    const pending = get(`${server.origin}/`).catch((e: NodeJS.ErrnoException) => e.code ?? 'error');
    await started.promise;
    await server.close();
    expect(await pending).not.toHaveProperty('status');
    await expect(get(`${server.origin}/`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('requests', () => {
  // Path and query stay percent-encoded: `%2F` must not turn into a slash, which would add a path
  // segment. A missing query is an empty string, not undefined.
  it.each([
    ['/tok%2Fen/seg%20one.ts?sid=1&b=%20', '/tok%2Fen/seg%20one.ts', 'sid=1&b=%20'],
    ['/plain', '/plain', ''],
    ['/empty?', '/empty', ''],
  ])('%s gives path %s and query %s', async (target, path, query) => {
    let seen: LoopbackRequest | undefined;
    const server = await listen((request) => {
      seen = request;
      return { kind: 'stream', status: 200, body: 'ok' };
    });
    await get(`${server.origin}${target}`);
    expect(seen).toMatchObject({ method: 'GET', path, query });
  });

  it('gives header names in lower case with repeats joined', async () => {
    let headers: Record<string, string> = {};
    const server = await listen((request) => {
      headers = request.headers;
      return { kind: 'stream', status: 200 };
    });
    // Written by hand to control the case and repetition of the names. `Connection: close` makes
    // the server end the connection, which `rawExchange` waits for.
    await rawExchange(server.port, 'GET / HTTP/1.1\r\nHost: x\r\nX-Token: a\r\nx-token: b\r\nConnection: close\r\n\r\n');
    expect(headers).toMatchObject({ host: 'x', 'x-token': 'a, b' });
  });
});

describe('stream replies', () => {
  // The accented row tells bytes from characters: "héllo" has 5 characters but 6 bytes in UTF-8,
  // so the expected content-length is 6.
  it.each([
    ['bytes', new Uint8Array([104, 105]), 'hi'],
    ['text', 'héllo', 'héllo'],
  ])('a %s body is sent with its length', async (_kind, body, expected) => {
    const server = await listen(() => ({ kind: 'stream', status: 201, headers: { 'content-type': 'text/plain' }, body }));
    const answer = await get(`${server.origin}/`);
    expect(answer.status).toBe(201);
    expect(answer.headers['content-type']).toBe('text/plain');
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
    expect(answer.body.toString()).toBe(expected);
  });

  // Without a given length the body has to be chunked. With `content-length: 6`, matching the two
  // 3-byte chunks, the header is kept and no transfer-encoding appears.
  it.each([
    [{}, 'chunked', undefined],
    [{ 'content-length': '6' }, undefined, '6'],
  ])('a stream body with headers %o goes out with transfer-encoding %s', async (headers, encoding, length) => {
    const server = await listen(() => ({
      kind: 'stream',
      status: 200,
      headers,
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('abc'));
          controller.enqueue(new TextEncoder().encode('def'));
          controller.close();
        },
      }),
    }));
    const answer = await get(`${server.origin}/`);
    expect(answer.headers['transfer-encoding']).toBe(encoding);
    expect(answer.headers['content-length']).toBe(length);
    expect(answer.body.toString()).toBe('abcdef');
  });

  it('streams 40 MB to a slow reader while producing only a little ahead of it', async () => {
    const total = 40 * 2 ** 20;
    const chunkSize = 64 * 1024;
    let produced = 0;
    let received = 0;
    let mostAhead = 0;
    const server = await listen(() => ({
      kind: 'stream',
      status: 200,
      body: new ReadableStream<Uint8Array>({
        pull(controller) {
          if (produced >= total) {
            controller.close();
            return;
          }
          produced += chunkSize;
          // Server and client share this process, so the difference counts whatever sits between
          // them: stream queue, socket buffers and kernel buffers. The chunk about to be enqueued
          // is already included.
          mostAhead = Math.max(mostAhead, produced - received);
          controller.enqueue(new Uint8Array(chunkSize));
        },
      }),
    }));
    await new Promise<void>((resolve, reject) => {
      http.get(`${server.origin}/`, { agent: false }, (res) => {
        res.on('data', (chunk: Buffer) => {
          received += chunk.byteLength;
          // Pausing after each chunk lets the buffers fill up, so that back-pressure travels to
          // the server and holds back `pull`.
          res.pause();
          void turns(3).then(() => res.resume());
        });
        res.on('end', resolve);
        res.on('error', reject);
      });
    });
    expect(received).toBe(total);
    // The kernel buffers of both sockets hold a few MB (about 5.5 on Linux), and up to 9 have been
    // seen on a loaded machine, where they grow; a server that ignored back-pressure would run the
    // whole 40 MB ahead.
    expect(mostAhead).toBeLessThan(16 * 2 ** 20);
  });

  it('a client that goes away aborts the signal and cancels the body', async () => {
    const cancelled = once<unknown>();
    const aborted = once<void>();
    const server = await listen((request) => {
      request.signal.addEventListener('abort', () => aborted.resolve());
      return {
        kind: 'stream',
        status: 200,
        body: new ReadableStream<Uint8Array>({
          // The body never ends by itself, so `cancel` can only result from the client leaving.
          pull: (controller) => controller.enqueue(new Uint8Array(16 * 1024)),
          cancel: (reason) => cancelled.resolve(reason),
        }),
      };
    });
    await new Promise<void>((resolve) => {
      const req = http.get(`${server.origin}/`, { agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Destroying the request may emit an error, and an `error` event without a listener would be
      // thrown.
      req.on('error', () => {});
    });
    await aborted.promise;
    expect(await cancelled.promise).toBeInstanceOf(Error);
  });

  it('a HEAD request cancels an endless body instead of draining it', async () => {
    const cancelled = once<void>();
    const server = await listen(() => ({
      kind: 'stream',
      status: 200,
      headers: { 'content-type': 'video/mp2t' },
      body: new ReadableStream<Uint8Array>({
        pull: (controller) => controller.enqueue(new Uint8Array(1024)),
        cancel: () => cancelled.resolve(),
      }),
    }));
    const answer = await get(`${server.origin}/live.ts`, {}, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('video/mp2t');
    // This wait is the real check: a server that drained the endless body would never cancel it,
    // and the test would time out.
    await cancelled.promise;
  });

  it('a failing body stream drops the connection instead of ending the answer cleanly', async () => {
    let reads = 0;
    const server = await listen(() => ({
      kind: 'stream',
      status: 200,
      body: new ReadableStream<Uint8Array>({
        pull(controller) {
          // The first pull delivers "start" and the second fails, so the error strikes after the
          // body has begun. A clean ending would make the truncated answer look complete.
          if (reads++ === 0) controller.enqueue(new TextEncoder().encode('start'));
          else controller.error(new Error('source broke'));
        },
      }),
    }));
    await expect(get(`${server.origin}/?token=secret`)).rejects.toThrow();
    expect(logLines.join('\n')).toContain('source broke');
    expect(logLines.join('\n')).not.toContain('secret');
  });
});

describe('file replies', () => {
  const content = Buffer.from('0123456789abcdef');

  // Both ends of a range are inclusive: 4 to 7 gives the four bytes "4567". A missing end means
  // the last byte, and an end past it is clipped, so 12 to 99 yields bytes 12 to 15, "cdef".
  it.each([
    [undefined, undefined, 200, '0123456789abcdef'],
    [{ start: 4, end: 7 }, 206, 206, '4567'],
    [{ start: 10 }, 206, 206, 'abcdef'],
    [{ start: 12, end: 99 }, 206, 206, 'cdef'],
  ])('range %o answers %s with just those bytes', async (range, status, expectedStatus, expected) => {
    const path = join(dir, 'media.ts');
    await writeFile(path, content);
    // The handler's `content-length` of 1 is wrong on purpose: the length of the bytes actually
    // sent must replace it.
    const server = await listen(() => ({
      kind: 'file',
      path,
      range,
      status,
      headers: { 'content-type': 'video/mp2t', 'content-length': '1' },
    }));
    const answer = await get(`${server.origin}/`);
    expect(answer.status).toBe(expectedStatus);
    expect(answer.headers['content-length']).toBe(String(expected.length));
    expect(answer.headers['content-type']).toBe('video/mp2t');
    expect(answer.body.toString()).toBe(expected);
  });

  it('keeps the caller-given content-range', async () => {
    const path = join(dir, 'media.ts');
    await writeFile(path, content);
    const server = await listen(() => ({
      kind: 'file',
      path,
      status: 206,
      range: { start: 1, end: 2 },
      headers: { 'content-range': 'bytes 1-2/16' },
    }));
    const answer = await get(`${server.origin}/`);
    expect(answer.headers['content-range']).toBe('bytes 1-2/16');
    expect(answer.body.toString()).toBe('12');
  });

  // `.` resolves to the directory itself, which exists but is no regular file, and must be
  // answered like a missing one.
  it.each([['missing.ts'], ['.']])('%s answers 404 with an empty body', async (name) => {
    const server = await listen(() => ({ kind: 'file', path: join(dir, name) }));
    const answer = await get(`${server.origin}/`);
    expect(answer.status).toBe(404);
    expect(answer.body.byteLength).toBe(0);
  });

  it('serves a large file completely', async () => {
    const big = Buffer.alloc(3 * 2 ** 20);
    // Marks one byte in each 4096-byte block. Neighbouring marks differ (0, 80, 160, 240, 69), so
    // swapped neighbouring blocks would show.
    for (let i = 0; i < big.length; i += 4096) big[i] = i % 251;
    const path = join(dir, 'big.bin');
    await writeFile(path, big);
    const server = await listen(() => ({ kind: 'file', path }));
    const answer = await get(`${server.origin}/`);
    expect(answer.body.equals(big)).toBe(true);
  });
});

describe('raw replies', () => {
  it('writes its own status line and headers, and the connection ends after', async () => {
    const server = await listen(() => ({
      kind: 'raw',
      write: async (connection) => {
        await connection.write('HTTP/1.1 200 OK\r\nContent-Type: application/vnd.apple.mpegurl\r\n\r\n');
        await connection.write(new TextEncoder().encode('#EXTM3U\n'));
      },
    }));
    // The request does not ask for a close, so the exchange ends only because the server closes
    // once `write` settles. The exact comparison also rules out headers added by the server.
    const text = await rawExchange(server.port, 'GET /live.m3u8 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(text).toBe('HTTP/1.1 200 OK\r\nContent-Type: application/vnd.apple.mpegurl\r\n\r\n#EXTM3U\n');
  });

  it('closed aborts when the client hangs up, and writes then fail', async () => {
    const hungUp = once<{ lateWrite: Error | undefined; requestAborted: boolean }>();
    const server = await listen((request) => ({
      kind: 'raw',
      write: async (connection) => {
        await connection.write('HTTP/1.1 200 OK\r\n\r\n');
        await new Promise<void>((resolve) => connection.closed.addEventListener('abort', () => resolve()));
        // Turns the outcome into a value: undefined if the late write went through, the error if
        // it failed.
        const lateWrite = await connection.write('late').then(
          () => undefined,
          (e: Error) => e,
        );
        hungUp.resolve({ lateWrite, requestAborted: request.signal.aborted });
      },
    }));
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
    // Hanging up after the first data ensures that the head was really delivered before the close.
    socket.once('data', () => socket.destroy());
    const { lateWrite, requestAborted } = await hungUp.promise;
    expect(lateWrite).toBeInstanceOf(Error);
    expect(requestAborted).toBe(true);
  });

  // Nothing has been sent when the writer throws, so a proper status line is still possible.
  it('a raw writer that fails before writing answers 500', async () => {
    const server = await listen(() => ({
      kind: 'raw',
      write: async () => {
        throw new Error('no upstream');
      },
    }));
    const text = await rawExchange(server.port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(text).toMatch(/^HTTP\/1\.1 500 /);
    expect(logLines.join('\n')).toContain('no upstream');
  });
});

describe('failing handlers', () => {
  // A synchronous throw and a rejected promise reach the server by different routes, and both must
  // end in the same answer and a single log line.
  it.each([
    [
      'throws',
      () => {
        throw new Error('handler exploded');
      },
    ],
    ['rejects', async () => Promise.reject(new Error('handler exploded'))],
  ])('a handler that %s answers 500 and logs without the query', async (_how, handler) => {
    const server = await listen(handler as LoopbackHandler);
    const answer = await get(`${server.origin}/3f9a2b?token=hunter2`);
    expect(answer.status).toBe(500);
    expect(answer.headers.connection).toBe('close');
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^\[loopback\] GET .*handler exploded/);
    expect(logLines[0]).not.toContain('hunter2');
    // The path is kept out of the log as well as the query, since a path segment can carry a token
    // too.
    expect(logLines[0]).not.toContain('3f9a2b');
  });

  // The cast gets past the reply type, so these values test the check made at run time.
  it.each([
    ['no reply', undefined],
    ['an unknown kind', { kind: 'socket' }],
  ])('a handler giving %s answers 500', async (_what, reply) => {
    const server = await listen(() => reply as unknown as LoopbackReply);
    expect((await get(`${server.origin}/`)).status).toBe(500);
    expect(logLines).toHaveLength(1);
  });

  // Node refuses a status below 100 when the head is written, so the failure arises after the
  // handler has returned normally.
  it('a reply with an impossible status answers 500', async () => {
    const server = await listen(() => ({ kind: 'stream', status: 99 }));
    expect((await get(`${server.origin}/`)).status).toBe(500);
  });
});
