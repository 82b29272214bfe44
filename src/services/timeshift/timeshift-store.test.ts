/*
 * Checks the segment store by itself, with small byte arrays instead of media and real files in a
 * temporary folder. Tests open a store, give it a tight budget, append segments and then compare
 * the list in memory with the files on disk, because trimming, leases and clearing must keep the
 * two in step. Ids and times are compared exactly, since players and playlists refer to segments
 * by them.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { MIB, StorageBudget } from './storage-budget';
import { TIMESHIFT_FOLDER, TimeshiftStore } from './timeshift-store';

const S = 1_000_000;
let test: TestPlatform;

beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.dispose();
});

/**
 * The fill value marks which append wrote a file, so content can be told apart between segments of
 * equal length.
 */
const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);
/**
 * Reads the folder itself, not the store's list, so a file left behind or removed too early shows
 * up.
 */
const files = async (store: TimeshiftStore) => (await fsp.readdir(store.directory)).sort();

/**
 * The middle budget value is the same 256 MiB throughout these tests, so a refusal or a trim comes
 * from the byte limit or the duration limit chosen by the test.
 */
async function storeWith(maxBytes: number, maxDuration = 120 * S): Promise<TimeshiftStore> {
  const store = await TimeshiftStore.open(test.platform.files);
  await store.setBudget(new StorageBudget(maxBytes, 256 * MIB, maxDuration));
  return store;
}

describe('TimeshiftStore', () => {
  it('trims the oldest segment when a new one does not fit, and numbers and times segments on', async () => {
    const store = await storeWith(2500);
    // Two segments take 2000 of 2500 bytes; the third would make 3000, so segment 0 goes. The
    // others keep their ids and times, and the oldest time moves to 4 s.
    for (let i = 0; i < 3; i++) await store.append(bytes(1000, i + 1), 4 * S, false);
    const segments = store.segments;
    expect(segments.map((s) => [s.id, s.start, s.end])).toEqual([
      [1, 4 * S, 8 * S],
      [2, 8 * S, 12 * S],
    ]);
    expect(await files(store)).toEqual(['1.ts', '2.ts']);
    expect(new Uint8Array(await fsp.readFile(path.join(store.directory, '2.ts')))).toEqual(bytes(1000, 3));
    expect(store.oldest).toBe(4 * S);
    expect(store.liveEdge).toBe(12 * S);
    expect(store.clampSeek(0)).toBe(4 * S);
    expect(store.clampSeek(99 * S)).toBe(12 * S);
  });

  it('keeps a leased segment and everything after it until the lease is closed, then trims', async () => {
    const store = await storeWith(2500);
    await store.append(bytes(1000), 4 * S, false);
    await store.append(bytes(1000), 4 * S, false);
    // The oldest segment is held. Trimming goes from the oldest end, so segment 1 may not be
    // dropped in its place, and the third append is refused.
    const lease = await store.acquire(0);
    expect(lease).not.toBeNull();
    expect(await store.append(bytes(1000), 4 * S, false)).toBeNull();
    expect(await files(store)).toEqual(['0.ts', '1.ts']);
    expect(store.reclaimableBytes).toBe(1000);
    // A budget of 1500 asks for one segment to go, but the lease delays that until it is closed.
    // Segment 1 then leaves exactly the 500 bytes that the last append needs.
    await store.setBudget(new StorageBudget(1500, 256 * MIB, 120 * S));
    expect(await files(store)).toEqual(['0.ts', '1.ts']);
    await lease?.close();
    // Closing a lease a second time must have no effect, as several clean-up paths may each close
    // it.
    await lease?.close();
    expect(await files(store)).toEqual(['1.ts']);
    expect(store.segments[0]?.leases).toBe(0);
    // a refused segment used no id and no time
    expect((await store.append(bytes(500), 4 * S, false))?.id).toBe(2);
  });

  // The third append drops segment 0, which had a gap, so the count becomes 1. The fourth drops
  // segment 1, which had none, so the count stays.
  it('counts trimmed gap segments as the discontinuity base, and only those', async () => {
    const store = await storeWith(2000);
    await store.append(bytes(1000), 4 * S, true);
    await store.append(bytes(1000), 4 * S, false);
    await store.append(bytes(1000), 4 * S, false);
    expect(store.discontinuities).toBe(1);
    await store.append(bytes(1000), 4 * S, false);
    expect(store.discontinuities).toBe(1);
  });

  it('refuses a segment longer than the whole window, and bad segments with clear errors', async () => {
    const store = await storeWith(10_000, 5 * S);
    // Trimming cannot help when one segment of 6 s exceeds the 5 s window, so the answer is null,
    // not an error.
    expect(await store.append(bytes(10), 6 * S, false)).toBeNull();
    await expect(store.append(new Uint8Array(0), S, false)).rejects.toThrow('Empty segment');
    await expect(store.append(bytes(10), 0, false)).rejects.toThrow('Empty segment');
    // a failed operation does not stop the ones queued behind it
    expect((await store.append(bytes(10), S, false))?.id).toBe(0);
  });

  it('answers no lease for a trimmed id or after closing, and clear refuses while leased', async () => {
    const store = await storeWith(1000);
    await store.append(bytes(1000), 4 * S, false);
    await store.append(bytes(1000), 4 * S, false);
    expect(await store.acquire(0)).toBeNull();
    const lease = await store.acquire(1);
    // Clearing is all or nothing: with one lease open it rejects, and the file and the live edge
    // stay as they were.
    await expect(store.clear()).rejects.toThrow('Segments still leased or DVR protected');
    expect(await files(store)).toEqual(['1.ts']);
    expect(store.liveEdge).toBe(8 * S);
    await lease?.close();
    await store.clear();
    expect(await files(store)).toEqual([]);
    expect(store.liveEdge).toBe(0);
    expect(store.oldest).toBe(0);
    expect(store.clampSeek(5 * S)).toBe(0);
    // Clearing sets time back to zero but ids go on, so an address that still names an old segment
    // cannot reach a new one.
    const next = await store.append(bytes(10), S, false);
    expect([next?.id, next?.start]).toEqual([2, 0]);
    await store.close();
    expect(await store.acquire(2)).toBeNull();
    await expect(store.append(bytes(10), S, false)).rejects.toThrow('Store closed');
    expect(await files(store)).toEqual([]);
  });

  it('opens an existing folder empty, and the start-up clean-up removes the folder', async () => {
    const folder = path.join(test.platform.files.tempDir, TIMESHIFT_FOLDER);
    await fsp.mkdir(path.join(folder, 'old', 'deep'), { recursive: true });
    await fsp.writeFile(path.join(folder, '7.ts'), 'x');
    await fsp.writeFile(path.join(folder, 'old', 'deep', 'y.ts'), 'y');
    // Leftovers are removed on opening, nested folders included, so old files cannot mix with new
    // ids.
    const store = await TimeshiftStore.open(test.platform.files);
    expect(await files(store)).toEqual([]);
    await store.append(bytes(10), S, false);
    await TimeshiftStore.cleanupPreviousSessions(test.platform.files);
    await expect(fsp.stat(folder)).rejects.toThrow();
    // The folder is already gone here; the clean-up must accept that, as on a first start.
    await TimeshiftStore.cleanupPreviousSessions(test.platform.files);
  });
});
