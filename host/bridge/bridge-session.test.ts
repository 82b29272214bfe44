/*
 * Runs the page side and the host side of the bridge against each other in one process and checks
 * that a page gets through it what the host platform itself would give. A typical test starts a
 * page server over a platform, connects with the secret from the server's address, acts on the
 * page's Platform object and then looks at the host's disk, preferences or worker directly. Setup
 * makes a fresh host and page folder, while connections and local servers add themselves to shared
 * lists that the teardown empties. The frame and value codecs are mostly tested without a
 * connection.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Channel } from '../../src/models/channel';
import { Library } from '../../src/models/library';
import { encodeLibraryDocument } from '../../src/models/library-document';
import { Movie } from '../../src/models/movie';
import { SeriesItem } from '../../src/models/series-item';
import { StreamOrigin } from '../../src/models/stream-origin';
import { BackgroundTaskError } from '../../src/platform/background-worker';
import { BridgeConnection, type BridgeSocket } from '../../src/platform/bridge/bridge-connection';
import type { OperationName } from '../../src/platform/bridge/bridge-operations';
import { createBridgePlatform } from '../../src/platform/bridge/bridge-platform';
import {
  BRIDGE_SUBPROTOCOL,
  BridgeError,
  BridgeProtocolError,
  base64ToBytes,
  bytesToBase64,
  decodeChunkFrame,
  encodeChunkFrame,
  errorFromWire,
  errorToWire,
  MAX_CHUNK,
  parseTextFrame,
  SECRET_SUBPROTOCOL_PREFIX,
  STREAM_WINDOW,
} from '../../src/platform/bridge/bridge-protocol';
import { decodeValue, encodeValue } from '../../src/platform/bridge/bridge-values';
import { utf8 } from '../../src/platform/crypto';
import { FileError, type Files, type FileWriter } from '../../src/platform/files';
import { HttpError } from '../../src/platform/http-client';
import { MethodChannelError } from '../../src/platform/method-channels';
import { joinPath } from '../../src/platform/paths';
import type { Platform } from '../../src/platform/platform';
import { readAllBytes, readAllText } from '../../src/platform/streams';
import { encodeGroupingInput } from '../../src/services/catalogue/title-grouping-block';
import { EpgData, type EpgGuideData } from '../../src/services/guide/epg-data';
import { SearchIndex } from '../../src/services/search/search-index';
import { buildSearchIndexOnWorker } from '../../src/services/search/search-index-task';
import { SOON } from '../../test/support/pace';
import { createHostPlatform, type HostPlatform } from '../host-platform';
import { type PageServer, startPageServer } from '../page-server';
import { freePort, turns } from '../platform/test-servers';
import { createTestPlatform, type TestPlatform } from '../testing';

/**
 * 5,242,880 bytes. The flow control tests need a body larger than the window, since a smaller one
 * would go out whole without ever waiting for credit.
 */
const FIVE_MB = 5 * 1024 * 1024;

/** Bytes a sender may have in flight beyond what the reader consumed. */
const IN_FLIGHT_LIMIT = STREAM_WINDOW + MAX_CHUNK;

/**
 * Fills an array with bytes that depend on their position, so that lost or reordered chunks show
 * up in a comparison. The first term repeats every 256 bytes; the shifted term adds one more every
 * 4096 bytes, which stretches the period to 1 MiB. With seed 7, byte 0 is 7, byte 1 is 38 and byte
 * 4096 is 8.
 */
function pattern(size: number, seed = 7): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed + (i >> 12)) & 0xff;
  return out;
}

/** Counts the chunk bytes a page socket sends and receives. */
interface Traffic {
  sent: number;
  received: number;
}

let host: TestPlatform;
let pageDir: string;
let server: PageServer | null = null;
/**
 * connectPage adds every connection here, and the teardown closes and removes them with splice(0),
 * so a test need not close its own and nothing carries over to the next test.
 */
const connections: BridgeConnection[] = [];
const localServers: http.Server[] = [];

beforeEach(async () => {
  host = await createTestPlatform();
  pageDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-page-'));
  await fsp.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title></title>');
});

