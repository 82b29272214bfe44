/*
 * Runs the Node HTTP client against local servers and checks redirects, headers, body streaming,
 * time-outs, aborts and the short code given to each kind of failure. A test starts a server
 * through `servers`, takes a client from `client()`, and either reads the answer or hands the
 * failing promise to `rejection()`. Servers and clients are kept in shared lists that the hook
 * after each test clears, so open connections do not carry over. What the server recorded, its
 * requests and sockets, shows what really went over the wire.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LookupFunction } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorCode } from '../../src/platform/http-client';
import { readAllBytes, readAllText } from '../../src/platform/streams';
import { NodeHttpClient, toHttpError } from './node-http-client';
import { freePort, socketClosed, TEST_TLS_CERT, TestServers } from './test-servers';

const servers = new TestServers();
const clients: NodeHttpClient[] = [];

/**
 * Puts the client on the shared list so that the hook closes it; one built directly with `new`
 * would have to be closed by its test.
 */
function client(options?: ConstructorParameters<typeof NodeHttpClient>[0]): NodeHttpClient {
  const c = new NodeHttpClient(options);
  clients.push(c);
  return c;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with none
  // and no client is closed twice.
  for (const c of clients.splice(0)) c.close();
  await servers.closeAll();
});

/**
 * Turns an expected failure into a value to inspect. The final throw stands outside the try block,
 * so a promise that fulfils fails the test instead of being caught here as if it were the client's
 * error.
 */
async function rejection(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  throw new Error('expected a rejection');
}

async function body(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
}

/** A server that records every request it sees and answers from a route table. */
async function routed(routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void>) {
  const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];
  const server = await servers.http(async (req, res) => {
    // The body is read to its end before the request is recorded and answered, so an entry in
    // `seen` is a request that arrived whole.
    seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: await body(req) });
    // Routes match on the path alone: '/api?q=1' finds '/api', while `seen` keeps the address with
    // its query.
    const route = routes[req.url!.split('?')[0]!];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  return { server, seen };
}

const redirectTo =
  (location: string, status = 302) =>
  (_req: IncomingMessage, res: ServerResponse) =>
    res.writeHead(status, { location }).end();
const ok = (text: string) => (_req: IncomingMessage, res: ServerResponse) => res.writeHead(200).end(text);

