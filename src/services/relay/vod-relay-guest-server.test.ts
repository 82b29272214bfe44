import { describe, expect, it } from 'vitest';
import type { LoopbackReply } from '../../platform/loopback-server';
import type { VodCancellation } from './vod-relay-cancellation';
import { EDGE_BYTES, type GuestRangeSource, VodRelayGuestServer } from './vod-relay-guest-server';
import { MIN_RANGE_REQUEST } from './vod-relay-protocol';

const TOTAL = 4 * EDGE_BYTES;
/** The film: each byte is its offset, modulo 251. */
const FILM = Uint8Array.from({ length: TOTAL }, (_, i) => i % 251);

/** Whether `got` is the film's bytes from `start` on, to the end or for as many as it holds. */
function isFilm(got: Uint8Array, start: number, length = TOTAL - start): boolean {
  return got.length === length && Buffer.from(got).equals(Buffer.from(FILM.subarray(start, start + length)));
}

/** A guest bound to a host that sends what is asked of the film above; every range asked of it is written down. */
function source() {
  const asked: { start: number; length: number }[] = [];
  const guest: GuestRangeSource = {
    token: 't',
    isStopped: false,
    channelOpen: true,
    generation: 1,
    totalLength: TOTAL,
    resource: 'film',
    mimeType: 'video/mp2t',
    maxRequest: 524_288,
    outstanding: null,
    currentMarker: null,
    cancelOutstanding: async () => {},
    requestRange: async (start: number, length: number, _partial: boolean, _c: VodCancellation, generation: number) => {
      if (generation !== guest.generation) throw new Error('an old source');
      asked.push({ start, length });
      return FILM.slice(start, start + length);
    },
  };
  const server = new VodRelayGuestServer(guest, { log() {} } as never);
  /** Reads `bytes` (all that is left when omitted) from `start`, as the player does before it closes the answer. */
  const read = async (start: number, bytes?: number): Promise<Uint8Array> => {
    const reply = (await server.accept({
      method: 'GET',
      path: '/t/media',
      query: '',
      headers: { range: `bytes=${start}-` },
      signal: new AbortController().signal,
    })) as Extract<LoopbackReply, { kind: 'stream' }>;
    expect(reply.status).toBe(206);
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    const want = bytes ?? TOTAL - start;
    const got = new Uint8Array(want);
    let filled = 0;
    while (filled < want) {
      const step = await reader.read();
      if (step.done) break;
      const part = step.value.subarray(0, want - filled);
      got.set(part, filled);
      filled += part.length;
    }
    await reader.cancel();
    return got.subarray(0, filled);
  };
  return { guest, asked, read };
}

describe("the guest's media server", () => {
  it('answers a look at either end of the film from the bytes it kept, without asking the host', async () => {
    const s = source();
    // the open reads the film's start and its last bytes to the end
    expect(isFilm(await s.read(0, 1_000), 0, 1_000)).toBe(true);
    expect(isFilm(await s.read(TOTAL - EDGE_BYTES - 10_000), TOTAL - EDGE_BYTES - 10_000)).toBe(true);
    const before = s.asked.length;
    // a seek's looks at both ends, each read a little and dropped
    for (const start of [TOTAL - 2_000, TOTAL - 6_000, TOTAL - 30_000, TOTAL - EDGE_BYTES])
      expect(isFilm(await s.read(start), start)).toBe(true);
    expect(isFilm(await s.read(188, 4_000), 188, 4_000)).toBe(true);
    expect(s.asked.slice(before).filter((r) => r.start < MIN_RANGE_REQUEST || r.start >= TOTAL - EDGE_BYTES)).toEqual([]);
    // the film between them still comes from the host, and so do the start's bytes past the kept ones
    expect(isFilm(await s.read(TOTAL / 2, 10_000), TOTAL / 2, 10_000)).toBe(true);
    expect(s.asked.at(-1)?.start).toBe(TOTAL / 2);
    expect(isFilm(await s.read(60_000, 20_000), 60_000, 20_000)).toBe(true);
    expect(s.asked.some((r) => r.start === MIN_RANGE_REQUEST)).toBe(true);
  });

  it('keeps nothing of a read that stopped short of the end, and forgets the ends when the source changes', async () => {
    const s = source();
    await s.read(TOTAL - 200_000, 10_000);
    const before = s.asked.length;
    await s.read(TOTAL - 100_000);
    expect(s.asked.length).toBeGreaterThan(before);
    const kept = s.asked.length;
    await s.read(TOTAL - 50_000);
    expect(s.asked.length).toBe(kept);
    (s.guest as { generation: number }).generation = 2;
    await s.read(TOTAL - 50_000);
    expect(s.asked.length).toBeGreaterThan(kept);
  });
});