// Takes things down from the outside in: pages, then the page server, then the local HTTP servers,
// and the host platform they all worked with after that. The server is null in tests that never
// start one, and is set back to null so that a later teardown does not close it twice.
afterEach(async () => {
  for (const c of connections.splice(0)) c.close();
  await server?.close();
  server = null;
  for (const s of localServers.splice(0)) {
    // The callback of close waits for open connections, and some handlers here leave a response
    // unfinished or give none at all. Without this line the teardown could wait on them.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
  await host.dispose();
  await fsp.rm(pageDir, { recursive: true, force: true });
});

/**
 * Starts the page server over the given platform, by default the shared test host. Call it at most
 * once in a test: the shared variable holds a single server, and that is the one the teardown
 * closes.
 */
async function startHost(platform: Platform = host.platform): Promise<PageServer> {
  server = await startPageServer({ platform, pageDir, log: () => {} });
  return server;
}

/**
 * Connects as a page would and builds the page's Platform on top of the connection. Pass traffic
 * to count the chunk bytes in both directions, and letGo to be told which buffers the connection
 * gives up. The connection is returned as well, for tests that close it or send calls the
 * Platform's types would not allow.
 */
async function connectPage(
  s: PageServer,
  traffic?: Traffic,
  letGo?: (buffer: ArrayBuffer) => void,
): Promise<{ connection: BridgeConnection; page: Platform }> {
  // The secret travels in the fragment of the address: '#k=abc' gives 'abc'.
  const secret = new URL(s.address).hash.slice('#k='.length);
  const connection = await BridgeConnection.open({
    url: `ws://127.0.0.1:${s.port}/bridge`,
    secret,
    ...(letGo === undefined ? {} : { letGo }),
    createSocket: (url, protocols) => {
      // A browser sends the Origin header by itself, while ws sends one only when given it, so the
      // server's own origin is passed here.
      const ws = new WebSocket(url, protocols, { origin: s.origin });
      if (traffic) {
        // The original send is bound before the property is replaced; calling ws.send inside the
        // wrapper would call the wrapper again.
        const send = ws.send.bind(ws);
        ws.send = ((data: unknown, ...rest: unknown[]) => {
          // Text frames are left out and the 4 header bytes of each binary frame are taken off, so
          // the total is pure stream payload. It is counted when the frame is handed to the
          // socket, not when the host receives it.
          if (typeof data !== 'string') traffic.sent += (data as Uint8Array).byteLength - 4;
          return (send as (...a: unknown[]) => void)(data, ...rest);
        }) as typeof ws.send;
        ws.on('message', (data, isBinary) => {
          // The flag is needed because ws delivers text messages as Buffers too, so the type of
          // the data would not tell them apart.
          if (isBinary) traffic.received += (data as Buffer).byteLength - 4;
        });
      }
      return ws as unknown as BridgeSocket;
    },
  });
  connections.push(connection);
  // Lifecycle and file picker belong to the page and not to the host, so they are supplied here as
  // stubs: always in the foreground, and a picker in which nothing is chosen.
  const page = await createBridgePlatform(connection, {
    lifecycle: { state: 'foreground', addListener: () => () => {} },
    filePicker: { pickFile: async () => null, saveFile: async () => false },
  });
  return { connection, page };
}

/**
 * Starts an HTTP server on a free loopback port and gives back its origin. Port 0 lets the system
 * choose, so the address can be read only after listening has begun.
 */
async function listenLocal(handler: http.RequestListener): Promise<string> {
  const s = http.createServer(handler);
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  localServers.push(s);
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

describe('calls', () => {
  it('answers a call with the host platform', async () => {
    const { page } = await connectPage(await startHost());
    const file = path.posix.join(page.files.supportDir, 'notes', 'a.txt');
    expect(page.files.supportDir).toBe(host.platform.files.supportDir);
    await page.files.writeText(file, 'hello bridge');
    // Reading from disk without the bridge proves that the write reached the host; reading through
    // the page alone could be satisfied by something the page had kept.
    expect(await fsp.readFile(file, 'utf8')).toBe('hello bridge');
    expect(await page.files.readText(file)).toBe('hello bridge');
    expect((await page.files.list(path.posix.dirname(file))).map((e) => e.name)).toEqual(['a.txt']);
  });

  it.each<[string, (p: Platform, missing: string) => Promise<unknown>, abstract new (...a: never[]) => Error, string]>([
    ['a missing file', (p, missing) => p.files.readText(missing), FileError, 'not_found'],
    ['a missing file read as bytes', (p, missing) => p.files.readRange(missing, 0, 10), FileError, 'not_found'],
    ['an unknown channel method', (p) => p.channels.invoke('korvane/nowhere', 'go'), MethodChannelError, 'not_implemented'],
    ['an unknown background task', (p) => p.worker.run('no-such-task', {}), BackgroundTaskError, 'unknown_task'],
  ])('rejects %s with the host error class and code', async (_name, act, errorClass, code) => {
    const { page } = await connectPage(await startHost());
    // The catch turns a rejection into a value. If the call wrongly succeeds, its result lands in
    // the same variable and fails the class check below.
    const error = await act(page, path.posix.join(page.files.supportDir, 'missing.txt')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    expect((error as { code: string }).code).toBe(code);
  });

  it('rejects an HTTP request to a closed port with the refused code', async () => {
    const { page } = await connectPage(await startHost());
    // A port that nothing listens on makes the system refuse the connection, which gives the test
    // a certain 'refused' without a host outside the machine.
    const port = await freePort();
    const error = await page.http.request({ url: `http://127.0.0.1:${port}/` }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).code).toBe('refused');
  });

  it('carries byte arrays through a background task', async () => {
    const { page } = await connectPage(await startHost());
    // The byte array and the nested Date have no JSON form of their own, so equality after the
    // round trip shows that both were rebuilt at the far end.
    const input = { name: 'x', bytes: pattern(1000), nested: [{ when: new Date(5) }] };
    expect(await page.worker.run('echo', input)).toEqual(input);
  });

  // Each row holds a label, the operation, its arguments, the expected code and the words the
  // message has to contain. The words name the operation and, for bad arguments, the field at
  // fault.
  it.each<[string, string, Record<string, unknown>, string, string[]]>([
    ['an unknown operation', 'files.shred', { path: '/' }, 'unknown_op', ['files.shred']],
    ['arguments of the wrong type', 'files.exists', { path: 7 }, 'bad_message', ['files.exists', 'path']],
    ['a missing argument', 'files.rename', { from: '/a' }, 'bad_message', ['files.rename', 'to']],
  ])('answers %s with its code, naming the operation', async (_label, op, args, code, named) => {
    const { connection, page } = await connectPage(await startHost());
    // sent as a broken page would, past the types that keep the page's own calls right
    const error = await connection.call(op as OperationName, args as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).code).toBe(code);
    for (const part of named) expect((error as BridgeError).message).toContain(part);
    // the bridge goes on answering
    expect(await page.files.exists(page.files.supportDir)).toBe(true);
  });

  it('rejects pending calls when the host goes away', async () => {
    const { connection } = await connectPage(await startHost());
    // The listener is in place before the server closes, so the close cannot slip by unnoticed.
    const closed = new Promise<void>((resolve) => connection.onClose(resolve));
    await server!.close();
    await closed;
    // This call starts when the connection has already closed, and it too must reject with a code
    // instead of waiting for an answer that cannot come.
    const error = await connection.call('files.exists', { path: '/' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).code).toBe('disconnected');
  });
});

describe('the network of the host', () => {
  it('gives the page the kinds of the host connections and each change of them', async () => {
    // Set before the page connects, so the first check covers the state handed over at connect and
    // not a change event.
    host.platform.connectivity.setKinds(['ethernet']);
    const { page } = await connectPage(await startHost());
    expect(page.connectivity.kinds).toEqual(['ethernet']);
    const seen: string[][] = [];
    // The kinds are copied on arrival, so that each entry keeps what the listener was given at
    // that moment.
    page.connectivity.addKindsListener((kinds) => seen.push([...kinds]));
    host.platform.connectivity.setKinds(['wifi', 'vpn']);
    await vi.waitFor(() => expect(seen).toEqual([['wifi', 'vpn']]), SOON);
    host.platform.connectivity.setKinds(['none']);
    await vi.waitFor(() => expect(page.connectivity.online).toBe(false), SOON);
    // One entry for each change and none for the state at connect: adding a listener does not
    // report the current kinds.
    expect(seen).toEqual([['wifi', 'vpn'], ['none']]);
  });

  it("resolves a name with the host's resolver and refuses what is no name", async () => {
    const { page } = await connectPage(await startHost());
    expect(await page.resolver.lookupIpv4('localhost')).toContain('127.0.0.1');
    await expect(page.resolver.lookupIpv4('no name/at all')).rejects.toThrow();
  });
});

describe('background tasks over the bridge', () => {
  const names = ['BBC News', 'Sky Sports HD', 'Discovery Science', 'TR: Kanal D HD', 'Star Wars (1977)'];
  // The search task takes its documents as UTF-8 bytes of JSON, not as objects, so the input
  // crosses the bridge as a block of bytes.
  const ranked = (documents: { value: number; text: string }[]) => ({
    documents: utf8(JSON.stringify(documents)),
    rankWholeTitle: true,
  });
  const documents = names.map((text, value) => ({ value, text }));
  // Two entries of different kinds: a live channel with a guide id and number, and a film with
  // neither. The empty last element gives the text its final line break.
  const playlist = [
    '#EXTM3U url-tvg="http://guide/x.xml"',
    '#EXTINF:-1 tvg-id="n" tvg-chno="4" group-title="News",BBC News',
    'http://127.0.0.1:9/live/n.ts',
    '#EXTINF:-1 group-title="Films",Big Film (2020)',
    'http://127.0.0.1:9/movie/film.mp4',
    '',
  ].join('\n');
  const json = (value: unknown) => utf8(JSON.stringify(value));
  // One programme on 1 June 2026, from 12:30 to 13:30 UTC, on channel n. The guide test further
  // down relies on this start time.
  const guide = [
    '<?xml version="1.0"?><tv><channel id="n"><display-name>BBC News</display-name></channel>',
    '<programme start="20260601123000 +0000" stop="20260601133000 +0000" channel="n"><title>Midday</title><desc>d</desc></programme>',
    '</tv>',
  ].join('');
  const movie = (id: string, name: string) => ({ id, name, group: 'Films', poster: '', rating: 7, added: 5, tmdbId: '' });

  // Each task as the page runs it, with an input of the kind its caller gives.
  it.each<[string, string, () => unknown]>([
    [
      'echo',
      'every kind of value',
      () => ({ all: [new Int16Array([-2]), new Float64Array([0.5]), new Date(3), new Map([[1, new Set([2n])]])] }),
    ],
    ['poolSelfTest', 'bytes', () => ({ action: 'bytes', size: 1000 })],
    ['m3uParse', 'a playlist as text', () => ({ text: playlist, language: 'en', fetchedAt: 5 })],
    ['m3uParse', 'a playlist as bytes', () => ({ bytes: utf8(playlist), language: 'de', fetchedAt: 5 })],
    [
      'xtreamDecode',
      'provider JSON with keys like tags',
      () => ({ bytes: utf8('{"$bytes":"x","$$y":1,"__proto__":{"a":[1,null]}}'), language: 'en' }),
    ],
    [
      'xtreamCatalog',
      'six provider lists',
      () => ({
        bodies: [
          json([{ category_id: '1', category_name: 'News' }]),
          json([]),
          json([]),
          json([{ stream_id: 7, name: 'Seven', category_id: '1', num: 7 }]),
          json([{ stream_id: 8, name: 'Film', rating: '7.5', added: '1700000000' }]),
          json([{ series_id: 9, name: 'Show', plot: 'p' }]),
        ],
        epg: 'http://guide',
        liveExtension: 'ts',
        fetchedAt: 5,
        language: 'en',
      }),
    ],
    ['buildSearchIndex', 'channel names', () => ({ documents: utf8(JSON.stringify(documents)) })],
    ['buildSearchIndex', 'titles ranked whole', () => ranked(documents)],
    ['buildSearchIndex', 'nothing', () => ranked([])],
    ['buildUniversalSearch', 'titles', () => ({ titles: names })],
    [
      'groupCatalogScoped',
      'versions of a film',
      () => ({
        entries: encodeGroupingInput(
          [movie('1', 'EN - Big Film (2020)'), movie('2', 'DE - Big Film (2020)'), movie('3', 'Other')],
          [{ id: 's', name: 'Show', group: 'Shows', cover: '', plot: '', rating: 0, tmdbId: '' }],
        ),
        preferredLanguage: 'auto',
        preferSubtitles: false,
        movieOverrides: null,
        seriesOverrides: null,
      }),
    ],
    ['epgSearch', 'programme rows', () => ({ rows: [['n', 'Midday news', 'BBC News', 10, 20]], query: 'news', limit: 60 })],
  ])('gives the page what %s gives the host for %s', async (task, _what, input) => {
    const { page } = await connectPage(await startHost());
    // The input is built anew for each side, so neither run can be affected by what the other did
    // to its buffers. The expected value comes from the host's own worker, so the test holds no
    // copy of any task's output. toStrictEqual also tells apart classes and keys that are present
    // but undefined, which toEqual lets pass.
    expect(await page.worker.run(task, input())).toStrictEqual(await host.platform.worker.run(task, input()));
  });

  it('carries the large blocks of a task both ways on streams, not in its text frames', async () => {
    const traffic: Traffic = { sent: 0, received: 0 };
    const { page } = await connectPage(await startHost(), traffic);
    const block = pattern(3 * 1024 * 1024);
    // The index is a second view of the same buffer: 64 * 1024 elements of 4 bytes cover the first
    // 262,144 bytes of the block. Views that share memory therefore have to arrive as two correct
    // arrays.
    const input = { block, index: new Uint32Array(block.buffer, 0, 64 * 1024), note: 'x' };
    const output = await page.worker.run<typeof input, typeof input>('echo', input);
    expect(output.note).toBe('x');
    expect(output.block.byteLength).toBe(block.byteLength);
    expect(Buffer.from(output.block).equals(Buffer.from(block))).toBe(true);
    expect(output.index).toStrictEqual(input.index);
    // Each view is sent in full although they overlap: 3,145,728 bytes for the block and 262,144
    // for the index make 3,407,872. An exact match also shows that no block went out twice and
    // that none was put into a text frame.
    expect(traffic.sent).toBe(block.byteLength + input.index.byteLength);
    expect(traffic.received).toBe(block.byteLength + input.index.byteLength);
    // the bridge goes on answering
    expect(await page.files.exists(page.files.supportDir)).toBe(true);
  });

  it("tells the page once every block of a task's input has been sent", async () => {
    const traffic: Traffic = { sent: 0, received: 0 };
    const { page } = await connectPage(await startHost(), traffic);
    const block = pattern(3 * 1024 * 1024);
    let sentAt = -1;
    const output = page.worker.run<{ block: Uint8Array }, { block: Uint8Array }>(
      'echo',
      { block },
      {
        onInputSent: () => {
          // Records how much had been sent at the moment of the callback. If it came too early,
          // sentAt would stay below the block's 3,145,728 bytes and the wait below would run out.
          sentAt = traffic.sent;
        },
      },
    );
    await vi.waitFor(() => expect(sentAt).toBe(block.byteLength), SOON);
    expect((await output).block.byteLength).toBe(block.byteLength);
  });

  it("frees a task input's blocks once they have gone when the page says it keeps nothing of them", async () => {
    const freed = new Set<ArrayBuffer>();
    // The callback here just notes the buffer's identity and frees nothing, which is why the given
    // bytes can still be compared with the output afterwards.
    const { page } = await connectPage(await startHost(), undefined, (buffer) => freed.add(buffer));
    const size = 3 * 1024 * 1024;
    const given = pattern(size);
    const output = page.worker.run<{ block: Uint8Array }, { block: Uint8Array }>('echo', { block: given }, { inputLetGo: true });
    await vi.waitFor(() => expect(freed.has(given.buffer as ArrayBuffer)).toBe(true), SOON);
    expect(Buffer.from((await output).block).equals(Buffer.from(given))).toBe(true);
    // without the word, the input stays the caller's
    const kept = pattern(size);
    // The run is awaited to its end before the check, because an absence means something only once
    // the blocks have been sent and the result is back.
    await page.worker.run('echo', { block: kept });
    expect(freed.has(kept.buffer as ArrayBuffer)).toBe(false);
  });

  it('aborts a task the page gives up on, and the tasks of a page that went away', async () => {
    const { connection, page } = await connectPage(await startHost());
    const abort = new AbortController();
    // The catch is attached at once, before the abort, so that the rejection has a handler from
    // the start and is read as a value below.
    const given = page.worker.run('poolSelfTest', { action: 'wait' }, { signal: abort.signal }).catch((e: unknown) => e);
    abort.abort();
    expect(await given).toMatchObject({ name: 'BackgroundTaskError', code: 'aborted' });
    // the one place of the host's worker is free again
    await expect(page.worker.run('echo', 'after')).resolves.toBe('after');
    // This task ends with the connection. The empty catch takes its rejection, which would
    // otherwise count as unhandled and fail the test run.
    void page.worker.run('poolSelfTest', { action: 'wait' }).catch(() => {});
    await vi.waitFor(() => expect(server!.connected).toBe(true), SOON);
    connection.close();
    await vi.waitFor(() => expect(server!.connected).toBe(false), SOON);
    // The page is gone, so the host's worker is asked directly. If the waiting task still held the
    // worker's one place, this call would not get its turn.
    await expect(host.platform.worker.run('echo', 'still')).resolves.toBe('still');
  });

  it("hands the host's worker the host name a task reaches first and whether it comes after shared work", async () => {
    const named: [string | undefined, boolean | undefined][] = [];
    const worker = host.platform.worker;
    // A copy of the host platform in which the worker's run is replaced. It notes two of the
    // options as they arrive from the bridge and passes everything on to the real worker, so the
    // tasks still give real answers.
    const recording: Platform = {
      ...host.platform,
      worker: {
        run: (task, input, options) => {
          named.push([options?.hostFirst, options?.afterSharedWork]);
          return worker.run(task, input, options);
        },
      },
    };
    const { page } = await connectPage(await startHost(recording));
    await expect(page.worker.run('echo', 'named', { hostFirst: 'localhost' })).resolves.toBe('named');
    await expect(page.worker.run('echo', 'after', { afterSharedWork: true })).resolves.toBe('after');
    await expect(page.worker.run('echo', 'unnamed')).resolves.toBe('unnamed');
    // The unnamed run gives undefined twice, whether the host passed no options or options without
    // these fields; the optional chaining makes the two cases look alike.
    expect(named).toEqual([
      ['localhost', undefined],
      [undefined, true],
      [undefined, undefined],
    ]);
  });

  it('gives the page the guide a worker loads, dates and all', async () => {
    const origin = await listenLocal((_req, res) => res.writeHead(200, { 'content-type': 'text/xml' }).end(guide));
    // Months count from zero in Date.UTC, so 5 is June and now is noon on 1 June 2026. The range
    // of 24 * 60 minutes makes one day, and the guide's programme starts half an hour into it.
    const input = {
      url: `${origin}/guide.xml`,
      timeoutMs: 5_000,
      headers: {},
      language: 'en',
      ids: ['n'],
      names: [],
      lowPower: false,
      minutes: 24 * 60,
      now: Date.UTC(2026, 5, 1, 12),
    };
    const { page } = await connectPage(await startHost());
    const viaBridge = await page.worker.run<typeof input, EpgGuideData>('xmltvLoad', input);
    // The start has to be a real Date after the crossing. The title's entry is found under the
    // channel id 'n', the one id asked for.
    expect(EpgData.fromPlain(viaBridge).programmes.get('n')?.[0]?.start).toEqual(new Date(Date.UTC(2026, 5, 1, 12, 30)));
    expect(viaBridge).toStrictEqual(await host.platform.worker.run('xmltvLoad', input));
  });

  it('builds a search index on the host that answers like one built in the page', async () => {
    const { page } = await connectPage(await startHost());
    const remote = await buildSearchIndexOnWorker(page.worker, documents, true);
    const local = new SearchIndex(documents, { rankWholeTitle: true });
    // The queries cover whole words, a misspelling ('sciense'), a number inside brackets, a phrase
    // cut short ('star w') and a single letter, so the two indexes are compared on more than exact
    // matches.
    for (const query of ['news', 'sport', 'sciense', 'kanal', 'hd', '1977', 'star w', 'x']) {
      expect(remote.search(query, 10)).toEqual(local.search(query, 10));
    }
  });

  it('writes the catalogue cache from the page and reads it back', async () => {
    const origin = new StreamOrigin('http://s', 'u', 'p');
    // The two channels differ in how they get their address: the first has an origin and an id to
    // build it from, the second carries a raw address. Both forms have to survive the file.
    const library = new Library(
      'http://guide',
      new Date(1_700_000_000_123),
      [
        new Channel({ id: '17', name: 'One', group: 'News', origin, epgId: 'one', number: 1 }),
        new Channel({ id: '18', name: 'Two', group: 'News', rawUrl: 'http://x/2.ts' }),
      ],
      [new Movie({ id: '9', name: 'Film', group: 'Films', origin, extension: 'mkv', rating: 7.5 })],
      [new SeriesItem({ id: '3', name: 'Show', group: 'Shows', plot: 'p' })],
    );
    // Maps index 0 to 1 and index 31 to 32, giving a fixed 32-byte key. The same key has to be
    // used for writing and for both reads.
    const key = new Uint8Array(32).map((_, i) => i + 1);
    const path = joinPath(host.platform.files.supportDir, 'lib_s.json');
    const { page } = await connectPage(await startHost());
    // toClone turns the library into plain data first; the bridge refuses class instances, as the
    // test after this one shows with a Library.
    await page.worker.run('writeLibraryFile', { key, library: library.toClone(), path });
    const read = await page.worker.run<unknown, { state: string; library: Library }>('readLibraryFile', { key, path });
    expect(read).toStrictEqual(await host.platform.worker.run('readLibraryFile', { key, path }));
    expect(read.state).toBe('ok');
    const back = Library.fromClone(read.library);
    // Comparing the encoded documents checks the whole library in one step, without naming its
    // fields one by one.
    expect(encodeLibraryDocument(back)).toBe(encodeLibraryDocument(library));
    expect(back.live[0]?.url).toBe('http://s/live/u/p/17.ts');
  });

  // The last column is text that the message must contain, so the caller learns where the bad
  // value sits or what it is. The cycle is made inside a function because an object cannot refer
  // to itself in its own literal.
  it.each<[string, unknown, string]>([
    ['a function', { task: () => {} }, '.task'],
    ['a class instance', { library: new Library('', new Date(0), [], [], []) }, 'an instance of Library'],
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        o.again = o;
        return o;
      })(),
      'a cycle',
    ],
  ])('refuses input with %s before it leaves the page', async (_label, input, named) => {
    const { page } = await connectPage(await startHost());
    const error = await page.worker.run('echo', input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackgroundTaskError);
    // The error names the task as well as the code, although the task never ran.
    expect([(error as BackgroundTaskError).code, (error as BackgroundTaskError).task]).toEqual(['bad_input', 'echo']);
    expect((error as Error).message).toContain(named);
  });

  it('fails the call with a result the bridge cannot carry', async () => {
    // A worker that returns a Date, which the bridge can carry, and a RegExp, which it cannot. The
    // cast is needed because this fake has no more than the run method and ignores its arguments.
    const worker = { run: async () => ({ when: new Date(1), answer: /x/ }) } as unknown as Platform['worker'];
    const { page } = await connectPage(await startHost({ ...host.platform, worker }));
    const error = await page.worker.run('echo', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackgroundTaskError);
    expect((error as BackgroundTaskError).code).toBe('bad_output');
    // The message names the class and the path to the value, and the healthy Date beside it is not
    // blamed.
    expect((error as Error).message).toContain('an instance of RegExp at .answer');
    // the bridge goes on answering
    expect(await page.files.exists(page.files.supportDir)).toBe(true);
  });
});