describe('redirects', () => {
  it('follows a relative redirect and reports the final address', async () => {
    // The location has no leading slash, so it replaces the last segment of '/old' and gives
    // '/new?x=1'.
    const { server } = await routed({ '/old': redirectTo('new?x=1'), '/new': ok('moved here') });
    const res = await client().request({ url: `${server.origin}/old` });
    expect(res.status).toBe(200);
    expect(res.url).toBe(`${server.origin}/new?x=1`);
    expect(await readAllText(res.body)).toBe('moved here');
  });

  it('answers the redirect itself when asked not to follow', async () => {
    const { server, seen } = await routed({ '/old': redirectTo('/new'), '/new': ok('no') });
    const res = await client().request({ url: `${server.origin}/old`, followRedirects: false });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/new');
    expect(res.url).toBe(`${server.origin}/old`);
    // The test has no use for this body, and cancelling it keeps an unread answer from holding its
    // connection.
    await res.body.cancel();
    expect(seen.map((s) => s.url)).toEqual(['/old']);
  });

  // The columns are the status, the method sent, the method after the redirect and the body after
  // it. 301 and 302 turn POST into GET but leave PUT alone, 303 turns both into GET, and 307 and
  // 308 keep method and body.
  it.each([
    [301, 'POST', 'GET', ''],
    [302, 'POST', 'GET', ''],
    [303, 'POST', 'GET', ''],
    [303, 'PUT', 'GET', ''],
    [307, 'POST', 'POST', 'payload'],
    [308, 'PUT', 'PUT', 'payload'],
    [301, 'PUT', 'PUT', 'payload'],
  ])('%i after %s continues as %s', async (status, method, nextMethod, nextBody) => {
    const { server, seen } = await routed({ '/form': redirectTo('/done', status), '/done': ok('') });
    const res = await client().request({ url: `${server.origin}/form`, method, body: 'payload' });
    await res.body.cancel();
    expect(seen[1]).toMatchObject({ method: nextMethod, url: '/done', body: nextBody });
    // A request that lost its body must lose the length too: a left-over content-length of 7 for
    // 'payload' would have the server wait for bytes that do not come.
    if (nextBody === '') expect(seen[1]!.headers['content-length']).toBeUndefined();
  });

  it('stops after maxRedirects with too_many_redirects', async () => {
    const { server, seen } = await routed({ '/loop': redirectTo('/loop') });
    const error = await rejection(client().request({ url: `${server.origin}/loop`, maxRedirects: 2 }));
    expect(error.code).toBe('too_many_redirects');
    // With a limit of 2, the first request and two followed redirects go out, three in all, and
    // the third redirect answer raises the error.
    expect(seen).toHaveLength(3);
  });

  it('keeps credentials on the same origin and drops them on another', async () => {
    const other = await routed({ '/there': ok('') });
    // The first hop stays on this server. The second leads to a server on another port, which
    // makes it another origin.
    const { server, seen } = await routed({
      '/a': redirectTo('/b'),
      '/b': redirectTo(`${other.server.origin}/there`),
    });
    const headers = { Authorization: 'Bearer secret', Cookie: 'session=1', 'X-Kept': 'yes' };
    const res = await client().request({ url: `${server.origin}/a`, headers });
    await res.body.cancel();
    expect(seen[1]!.headers).toMatchObject({ authorization: 'Bearer secret', cookie: 'session=1' });
    expect(other.seen[0]!.headers.authorization).toBeUndefined();
    expect(other.seen[0]!.headers.cookie).toBeUndefined();
    // An ordinary header still crosses to the other origin, so the client drops the credentials
    // and not the whole set.
    expect(other.seen[0]!.headers['x-kept']).toBe('yes');
  });

  it.each(['ftp://127.0.0.1/file', 'file:///etc/hosts', 'javascript:alert(1)'])('refuses a redirect to %s', async (location) => {
    const { server } = await routed({ '/go': redirectTo(location) });
    const error = await rejection(client().request({ url: `${server.origin}/go` }));
    expect(error.code).toBe('bad_url');
  });
});

