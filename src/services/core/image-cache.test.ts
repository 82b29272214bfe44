import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { ProviderStandIn } from '../../../test/support/provider-stand-in';
import { IMAGE_CAP_BYTES, ImageCache, isNetworkImageAddress } from './image-cache';

/**
 * The cache never decodes an image, so a few bytes are enough; they only must not be empty, as an
 * empty body counts as no image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let test: TestPlatform;
let server: http.Server;
let base: string;
let hits: string[];

beforeEach(async () => {
  test = await createTestPlatform();
  hits = [];
  server = http.createServer((req, res) => {
    // Noted before the address is looked at, so that requests answered with 404 count as well.
    hits.push(req.url ?? '');
    if (req.url === '/logo.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from(PNG));
    } else if (req.url === '/empty.png') {
      res.writeHead(200);
      res.end();
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system choose a free port, which address() knows only once the server listens;
  // base is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await test.dispose();
});

/**
 * A new cache on each call has no pending loads, so two calls share nothing but the disk. A test
 * that needs the same instance twice keeps it in a variable.
 */
const cache = () => new ImageCache(test.platform.files, test.platform.http);

describe('image cache', () => {
  it('fetches once and then serves from disk, also to a fresh cache', async () => {
    expect(await cache().load(`${base}/logo.png`)).toEqual(PNG);
    expect(await cache().load(`${base}/logo.png`)).toEqual(PNG);
    expect(hits).toEqual(['/logo.png']);
  });

  it('shares one request between simultaneous loads', async () => {
    const c = cache();
    // Both loads start before either can end: the first puts its job into the pending map before
    // it returns, and the second is handed that same job.
    const [a, b] = await Promise.all([c.load(`${base}/logo.png`), c.load(`${base}/logo.png`)]);
    expect(a).toEqual(PNG);
    expect(b).toEqual(PNG);
    expect(hits).toHaveLength(1);
  });

  it.each(['/missing.png', '/empty.png'])('answers null for %s and caches nothing', async (name) => {
    const c = cache();
    expect(await c.load(`${base}${name}`)).toBeNull();
    expect(await test.platform.files.exists(c.pathOf(`${base}${name}`))).toBe(false);
  });

  it('answers null when the server is unreachable', async () => {
    // Read before the server closes, since a closed server no longer has an address.
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // afterEach closes whatever this variable holds, so an open server takes the place of the
    // closed one.
    server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    expect(await cache().load(`http://127.0.0.1:${port}/logo.png`)).toBeNull();
  });

  it.each([
    ['http://h/a.png', true],
    ['HTTPS://h/a.png', true],
    ['ftp://h/a.png', false],
    ['file:///etc/passwd', false],
    ['httpx', false],
    ['', false],
  ])('%s is a network address: %s', async (address, expected) => {
    expect(isNetworkImageAddress(address)).toBe(expected);
    // Only refused addresses are loaded, as load turns them away before it touches disk or
    // network; the accepted ones name a host that is not there to answer.
    if (!expected) expect(await cache().load(address)).toBeNull();
    if (!expected) expect(hits).toEqual([]);
  });
});

describe('image cache against an oversized picture', () => {
  let provider: ProviderStandIn;
  beforeEach(async () => {
    provider = await ProviderStandIn.start();
  });
  afterEach(async () => {
    await provider.close();
  });

  // The cap is 8,388,608 bytes, so the finite bodies are 16,777,216 bytes long; the endless one
  // can end only if the reader stops.
  it.each([
    ['without a length', { pattern: 'PNG', bytes: 2 * IMAGE_CAP_BYTES }],
    ['with its length', { pattern: 'PNG', bytes: 2 * IMAGE_CAP_BYTES, declaredLength: 2 * IMAGE_CAP_BYTES }],
    ['without end', { pattern: 'PNG', bytes: Number.POSITIVE_INFINITY }],
  ])('answers null for a picture past the cap %s, stops its download and caches nothing', async (_, flood) => {
    provider.file('/huge.png', { contentType: 'image/png', flood });
    const c = cache();
    expect(await c.load(`${provider.origin}/huge.png`)).toBeNull();
    const sent = await provider.requests[0]!.sent;
    expect(sent.complete).toBe(false);
    // The limit is twice the cap and not the cap itself, because bytes may already be on their way
    // when the reader stops.
    expect(sent.bytes).toBeLessThan(2 * IMAGE_CAP_BYTES);
    expect(await test.platform.files.exists(c.pathOf(`${provider.origin}/huge.png`))).toBe(false);
  });

  it('keeps a picture of exactly the cap', async () => {
    provider.file('/large.png', { contentType: 'image/png', flood: { pattern: 'P', bytes: IMAGE_CAP_BYTES } });
    // The cap is inclusive: 8,388,608 bytes are still kept.
    expect((await cache().load(`${provider.origin}/large.png`))?.length).toBe(IMAGE_CAP_BYTES);
  });
});