describe('files the page may reach', () => {
  // The data home sits in a folder of the test's own, so a refusal that fails can do no harm beyond it.
  interface Layout {
    home: string;
    support: string;
    cache: string;
    /**
     * A sibling of the data home under the same temporary folder. It stands for the rest of the
     * account and holds one known file.
     */
    outside: string;
  }
  let outer: string;
  let confined: HostPlatform;
  let at: Layout;

  beforeEach(async () => {
    outer = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-confine-'));
    const home = path.join(outer, 'home');
    // A platform of its own, beside the shared host, because these tests need to know and populate
    // every folder around the data home.
    confined = await createHostPlatform({ home, workers: 1, backgroundTasks: 'in-process', log: () => {} });
    at = { home, support: confined.files.supportDir, cache: confined.files.cacheDir, outside: path.join(outer, 'outside') };
    await fsp.mkdir(at.outside);
    await fsp.writeFile(path.join(at.outside, 'secret.txt'), 'secret');
    await fsp.writeFile(path.join(at.support, 'mine.txt'), 'mine');
    await fsp.writeFile(path.join(at.cache, 'real.txt'), 'real');
    // links someone else left in the data folder
    await fsp.symlink('/etc', path.join(at.support, 'etc'));
    await fsp.symlink(at.outside, path.join(at.support, 'out'));
    await fsp.symlink(path.join(at.outside, 'secret.txt'), path.join(at.support, 'secret-link'));
    // The target does not exist yet. Writing through this link would create the file in the
    // outside folder, where expectUntouched would find it.
    await fsp.symlink(path.join(at.outside, 'made-by-link.txt'), path.join(at.support, 'dangling'));
    // The one link whose target lies within the data folders. It has to keep working, which shows
    // that links as such are not refused.
    await fsp.symlink(path.join(at.cache, 'real.txt'), path.join(at.support, 'alias'));
  });

  afterEach(async () => {
    await confined.dispose();
    await fsp.rm(outer, { recursive: true, force: true });
  });

  // Checks the disk directly after a refusal, since an error alone does not prove that nothing
  // happened first. The outside folder must hold exactly its one file, so a new, renamed or
  // deleted file there fails the check.
  async function expectUntouched(): Promise<void> {
    expect(await fsp.readdir(at.outside)).toEqual(['secret.txt']);
    expect(await fsp.readFile(path.join(at.outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(await fsp.readFile(path.join(at.support, 'mine.txt'), 'utf8')).toBe('mine');
    // arrayContaining asks for these three folders and permits others, so further entries in the
    // home do not matter here.
    expect((await fsp.readdir(at.home)).sort()).toEqual(expect.arrayContaining(['cache', 'support', 'tmp']));
  }

  // The actions are functions because the paths exist only after beforeEach has filled in the
  // layout; the table itself is built earlier. Each one is tried through the page's Files, on a
  // path outside the data folders, through a link that leads out, or on a data folder itself.
  it.each<[string, (files: Files) => Promise<unknown>]>([
    ['reads a file elsewhere', (f) => f.readText('/etc/passwd')],
    ['reads a range of a file elsewhere', (f) => f.readRange('/etc/passwd', 0, 16)],
    ['streams a file elsewhere', (f) => readAllText(f.readStream('/etc/passwd'))],
    ['climbs out of a data folder with ..', (f) => f.readText(`${at.support}/../../outside/secret.txt`)],
    ['gives a relative path', (f) => f.readText('etc/passwd')],
    ['reads through a link to /etc', (f) => f.readText(`${at.support}/etc/passwd`)],
    ['reads through a link to a file elsewhere', (f) => f.readText(`${at.support}/secret-link`)],
    ['writes through a link to a file not made yet', (f) => f.writeText(`${at.support}/dangling`, 'x')],
    ['writes a file elsewhere', (f) => f.writeText(`${at.outside}/new.txt`, 'x')],
    ['writes a file elsewhere atomically', (f) => f.writeAtomic(`${at.outside}/new.txt`, 'x')],
    ['appends to a file elsewhere', (f) => f.appendLine(`${at.outside}/log.txt`, 'x')],
    ['opens a writer elsewhere', (f) => f.openWriter(`${at.outside}/w.txt`)],
    ['writes beside the data folders, where the keys live', (f) => f.writeText(`${at.home}/secure.key`, 'x')],
    ['makes a folder through a link', (f) => f.createDir(`${at.support}/out/made`)],
    ['makes a folder through a link to a file not made yet', (f) => f.createDir(`${at.support}/dangling/made`)],
    ['renames a file out', (f) => f.rename(`${at.support}/mine.txt`, `${at.outside}/mine.txt`)],
    ['renames a file out through a link', (f) => f.rename(`${at.support}/mine.txt`, `${at.support}/out/mine.txt`)],
    ['renames a file in', (f) => f.rename(`${at.outside}/secret.txt`, `${at.support}/stolen.txt`)],
    ['renames a data folder away', (f) => f.rename(at.support, `${at.cache}/support`)],
    ['lists /', (f) => f.list('/')],
    ['lists a folder elsewhere through a link', (f) => f.list(`${at.support}/out`)],
    ['looks at a file elsewhere', (f) => f.stat('/etc/passwd')],
    ['asks whether a file elsewhere exists', (f) => f.exists(`${at.outside}/secret.txt`)],
    ['deletes a file elsewhere', (f) => f.delete(`${at.outside}/secret.txt`)],
    ['deletes a data folder', (f) => f.deleteTree(at.support)],
    ['deletes the data home', (f) => f.deleteTree(at.home)],
    ['deletes the parent of the data home', (f) => f.deleteTree(`${at.support}/../..`)],
    ['measures a folder elsewhere', (f) => f.sizeOf('/etc')],
    ['asks the free space elsewhere', (f) => f.freeSpace(at.outside)],
    ['measures the volume elsewhere', (f) => f.volumeSpace(at.outside)],
  ])('refuses a page that %s', async (_label, act) => {
    const { page } = await connectPage(await startHost(confined));
    const error = await act(page.files).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileError);
    // The same code is expected for a file that exists, such as /etc/passwd, and for one that does
    // not, such as new.txt in the outside folder, so the answer gives no hint of which it was.
    expect((error as FileError).code).toBe('access');
    await expectUntouched();
  });

  it('keeps to the data folders inside, links that stay inside included', async () => {
    const { page } = await connectPage(await startHost(confined));
    expect(await page.files.readText(`${at.support}/alias`)).toBe('real');
    // The folder sub was never made. The '..' cancels it, so the path comes down to again.txt in
    // the support folder and is accepted.
    await page.files.writeText(`${at.support}/sub/../again.txt`, 'again');
    expect(await fsp.readFile(path.join(at.support, 'again.txt'), 'utf8')).toBe('again');
    await page.files.rename(`${at.support}/again.txt`, `${at.cache}/again.txt`);
    // stat describes the link itself and does not follow it, so it succeeds here although reading
    // through the same link is refused.
    expect(await page.files.stat(`${at.support}/secret-link`)).toMatchObject({ kind: 'link' });
    // a link is removed itself, what it points at stays
    await page.files.delete(`${at.support}/secret-link`);
    expect(await page.files.exists(`${at.support}/secret-link`)).toBe(false);
    // Removing a tree at a link must take away the link alone. Had it gone through, secret.txt
    // would be lost and the check below would fail.
    await page.files.deleteTree(`${at.support}/out`);
    await expectUntouched();
    expect((await page.files.list(at.cache)).map((e) => e.name).sort()).toEqual(['again.txt', 'real.txt']);
  });

  // Background tasks write files by themselves instead of going through the page's Files, so the
  // same limits have to be shown for them separately. The refusal then arrives as a
  // BackgroundTaskError, with the same 'access' code.
  it.each<[string, (page: Platform) => Promise<unknown>]>([
    [
      'writes a catalogue elsewhere',
      (page) =>
        page.worker.run('writeLibraryFile', {
          key: new Uint8Array(32),
          library: new Library('', new Date(0), [], [], []).toClone(),
          path: `${at.outside}/lib.json`,
        }),
    ],
    [
      'climbs out of the temporary folder',
      (page) => page.worker.run('poolSelfTest', { action: 'write', name: '../../outside/x', text: 'x' }),
    ],
  ])('refuses a background task of the page that %s', async (_label, act) => {
    const { page } = await connectPage(await startHost(confined));
    const error = await act(page).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackgroundTaskError);
    expect((error as BackgroundTaskError).code).toBe('access');
    await expectUntouched();
  });

  it('serves no file from elsewhere on a loopback server', async () => {
    const { page } = await connectPage(await startHost(confined));
    // Every path but /mine is answered with the link that leads outside. The page merely names the
    // file; the host reads it, so the limit has to hold there.
    const loop = await page.loopback.listen((request) => ({
      kind: 'file',
      path: request.path === '/mine' ? `${at.support}/mine.txt` : `${at.support}/secret-link`,
    }));
    expect(await (await fetch(`${loop.origin}/mine`)).text()).toBe('mine');
    const leaked = await fetch(`${loop.origin}/secret`);
    expect(leaked.status).toBeGreaterThanOrEqual(500);
    // 'secret' is the whole content of the linked file. It is also part of the link's name, so an
    // error text that quoted the path would fail here too.
    expect(await leaked.text()).not.toContain('secret');
    await loop.close();
  });
});

describe('preferences', () => {
  it('loads every kind of value at connect', async () => {
    const prefs = host.platform.preferences;
    // These are stored on the host before the page connects. The page's getters are synchronous
    // and cannot ask the host, so the values have to be there once the connection is set up.
    await prefs.setString('s', 'text');
    await prefs.setBool('b', false);
    await prefs.setInt('i', 42);
    await prefs.setStringList('l', ['x', 'y']);
    const { page } = await connectPage(await startHost());
    // The last entry reads the integer 'i' as a string and gets null: a getter does not convert a
    // value of another kind.
    expect([
      page.preferences.getString('s'),
      page.preferences.getBool('b'),
      page.preferences.getInt('i'),
      page.preferences.getStringList('l'),
      page.preferences.getString('i'),
    ]).toEqual(['text', false, 42, ['x', 'y'], null]);
    expect(page.preferences.keys().sort()).toEqual(['b', 'i', 'l', 's']);
  });

  it('changes the view before the write settles, then stores it on the host', async () => {
    const { page } = await connectPage(await startHost());
    // Neither write is awaited before the reads below. The fraction is cut off, so 3.9 is seen as
    // 3 in the page at once and is stored as 3 on the host.
    const writes = [page.preferences.setInt('visits', 3.9), page.preferences.setString('name', 'a')];
    expect(page.preferences.getInt('visits')).toBe(3);
    expect(page.preferences.getString('name')).toBe('a');
    const removed = page.preferences.remove('name');
    expect(page.preferences.has('name')).toBe(false);
    // Setting and removing 'name' overlap, and the host must apply them in the order they were
    // made. The other way round, the name would still be there at the end.
    expect(await Promise.all([...writes, removed])).toEqual([true, true, true]);
    expect(host.platform.preferences.getInt('visits')).toBe(3);
    expect(host.platform.preferences.has('name')).toBe(false);
  });
});

describe('streams', () => {
  it('writes 5 MB through a writer with at most one window in flight', async () => {
    // The promise runs its function at once, so release is set before anyone can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let written = 0;
    // a disk that stalls until released, so the page must wait for credit
    const files: Files = Object.create(host.platform.files);
    // openWriter is replaced on this object alone; the other methods are found on the real files
    // through the prototype.
    files.openWriter = async (p, o) => {
      const real = await host.platform.files.openWriter(p, o);
      const slow: FileWriter = {
        write: async (d) => {
          await gate;
          // Counted after the gate, so the total stays at 0 for as long as the disk stalls,
          // however many writes have arrived.
          written += typeof d === 'string' ? d.length : d.byteLength;
          return real.write(d);
        },
        flush: () => real.flush(),
        close: () => real.close(),
      };
      return slow;
    };
    const traffic: Traffic = { sent: 0, received: 0 };
    const { page } = await connectPage(await startHost({ ...host.platform, files }), traffic);
    const data = pattern(FIVE_MB);
    const target = path.posix.join(page.files.supportDir, 'big.bin');
    const writer = await page.files.openWriter(target);
    // Runs beside the checks and is awaited later, because it cannot finish while the gate is
    // shut. The pieces are 100,000 bytes each, which makes 52 full ones and a last one of 42,880,
    // where subarray stops at the end of the data.
    const writing = (async () => {
      for (let at = 0; at < data.byteLength; at += 100_000) await writer.write(data.subarray(at, at + 100_000));
      await writer.close();
    })();
    // The page has to use up the full window first; a sender that had barely begun would satisfy
    // the upper limit below without proving anything.
    await vi.waitFor(() => expect(traffic.sent).toBeGreaterThanOrEqual(STREAM_WINDOW), SOON);
    // Gives a sender that ignores its credit time to go too far before the limit is checked.
    await turns(50);
    expect(written).toBe(0);
    expect(traffic.sent).toBeLessThanOrEqual(IN_FLIGHT_LIMIT);
    release();
    await writing;
    expect(Buffer.compare(await fsp.readFile(target), data)).toBe(0);
  });

  it('reads 5 MB from a file at the pace of the reader', async () => {
    const data = pattern(FIVE_MB, 3);
    const source = path.join(host.platform.files.supportDir, 'source.bin');
    await fsp.writeFile(source, data);
    const traffic: Traffic = { sent: 0, received: 0 };
    const { page } = await connectPage(await startHost(), traffic);
    const reader = page.files.readStream(source).getReader();
    const chunks: Uint8Array[] = [];
    let consumed = 0;
    const first = await reader.read();
    chunks.push(first.value!);
    consumed += first.value!.byteLength;
    // the reader stalls: the host may fill the window and no more
    await vi.waitFor(() => expect(traffic.received).toBeGreaterThanOrEqual(STREAM_WINDOW), SOON);
    await turns(50);
    // Received minus consumed is what waits between the socket and the reader. It may exceed the
    // window by one chunk at most.
    expect(traffic.received - consumed).toBeLessThanOrEqual(IN_FLIGHT_LIMIT);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      consumed += value.byteLength;
      // Checked after each read, so the limit holds through the whole transfer and not just during
      // the first stall.
      expect(traffic.received - consumed).toBeLessThanOrEqual(IN_FLIGHT_LIMIT);
    }
    expect(Buffer.compare(Buffer.concat(chunks), data)).toBe(0);
  });

  it.each([
    ['a range', 1000, 5000],
    ['the tail', FIVE_MB - 10, 100],
  ])('reads %s of a file', async (_name, offset, length) => {
    const data = pattern(FIVE_MB);
    const source = path.join(host.platform.files.supportDir, 'source.bin');
    await fsp.writeFile(source, data);
    const { page } = await connectPage(await startHost());
    // The tail asks for 100 bytes from 10 before the end and gets those 10 without an error. The
    // expected slice is cut short by subarray in the same way.
    const got = await page.files.readRange(source, offset, length);
    expect(Buffer.from(got).equals(Buffer.from(data.subarray(offset, offset + length)))).toBe(true);
  });

  it('writes atomically and keeps the old file when the write fails', async () => {
    const { page } = await connectPage(await startHost());
    const target = path.posix.join(page.files.supportDir, 'doc.json');
    await page.files.writeAtomic(target, pattern(300_000));
    expect((await fsp.stat(target)).size).toBe(300_000);
    await page.files.writeAtomic(target, '{"v":1}');
    expect(await fsp.readFile(target, 'utf8')).toBe('{"v":1}');
    // a folder where the target's parent should be makes the write fail
    const blocked = path.posix.join(target, 'inner.json');
    await expect(page.files.writeAtomic(blocked, 'x')).rejects.toBeInstanceOf(FileError);
    expect(await fsp.readFile(target, 'utf8')).toBe('{"v":1}');
  });

  it('streams a 5 MB HTTP body and forwards a cancel', async () => {
    const data = pattern(FIVE_MB, 11);
    let clientGone = false;
    const url = await listenLocal((req, res) => {
      if (req.url === '/big') {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'x-kind': 'big' });
        res.end(data);
        return;
      }
      // Any path but /big gets 1000 bytes and no end, so this response can close only when the
      // other side goes away. That makes the event a proof that the cancel reached the host's
      // request.
      res.on('close', () => {
        clientGone = true;
      });
      res.writeHead(200);
      res.write(pattern(1000));
    });
    const { page } = await connectPage(await startHost());
    const response = await page.http.request({ url: `${url}/big` });
    expect([response.status, response.headers['x-kind'], response.url]).toEqual([200, 'big', `${url}/big`]);
    expect(Buffer.compare(Buffer.from(await readAllBytes(response.body)), data)).toBe(0);

    const endless = await page.http.request({ url: `${url}/endless` });
    const reader = endless.body.getReader();
    // The first read makes sure that the body is flowing, so the cancel hits a running stream and
    // not a request still being set up.
    await reader.read();
    await reader.cancel();
    await vi.waitFor(() => expect(clientGone).toBe(true), SOON);
  });

  it('aborts an HTTP request from the page signal', async () => {
    const url = await listenLocal(() => {
      // never answers
    });
    const { page } = await connectPage(await startHost());
    const abort = new AbortController();
    const pending = page.http.request({ url, signal: abort.signal });
    // The server never answers, so the abort is the one thing here that can settle the request.
    abort.abort();
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).code).toBe('aborted');
  });
});