describe('requests and responses', () => {
  it.each([
    [{ start: 2, end: 5 }, 'bytes=2-5', '2345'],
    [{ start: 7 }, 'bytes=7-', '789'],
  ])('range %o sends %s and gets only those bytes', async (range, header, expected) => {
    const data = '0123456789';
    const server = await servers.http((req, res) => {
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      // Without a usable Range header the whole text goes out with status 200, so a client that
      // failed to send the range would fail the 206 check.
      if (!m) return res.writeHead(200).end(data);
      const start = Number(m[1]);
      // An open range such as 'bytes=7-' leaves the second group empty and runs to the last byte,
      // index 9 here.
      const end = m[2] ? Number(m[2]) : data.length - 1;
      res.writeHead(206, { 'content-range': `bytes ${start}-${end}/${data.length}`, 'x-range': req.headers.range });
      // Range ends are inclusive and `slice` ends are not, hence the + 1: 'bytes=2-5' gives
      // slice(2, 6), the four bytes '2345'.
      res.end(data.slice(start, end + 1));
    });
    // The caller's own Range header contradicts the `range` option on purpose. The option has to
    // win, or the answer would be the single byte '0'.
    const res = await client().request({ url: `${server.origin}/f`, range, headers: { Range: 'bytes=0-0' } });
    expect(res.status).toBe(206);
    expect(res.headers['x-range']).toBe(header);
    expect(await readAllText(res.body)).toBe(expected);
  });

  it('joins repeated response headers, set-cookie too, under lower-case names', async () => {
    const server = await servers.http((_req, res) => {
      // Given an array, Node sends one header line for each value, which is what makes the header
      // repeated on the wire.
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.setHeader('X-Multi', ['one', 'two']);
      res.setHeader('Content-Type', 'text/plain');
      res.end();
    });
    const res = await client().request({ url: server.origin });
    await res.body.cancel();
    expect(res.headers).toMatchObject({ 'set-cookie': 'a=1, b=2', 'x-multi': 'one, two', 'content-type': 'text/plain' });
  });

  it('sends the method, headers and body as given, and asks for no compression', async () => {
    const { server, seen } = await routed({ '/api': ok('{}') });
    const res = await client().request({
      url: `${server.origin}/api?q=1`,
      method: 'post',
      headers: { 'Content-Type': 'application/json' },
      body: '{"é":1}',
    });
    await res.body.cancel();
    // The method went in as 'post' and has to arrive in upper case.
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api?q=1', body: '{"é":1}' });
    // The length counts UTF-8 bytes, not characters: the body has 7 characters but 8 bytes, since
    // 'é' takes two.
    expect(seen[0]!.headers['content-length']).toBe(String(new TextEncoder().encode('{"é":1}').byteLength));
    expect(seen[0]!.headers['accept-encoding']).toBeUndefined();
  });

  it('leaves a compressed body as it came', async () => {
    // These four bytes are no complete gzip stream, so a client that tried to unpack them could
    // not give them back unchanged.
    const gzipMagic = Buffer.from([0x1f, 0x8b, 0x08, 0x00]);
    const server = await servers.http((_req, res) => res.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipMagic));
    const res = await client().request({ url: server.origin });
    expect(Array.from(await readAllBytes(res.body))).toEqual(Array.from(gzipMagic));
  });

  it('reuses a kept-alive connection for the next call', async () => {
    const server = await servers.http((_req, res) => res.end('x'));
    const c = client();
    // Each body is read to its end before the next request, because a connection can be reused
    // only once its answer is complete.
    for (let i = 0; i < 3; i++) await readAllText((await c.request({ url: server.origin })).body);
    expect(server.sockets).toHaveLength(1);
  });

  it('speaks https with a trusted certificate and refuses an untrusted one', async () => {
    const server = await servers.https((_req, res) => res.end('secure'));
    const trusted = await client({ ca: TEST_TLS_CERT }).request({ url: server.origin });
    expect(await readAllText(trusted.body)).toBe('secure');
    // The same server is asked by a client that was not given the test certificate, so trust is
    // all that differs between the two results.
    const error = await rejection(client().request({ url: server.origin }));
    expect(error.code).toBe('tls');
  });
});

describe('body stream', () => {
  it('hands out plain bytes the caller may keep', async () => {
    const server = await servers.http((_req, res) => res.end(Buffer.alloc(200_000, 7)));
    const res = await client().request({ url: server.origin });
    const reader = res.body.getReader();
    const { value } = await reader.read();
    expect(value).toBeInstanceOf(Uint8Array);
    // A Buffer is also a Uint8Array, so the check above would let one through.
    expect(Buffer.isBuffer(value)).toBe(false);
    // A view into a larger pool would be shorter than the buffer behind it. Equal lengths mean the
    // chunk shares its memory with no neighbouring data.
    expect(value!.byteLength).toBe(value!.buffer.byteLength);
    await reader.cancel();
  });

  it('cancel mid-body closes the connection to the server', async () => {
    const server = await servers.http((_req, res) => {
      const chunk = Buffer.alloc(64 * 1024, 1);
      const more = () => {
        // `write` returns false once the response's buffer is full. The loop then stops and
        // 'drain' starts it again, so this body has no end of its own.
        while (res.write(chunk)) {}
      };
      res.on('drain', more);
      more();
    });
    const res = await client().request({ url: server.origin });
    const reader = res.body.getReader();
    await reader.read();
    await reader.cancel();
    // The cancel resolves on the client's side, and the server's socket learns of it later, so the
    // test waits for the close before looking.
    await socketClosed(server.sockets[0]!);
    expect(server.sockets[0]!.destroyed).toBe(true);
  });

  it('errors with reset when the server drops the connection before the promised length', async () => {
    const server = await servers.http((_req, res) => {
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(10));
      // Putting the drop off lets the head and the first 10 of the promised 1000 bytes be sent, so
      // that the failure falls in the body and not in the request.
      setImmediate(() => res.socket?.destroy());
    });
    const res = await client().request({ url: server.origin });
    const error = await rejection(readAllBytes(res.body));
    expect(error.code).toBe('reset');
  });

  it('pauses the socket while nobody reads', async () => {
    let written = 0;
    let blocked = false;
    const server = await servers.http((_req, res) => {
      const chunk = Buffer.alloc(64 * 1024, 2);
      const more = () => {
        // The 64 MiB cap lets the transfer finish once somebody reads, yet is far more than the
        // buffers between the two ends are expected to take in.
        while (written < 64 * 2 ** 20) {
          written += chunk.byteLength;
          if (!res.write(chunk)) {
            blocked = true;
            return;
          }
        }
        res.end();
      };
      res.on('drain', more);
      more();
    });
    const res = await client().request({ url: server.origin });
    // Let the transfer run until the server can write no more.
    for (let i = 0; i < 200 && !blocked; i++) await new Promise((r) => setImmediate(r));
    let before = -1;
    // The count has settled when it is unchanged after a 20 ms pause. Comparing it any earlier
    // could pass merely because the server was still busy writing.
    while (before !== written) {
      before = written;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(written).toBeLessThan(64 * 2 ** 20);
    // Reading afterwards has to yield every byte, which shows that the transfer was held back and
    // lost nothing.
    expect((await readAllBytes(res.body)).byteLength).toBe(64 * 2 ** 20);
  });
});

