/*
 * Checks that a large film comes through the relay unchanged, first between two peers directly and
 * then with both confined to a TURN server. Each group makes the film, keeps a copy in memory,
 * serves it by ranges and starts one relay pair, then compares hashes of what the guest's address
 * returns with the same span of the copy. An mpv engine also plays from that address while the
 * slices it is fed are checked. The pair is shared by the tests of a group, so a test that alters
 * the guest must put it back.
 */
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { turnCredential } from '../../backend/functions/turn-credentials';
import { MpvEngine } from '../../host/platform/mpv/mpv-engine';
import { type Coturn, startCoturn } from '../support/coturn';
import { makeMediaFolder, removeMediaFolder } from '../support/media';
import { isType, readNumber, waitFor, waitForProperty } from '../support/mpv-engine-fixture';
import { paced } from '../support/pace';
import { makeBigFilm, type RangeServer, type RelayPair, serveRanges, startRelayPair } from '../support/relay-bed';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Both ends are included, as in HTTP: 0 to 3,000,000 asks for 3,000,001 bytes. Callers therefore
 * compare with subarray(start, end + 1).
 */
async function readRange(
  uri: string,
  start: number,
  end: number,
): Promise<{ status: number; bytes: Uint8Array; headers: Headers }> {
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
  }, paced(120_000));

  afterAll(async () => {
    // The optional calls let the teardown clear up what exists when the setup failed partway.
    await pair?.dispose();
    await upstream?.close();
    await removeMediaFolder(dir);
  });

  it(
    'serves the host film byte for byte at the start, the middle and the end',
    async () => {
      const total = source.length;
      expect(total).toBeGreaterThan(200_000_000);
      // The last span stops at total - 1, the final byte, and covers exactly 1,700,000 bytes.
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
    },
    paced(120_000),
  );

  it(
    "is what the guest's engine reads, seeks to the middle and the end included",
    async () => {
      // every slice the guest's server hands its player is checked against the film at its place
      const guest = pair.guest;
      // Bound to the guest so that the wrapper can call it as a plain function.
      const original = guest.requestRange.bind(guest);
      const mismatches: number[] = [];
      let bytesRead = 0;
      // The wrapper sits on the instance, in the path of the guest's own server, and passes on the
      // very bytes it has checked.
      guest.requestRange = async (start, length, ...rest) => {
        const bytes = await original(start, length, ...rest);
        // Measured by what came back and not by the length asked for, so a slice shorter than
        // requested is still compared with the right part of the film.
        if (sha(bytes) !== sha(source.subarray(start, start + bytes.length))) mismatches.push(start);
        bytesRead += bytes.length;
        return bytes;
      };
      const engine = new MpvEngine({ log: { log: () => {} } });
      // libmpv output hands the frames to the caller instead of opening a window, and the null
      // audio output needs no sound device.
      const core = await engine.create({
        options: [
          ['vo', 'libmpv'],
          ['ao', 'null'],
        ],
      });
      try {
        // The wait is set up before the load, and likewise before each seek below, so that an
        // event which fires quickly is not missed.
        const loaded = waitFor(core, 'file-loaded', isType('file-loaded'), 30_000);
        expect(await core.load(pair.uri, 'network')).toEqual({ ok: true });
        await loaded;
        core.frames.setTargetSize(160, 120);
        // A frame that is not null shows that video was decoded from the relayed bytes, not just
        // that the file opened.
        expect(await core.frames.nextFrame(0)).not.toBeNull();
        const duration = await readNumber(core, 'duration');
        expect(duration).toBeGreaterThan(60);
        // Two seconds short of the end leaves something to play after the seek. A film of 100
        // seconds would give the targets 50 and 98.
        for (const target of [duration / 2, duration - 2]) {
          const restarted = waitFor(core, 'playback-restart', isType('playback-restart'), 30_000);
          expect(await core.command(['seek', String(target), 'absolute'])).toEqual({ ok: true });
          await restarted;
          // A restart alone does not say where playback landed, so the position must also come
          // within 1.5 seconds of the target.
          await waitForProperty(core, 'time-pos', (value) => typeof value === 'number' && Math.abs(value - target) < 1.5, 30_000);
        }
      } finally {
        await core.destroy();
        await engine.dispose();
        // Put back even when the test fails, since the pair outlives it.
        guest.requestRange = original;
      }
      // Without this an empty list of mismatches would also pass if the wrapper had never been
      // called.
      expect(bytesRead).toBeGreaterThan(1_000_000);
      expect(mismatches).toEqual([]);
    },
    paced(120_000),
  );
});

describe('film relay through a TURN server', () => {
  let dir = '';
  let source: Buffer;
  let upstream: RangeServer;
  let turn: Coturn;
  let pair: RelayPair;

  beforeAll(async () => {
    dir = await makeMediaFolder();
    const film = await makeBigFilm(dir);
    source = await fsp.readFile(film);
    upstream = await serveRanges(film);
    turn = await startCoturn();
    // The last argument is a Unix time in seconds, ten minutes ahead, hence the division of the
    // millisecond clock by 1000.
    const login = turnCredential(turn.secret, 'guest-user', Math.floor(Date.now() / 1000) + 600);
    pair = await startRelayPair(`${upstream.origin}/film.mkv`, {
      iceServers: [{ urls: [`turn:127.0.0.1:${turn.port}?transport=udp`], ...login }],
      relayOnly: true,
    });
  }, paced(120_000));

  afterAll(async () => {
    await pair?.dispose();
    await turn?.stop();
    await upstream?.close();
    await removeMediaFolder(dir);
  });

  it(
    'carries the film byte for byte over relayed candidates only',
    async () => {
      const total = source.length;
      // Gathers the candidates that went through the room, whichever side sent them.
      const candidates = pair.room.sent
        .filter((s) => s.kind === 'vod.ice')
        .map((s) => String((s.description as { candidate?: unknown }).candidate));
      // An empty list would make the loop below pass without checking anything.
      expect(candidates.length).toBeGreaterThan(0);
      // In a candidate line, typ relay marks an address allocated on a TURN server, as opposed to
      // one of the machine's own.
      for (const candidate of candidates) expect(candidate).toContain('typ relay');
      for (const [start, end] of [
        [0, 2_000_000],
        [Math.floor(total / 2), Math.floor(total / 2) + 2_000_000],
        [total - 1_000_000, total - 1],
      ] as const) {
        const { status, bytes } = await readRange(pair.uri, start, end);
        expect(status).toBe(206);
        expect(sha(bytes)).toBe(sha(source.subarray(start, end + 1)));
      }
      // both ends took an allocation on the TURN server and sent the film through it
      expect(turn.lines.filter((l) => /ALLOCATE processed, success/.test(l)).length).toBeGreaterThanOrEqual(2);
    },
    paced(120_000),
  );
});