describe('loopback servers from the page', () => {
  it('answers a real HTTP client with a stream, a file, a raw reply and a failure', async () => {
    const { page } = await connectPage(await startHost());
    const filePath = path.posix.join(page.files.supportDir, 'segment.ts');
    const fileData = pattern(200_000, 5);
    await fsp.writeFile(filePath, fileData);
    const streamed = pattern(FIVE_MB, 9);
    // This function runs in the page, while the HTTP server that calls it is on the host. Each
    // path tries one kind of reply, and what is not listed throws.
    const loop = await page.loopback.listen((request) => {
      switch (request.path) {
        case '/stream':
          return {
            kind: 'stream',
            status: 200,
            headers: { 'content-type': 'video/mp2t' },
            body: new ReadableStream<Uint8Array>({
              start(c) {
                // Queues the whole 5 MiB at once in 18 chunks, so pacing is left to the bridge.
                // slice gives each chunk memory of its own, which keeps the original intact for
                // the comparison whatever happens to a chunk.
                for (let at = 0; at < streamed.byteLength; at += 300_000) c.enqueue(streamed.slice(at, at + 300_000));
                c.close();
              },
            }),
          };
        case '/text':
          // The query comes without its question mark: /text?a=1 gives 'a=1', and the reply is
          // 'query=a=1'.
          return { kind: 'stream', status: 201, body: `query=${request.query}` };
        case '/file':
          // Both ends of the range are included, so 100 to 199 is 100 bytes and matches
          // subarray(100, 200) below.
          return { kind: 'file', path: filePath, range: { start: 100, end: 199 }, status: 206 };
        case '/raw':
          return {
            kind: 'raw',
            write: async (c) => {
              // A raw reply writes its own status line and headers. The length of 5 has to match
              // the 'hello' that follows, or the client would wait for more or cut the text short.
              await c.write('HTTP/1.1 200 OK\r\nContent-Length: 5\r\nConnection: close\r\n\r\n');
              await c.write('hello');
            },
          };
        default:
          throw new Error('no route');
      }
    });
    expect(loop.origin).toBe(`http://127.0.0.1:${loop.port}`);

    const stream = await fetch(`${loop.origin}/stream`);
    expect(stream.headers.get('content-type')).toBe('video/mp2t');
    expect(Buffer.compare(Buffer.from(await stream.arrayBuffer()), streamed)).toBe(0);

    const text = await fetch(`${loop.origin}/text?a=1`);
    expect([text.status, await text.text()]).toEqual([201, 'query=a=1']);

    const file = await fetch(`${loop.origin}/file`);
    expect(file.status).toBe(206);
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(fileData.subarray(100, 200)))).toBe(true);

    const raw = await fetch(`${loop.origin}/raw`);
    expect(await raw.text()).toBe('hello');

    const failed = await fetch(`${loop.origin}/nowhere`);
    // An error thrown in the page's handler becomes a server error for the client, which gets an
    // answer and is not left waiting.
    expect(failed.status).toBeGreaterThanOrEqual(500);
    await loop.close();
  });

  it('aborts the page-side signal when the client goes away', async () => {
    const { page } = await connectPage(await startHost());
    let signal: AbortSignal | null = null;
    const loop = await page.loopback.listen((request) => {
      signal = request.signal;
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull: (c) => {
          // The first pull delivers 100 bytes and the next one never settles, so the response
          // stays open with nothing to send. The abort must then come from the client's leaving
          // and not from the end of the body.
          if (sent) return new Promise(() => {});
          sent = true;
          c.enqueue(pattern(100));
        },
      });
      return { kind: 'stream', status: 200, body };
    });
    const client = new AbortController();
    // fetch resolves when the headers arrive, so the handler has run and the signal is set before
    // the client leaves.
    const response = await fetch(`${loop.origin}/live`, { signal: client.signal });
    expect(response.status).toBe(200);
    client.abort();
    await vi.waitFor(() => expect(signal?.aborted).toBe(true), SOON);
  });

  it('closes the servers a page opened once the page is gone', async () => {
    const { connection, page } = await connectPage(await startHost());
    const loop = await page.loopback.listen(() => ({ kind: 'stream', status: 204 }));
    expect((await fetch(loop.origin)).status).toBe(204);
    connection.close();
    // The server closes some time after the connection does, so the fetch is repeated until it
    // fails. A fetch that still succeeds gives null, which fails the check and leads to another
    // try.
    await vi.waitFor(async () => {
      const error = await fetch(loop.origin).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
    }, SOON);
  });
});