describe('time-outs and aborts', () => {
  it('times out waiting for the head of a server that never answers', async () => {
    // The handler does nothing, so the connection opens and the request arrives but no head comes
    // back.
    const server = await servers.http(() => {});
    const error = await rejection(client().request({ url: server.origin, timeouts: { headMs: 50 } }));
    expect(error.code).toBe('timeout');
  });

  it('times out when the body stalls while being read', async () => {
    const server = await servers.http((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('first');
    });
    const res = await client().request({ url: server.origin, timeouts: { idleMs: 50 } });
    const reader = res.body.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('first');
    // Five of the promised 100 bytes have come and the server then falls silent, so it is the
    // second read that runs into the 50 ms limit.
    const error = await rejection(reader.read());
    expect(error.code).toBe('timeout');
  });

  it('does not count a slow reader against the idle time-out', async () => {
    const server = await servers.http((_req, res) => res.end(Buffer.alloc(1024 * 1024, 3)));
    const res = await client().request({ url: server.origin, timeouts: { idleMs: 40 } });
    const reader = res.body.getReader();
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      // Each 60 ms pause is longer than the 40 ms idle limit, but it is the reader who is idle,
      // not the server. The pauses stop at 300,000 bytes to keep the test short.
      if (total < 300_000) await new Promise((r) => setTimeout(r, 60));
    }
    expect(total).toBe(1024 * 1024);
  });

  it('times out the whole exchange', async () => {
    const server = await servers.http((_req, res) => {
      res.writeHead(200);
      // A dot every 5 ms keeps the 1000 ms idle limit from running out, which leaves the 80 ms
      // total as the limit that ends this endless body.
      const tick = setInterval(() => res.write('.'), 5);
      // Without this the timer would go on writing to a closed response after the test.
      res.on('close', () => clearInterval(tick));
    });
    const res = await client().request({ url: server.origin, timeouts: { totalMs: 80, idleMs: 1000 } });
    const error = await rejection(readAllBytes(res.body));
    expect(error.code).toBe('timeout');
  });

  it('times out a connection that never opens', async () => {
    // The callback is not called, so the attempt hangs in the name lookup, before there is a
    // socket to connect. The connect limit has to cover that step as well.
    const never: LookupFunction = () => {};
    const error = await rejection(client({ lookup: never }).request({ url: 'http://stuck.test/', timeouts: { connectMs: 50 } }));
    expect(error.code).toBe('timeout');
  });

  it('counts the TLS handshake as part of connecting', async () => {
    // The TCP connection opens but the server stays silent in the handshake, so a connect timer
    // stopped at the socket's 'connect' event would miss this.
    const silent = await servers.tcp(() => {});
    const error = await rejection(client().request({ url: `https://127.0.0.1:${silent.port}/`, timeouts: { connectMs: 50 } }));
    expect(error.code).toBe('timeout');
    // The other limits give the same 'timeout' code, so the message is what tells that the connect
    // limit ran out.
    expect(error.message).toContain('connect');
  });

  it('rejects with aborted when the signal fires before the answer', async () => {
    const server = await servers.http(() => {});
    const abort = new AbortController();
    const pending = client().request({ url: server.origin, signal: abort.signal });
    // Waiting a turn lets the request get under way, unlike the case below where the signal has
    // fired before the call.
    setImmediate(() => abort.abort());
    expect((await rejection(pending)).code).toBe('aborted');
  });

  it('errors the body with aborted when the signal fires while reading', async () => {
    const server = await servers.http((_req, res) => res.writeHead(200).write('part'));
    const abort = new AbortController();
    const res = await client().request({ url: server.origin, signal: abort.signal });
    const reader = res.body.getReader();
    await reader.read();
    // The request has already resolved and a chunk has been read, so the abort can reach the
    // caller only through the body stream.
    abort.abort();
    expect((await rejection(reader.read())).code).toBe('aborted');
  });

  it('rejects at once for a signal already aborted', async () => {
    // If the client tried to connect first, an address like this would most likely give 'refused';
    // 'aborted' shows that the signal is looked at before that.
    const error = await rejection(client().request({ url: 'http://127.0.0.1:1/', signal: AbortSignal.abort() }));
    expect(error.code).toBe('aborted');
  });
});

