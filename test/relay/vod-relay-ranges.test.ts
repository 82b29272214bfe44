/*
 * Puts one table of HTTP requests to two servers, the guest's media server and the host's range
 * proxy, and checks status, headers and body against a film of 1000 bytes. The whole relay pair is
 * built once for each of the two, and the side alone decides which address is asked. Requests go
 * through node:http, so the raw status and headers are seen for HEAD and refused methods too.
 */
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMediaFolder, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { type RangeServer, type RelayPair, serveRanges, startRelayPair } from '../support/relay-bed';

/** One raw exchange, so that HEAD and odd methods are seen as the player's HTTP client sees them. */
function exchange(url: string, method: string, headers: Record<string, string> = {}) {
  // Resolves for any status, 404 and 416 included. It rejects only when the connection itself
  // fails.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

describe.each([
  ['the guest media server', 'guest'],
  ["the host's range proxy", 'proxy'],
] as const)('range answers of %s', (_name, side) => {
  let dir = '';
  let film: Buffer;
  let upstream: RangeServer;
  let pair: RelayPair;
  let uri = '';

  beforeAll(async () => {
    dir = await makeMediaFolder();
    // A small round size keeps the table easy to follow: the last 200 bytes are 800 to 999.
    film = randomBytes(1000);
    const file = path.join(dir, 'film.mkv');
    await fsp.writeFile(file, film);
    upstream = await serveRanges(file);
    pair = await startRelayPair(`${upstream.origin}/film.mkv`);
    uri = side === 'guest' ? pair.uri : pair.proxy.uri;
  }, paced(60_000));

  afterAll(async () => {
    await pair?.dispose();
    await upstream?.close();
    await removeMediaFolder(dir);
  });

  // The last column holds the first and last byte expected, both included, or null for an empty
  // body. A suffix longer than the film is cut to the whole of it, while a suffix of zero bytes
  // cannot be met and gives 416. Unsupported forms give 400. The two servers differ only in how
  // they refuse other methods.
  it.each([
    ['no range', 'GET', undefined, 200, { 'content-length': '1000', 'accept-ranges': 'bytes' }, [0, 999]],
    ['an open range', 'GET', 'bytes=100-', 206, { 'content-range': 'bytes 100-999/1000', 'content-length': '900' }, [100, 999]],
    ['a closed range', 'GET', 'bytes=10-19', 206, { 'content-range': 'bytes 10-19/1000', 'content-length': '10' }, [10, 19]],
    ['a suffix range', 'GET', 'bytes=-200', 206, { 'content-range': 'bytes 800-999/1000' }, [800, 999]],
    ['a suffix longer than the film', 'GET', 'bytes=-2000', 206, { 'content-range': 'bytes 0-999/1000' }, [0, 999]],
    ['a range past the end', 'GET', 'bytes=1000-', 416, { 'content-range': 'bytes */1000', 'content-length': '0' }, null],
    ['an empty suffix', 'GET', 'bytes=-0', 416, { 'content-range': 'bytes */1000' }, null],
    ['multiple ranges', 'GET', 'bytes=0-1,4-5', 400, { 'content-length': '0' }, null],
    ['another unit', 'GET', 'items=0-5', 400, { 'content-length': '0' }, null],
    ['HEAD of a range', 'HEAD', 'bytes=100-', 206, { 'content-range': 'bytes 100-999/1000', 'content-length': '900' }, null],
    ['POST', 'POST', undefined, side === 'guest' ? 405 : 404, side === 'guest' ? { allow: 'GET, HEAD' } : {}, null],
    ['DELETE', 'DELETE', undefined, side === 'guest' ? 405 : 404, { 'content-length': '0' }, null],
  ] as const)('%s: %s %s gives %i', async (_case, method, range, status, headers, body) => {
    const answer = await exchange(uri, method, range === undefined ? {} : { range });
    expect(answer.status).toBe(status);
    // Extra headers are allowed, so the empty object for POST to the proxy asks nothing of them.
    expect(answer.headers).toMatchObject(headers);
    // HEAD must announce 900 bytes yet send none. For a body such as [10, 19] the slice is
    // subarray(10, 20), which is 10 bytes.
    if (body === null) expect(answer.body.length).toBe(0);
    else expect(answer.body.equals(film.subarray(body[0], body[1] + 1))).toBe(true);
    if (status === 206 || status === 200) expect(answer.headers['content-type']).toBe('video/x-matroska');
  });

  // Both changes leave the rest of the address as it was, so it has to match in full, query
  // included, before the film is served.
  it.each([
    ['a query', (u: string) => `${u}?x=1`],
    ['another token', (u: string) => u.replace(/\/[0-9a-f]{32}\//, `/${'0'.repeat(32)}/`)],
  ])('answers 404 for %s', async (_case, address) => {
    expect((await exchange(address(uri), 'GET')).status).toBe(404);
  });
});