describe('text written through a writer', () => {
  it('appends and flushes in order', async () => {
    const { page } = await connectPage(await startHost());
    const target = path.posix.join(page.files.supportDir, 'journal.jsonl');
    await page.files.writeText(target, 'a\n');
    const writer = await page.files.openWriter(target, { append: true });
    // Not awaited on purpose: the flush that follows has to wait for this write itself, or the
    // file would still lack the 'b' when it is read.
    void writer.write('b\n');
    await writer.flush();
    expect(await fsp.readFile(target, 'utf8')).toBe('a\nb\n');
    // The same writer takes text and bytes in turn, and both land in the file in the order of the
    // calls.
    await writer.write(new TextEncoder().encode('c\n'));
    await writer.close();
    expect(await readAllText(page.files.readStream(target))).toBe('a\nb\nc\n');
  });
});

describe('frames', () => {
  it.each([
    ['not JSON', '{'],
    ['an array', '[1]'],
    ['a call without an id', '{"op":"files.exists","args":{}}'],
    ['a call with a fractional id', '{"id":1.5,"op":"x","args":{}}'],
    ['a call with list args', '{"id":1,"op":"x","args":[1]}'],
    ['a stream control of stream 0', '{"stream":0,"ctl":"end"}'],
    ['an unknown stream control', '{"stream":1,"ctl":"pause"}'],
    ['a credit of no bytes', '{"stream":1,"ctl":"credit","bytes":0}'],
    ['an open without a window', '{"stream":1,"ctl":"open"}'],
    ['an error result without a code', '{"id":1,"ok":false,"message":"m"}'],
    ['a result without ok', '{"id":1,"value":2}'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseTextFrame(text)).toThrow(BridgeProtocolError);
  });

  // The rows show what is filled in: missing args become an empty object, a result without a value
  // gets null, and an unknown error name such as 'Strange' becomes plain 'Error'.
  it.each([
    ['{"id":3,"op":"prefs.clear"}', { id: 3, op: 'prefs.clear', args: {} }],
    ['{"id":3,"ok":true}', { id: 3, ok: true, value: null }],
    ['{"event":"connectivity","data":{"online":false}}', { event: 'connectivity', data: { online: false } }],
    ['{"stream":9,"ctl":"credit","bytes":100}', { stream: 9, ctl: 'credit', bytes: 100 }],
    [
      '{"stream":9,"ctl":"error","code":"not_found","message":"m","error":"Strange"}',
      { stream: 9, ctl: 'error', code: 'not_found', message: 'm', error: 'Error' },
    ],
  ])('reads %s', (text, message) => {
    expect(parseTextFrame(text)).toEqual(message);
  });

  it('keeps the stream id and bytes of a chunk frame', () => {
    const chunk = pattern(1000);
    // The four bytes of this id all differ, so one that is lost or misplaced between encoding and
    // decoding changes the number.
    const decoded = decodeChunkFrame(encodeChunkFrame(0x01020304, chunk));
    expect(decoded.stream).toBe(0x01020304);
    expect(Buffer.from(decoded.chunk).equals(Buffer.from(chunk))).toBe(true);
    // Three bytes cannot hold the 4-byte stream id, so the frame is refused.
    expect(() => decodeChunkFrame(new Uint8Array(3))).toThrow(BridgeProtocolError);
  });

  // Base64 works in groups of three bytes, so the small sizes cover each ending: 1 byte ends in
  // '==', 2 in '=', and 3 in no padding. Size 0 has to give an empty text.
  it.each([0, 1, 2, 3, 4, 255, 1000])('encodes %i bytes as base64 like Node does', (size) => {
    const bytes = pattern(size, size);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('tells tagged values from plain objects that look alike', () => {
    // The object in b has a $bytes key like a tagged byte array, but a second key beside it. It
    // must come back as the plain object it was, while the real byte array in a is rebuilt.
    const value = { a: pattern(3), b: { $bytes: 'AA==', extra: 1 }, when: new Date(9), list: [1, 'x', null] };
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(value))))).toEqual(value);
  });

  it.each([
    new FileError('no_space', 'disk full'),
    new HttpError('timeout', 'slow'),
    new MethodChannelError('not_implemented', 'no'),
    new BackgroundTaskError('parse', 'bad', 'bad_input'),
  ])('rebuilds %s with its class and code', (error) => {
    // The step through JSON text makes sure that the wire form holds nothing that a text frame
    // would lose.
    const rebuilt = errorFromWire(JSON.parse(JSON.stringify(errorToWire(error))));
    expect(rebuilt).toBeInstanceOf(error.constructor);
    expect([rebuilt.message, (rebuilt as { code?: string }).code]).toEqual([error.message, (error as { code?: string }).code]);
  });

  it('drops a page that breaks the protocol', async () => {
    const s = await startHost();
    const secret = new URL(s.address).hash.slice('#k='.length);
    // A bare socket is used because BridgeConnection would not send what this test needs. It has
    // to offer the protocol name and the prefixed secret itself.
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/bridge`, [BRIDGE_SUBPROTOCOL, SECRET_SUBPROTOCOL_PREFIX + secret], {
      origin: s.origin,
    });
    await new Promise((resolve) => ws.once('open', resolve));
    // Listens before the frame is sent, so a quick close is not missed.
    const closed = new Promise((resolve) => ws.once('close', resolve));
    // The frame is a well-formed result and parses, but it answers a call that was not made in
    // this test. The drop therefore comes from what it means and not from its syntax.
    ws.send('{"id":1,"ok":true,"value":1}');
    await closed;
    expect(s.connected).toBe(false);
  });
});