describe('a request pinned to a checked address', () => {
  /** A lookup that answers every name with another loopback address, where nothing listens: the name's next answer. */
  const elsewhere: LookupFunction = (_hostname, options, callback) => {
    const answer = (callback as unknown as (e: null, a: unknown, f?: number) => void).bind(null, null);
    // Node expects a list of addresses when it asks with `all`, and otherwise the address and its
    // family as two arguments, so both forms are answered.
    if ((options as { all?: boolean }).all) answer([{ address: '127.0.0.2', family: 4 }]);
    else answer('127.0.0.2', 4);
  };

  it('connects to that address and not to what the name answers, under the name', async () => {
    const { server, seen } = await routed({ '/live.m3u8': ok('playlist'), '/moved': redirectTo('/live.m3u8') });
    const c = client({ lookup: elsewhere });
    const url = `http://stream.test:${server.port}/live.m3u8`;
    expect((await rejection(c.request({ url }))).code).toBe('refused');

    const res = await c.request({ url, connectTo: '127.0.0.1' });
    expect(await readAllText(res.body)).toBe('playlist');
    // The Host header keeps the name and port of the URL, although the connection went to
    // 127.0.0.1.
    expect(seen[0]!.headers.host).toBe(`stream.test:${server.port}`);

    // a redirect's host would need a check of its own, so the answer is handed back as it is
    const moved = await c.request({ url: `http://stream.test:${server.port}/moved`, connectTo: '127.0.0.1' });
    expect(moved.status).toBe(302);
    await moved.body.cancel();
    // '/live.m3u8' appears once, from the pinned request. Following the redirect from '/moved'
    // would have added it a second time.
    expect(seen.map((s) => s.url)).toEqual(['/live.m3u8', '/moved']);
  });

  it('refuses an address to connect to that is not an IP address', async () => {
    const { server, seen } = await routed({ '/': ok('') });
    // The server does listen, and 'localhost' would normally lead to it, so the empty record shows
    // that the value was turned down before a request was sent.
    const error = await rejection(client().request({ url: `${server.origin}/`, connectTo: 'localhost' }));
    expect(error.code).toBe('bad_url');
    expect(seen).toEqual([]);
  });
});

