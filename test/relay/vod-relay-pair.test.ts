import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMediaFolder, removeMediaFolder } from '../support/media';
import { makeBigFilm, type RangeServer, type RelayPair, serveRanges, startRelayPair } from '../support/relay-bed';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function readRange(uri: string, start: number, end: number): Promise<{ status: number; bytes: Uint8Array; headers: Headers }> {
  const response = await fetch(uri, { headers: { range: `bytes=${start}-${end}` } });
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()), headers: response.headers };
}

describe('film relay between two peers', () => {
  let dir = '';
  let film = '';
  let source: Buffer;
  let upstream: RangeServer;
  let pair: RelayPair;

  beforeAll(async () => {
    dir = await makeMediaFolder();
    film = await makeBigFilm(dir);
    source = await fsp.readFile(film);
    upstream = await serveRanges(film);
    pair = await startRelayPair(`${upstream.origin}/film.mkv`);
  }, 120_000);

  afterAll(async () => {
    await pair?.dispose();
    await upstream?.close();
    await removeMediaFolder(dir);
  });

  it('serves the host film byte for byte at the start, the middle and the end', async () => {
    const total = source.length;
    expect(total).toBeGreaterThan(200_000_000);
    const spans: [number, number][] = [
      [0, 3_000_000],
      [Math.floor(total / 2), Math.floor(total / 2) + 2_500_000],
      [total - 1_700_000, total - 1],
    ];
    for (const [start, end] of spans) {
      const { status, bytes, headers } = await readRange(pair.uri, start, end);
      expect(status).toBe(206);
      expect(headers.get('content-range')).toBe(`bytes ${start}-${end}/${total}`);
      expect(sha(bytes)).toBe(sha(source.subarray(start, end + 1)));
    }
    expect(pair.relay.stats.failed).toBe(0);
  }, 120_000);
});