describe('failures', () => {
  it('reports refused when nothing listens, naming the Node code', async () => {
    const port = await freePort();
    const error = await rejection(client().request({ url: `http://127.0.0.1:${port}/` }));
    expect(error.code).toBe('refused');
    // The short code is the same for every refusal, so the message has to carry Node's own code
    // for whoever reads the error.
    expect(error.message).toContain('ECONNREFUSED');
  });

  it('resolves names through the injected lookup', async () => {
    const server = await servers.http((req, res) => res.end(req.headers.host));
    const names: string[] = [];
    const lookup: LookupFunction = (hostname, _options, callback) => {
      names.push(hostname);
      // One name is answered with the loopback address and any other fails as an unknown name
      // would, so one client can show both outcomes.
      if (hostname === 'media.test') (callback as (e: null, address: string, family: number) => void)(null, '127.0.0.1', 4);
      else callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), '', 4);
    };
    const c = client({ lookup });
    const res = await c.request({ url: `http://media.test:${server.port}/` });
    // The server echoes the Host header, so this also shows that the name is sent and not the
    // address it was resolved to.
    expect(await readAllText(res.body)).toBe(`media.test:${server.port}`);
    const error = await rejection(c.request({ url: 'http://nowhere.test/' }));
    expect(error.code).toBe('host_lookup');
    expect(error.message).toContain('ENOTFOUND');
    expect(names).toEqual(['media.test', 'nowhere.test']);
  });

  it.each(['not an address', 'ftp://127.0.0.1/', 'file:///etc/hosts', 'http://'])('rejects %s as bad_url', async (url) => {
    expect((await rejection(client().request({ url }))).code).toBe('bad_url');
  });

  it('reports protocol for an answer that is not HTTP', async () => {
    // The greeting is well formed for another protocol, so the connection succeeds and it is the
    // parsing of the answer that fails.
    const server = await servers.tcp((socket) => socket.end('SSH-2.0-OpenSSH\r\n\r\n'));
    expect((await rejection(client().request({ url: server.origin }))).code).toBe('protocol');
  });

  it('reports tls for a plain-text server on an https address', async () => {
    const server = await servers.http((_req, res) => res.end('plain'));
    // The port belongs to a plain HTTP server, which replies to the TLS greeting with bytes that
    // are no TLS record.
    const error = await rejection(client().request({ url: `https://127.0.0.1:${server.port}/` }));
    expect(error.code).toBe('tls');
  });

  it('reports reset when the server drops the connection unanswered', async () => {
    // Waiting for the first data puts the reset after the connection has opened and the request
    // has begun to arrive, but before any byte of an answer.
    const server = await servers.tcp((socket) => socket.once('data', () => socket.resetAndDestroy()));
    expect((await rejection(client().request({ url: server.origin }))).code).toBe('reset');
  });

  // Many of these failures are hard to provoke on one machine, so errors shaped like Node's, a
  // message with a `code` property, go straight to `toHttpError`.
  it.each<[string, string, HttpErrorCode]>([
    ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN tv.test', 'host_lookup'],
    ['EPIPE', 'write EPIPE', 'reset'],
    ['ENETUNREACH', 'connect ENETUNREACH 10.0.0.1:80', 'unreachable'],
    ['EHOSTUNREACH', 'connect EHOSTUNREACH 10.0.0.1:80', 'unreachable'],
    ['ETIMEDOUT', 'connect ETIMEDOUT 10.0.0.1:80', 'timeout'],
    ['CERT_HAS_EXPIRED', 'certificate has expired', 'tls'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate', 'tls'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'unable to verify the first certificate', 'tls'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'wrong version number', 'tls'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames", 'tls'],
    ['HPE_INVALID_CONSTANT', 'Parse Error: Expected HTTP/', 'protocol'],
  ])('maps %s to its short code and keeps the Node code in the message', (code, message, expected) => {
    const error = toHttpError(Object.assign(new Error(message), { code }));
    expect(error.code).toBe(expected);
    // Several Node codes share one short code, five of them 'tls' in this table, so the message
    // must still tell them apart.
    expect(error.message).toContain(code);
  });
});
