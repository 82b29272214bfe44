/*
 * Runs the app state's start-up against a local provider that floods playlist entries, to check
 * the download's size cap from request to shown error. Each test registers a file, then builds a
 * state whose one stored source points at it, and `init` fetches it. The outcome is read on both
 * sides: the error and library in the state, and the bytes the provider sent.
 */
import { describe, expect, it } from 'vitest';
import { appStateBed } from '../../../test/support/app-state-bed';
import { paced } from '../../../test/support/pace';
import { Source } from '../../models/source';
import { Storage } from '../../services/core/storage';
import { Device } from '../../services/device/device';
import { AppState } from '../app-state';

const MIB = 1_048_576;
const ENTRY = '#EXTINF:-1 group-title="News",Channel\nhttp://127.0.0.1:9/live/1.ts\n';

const bed = appStateBed();

let nextId = 0;
async function stateOn(path: string, lowPower: boolean): Promise<AppState> {
  nextId++;
  const source = new Source({ id: `m${nextId}`, name: 'List', type: 'm3u', url: `${bed.provider.origin}${path}` });
  const storage = await Storage.open(bed.test.platform);
  // Stored before the state is built, since start-up takes its sources from storage.
  await storage.saveSources([source]);
  const state = new AppState(storage, {
    platform: bed.test.platform,
    device: new Device({}, { lowPowerForced: lowPower }),
    playlistTimeoutMs: 60_000,
  });
  return bed.track(state);
}

describe('a playlist download past the size cap', () => {
  // a downloaded playlist is parsed in the host, so its cap is well above the one local files and Xtream answers share
  it.each([
    ['an endless playlist', true, Number.POSITIVE_INFINITY, 24],
    ['a playlist of twice the cap', true, 48 * MIB, 24],
    ['an endless playlist on a device not in low-power mode', false, Number.POSITIVE_INFINITY, 320],
  ])(
    'stops %s and names the cap',
    async (_, lowPower, bytes, capMb) => {
      bed.provider.file('/big.m3u', { contentType: 'audio/x-mpegurl', flood: { pattern: ENTRY, bytes } });
      const state = await stateOn('/big.m3u', lowPower);
      await state.init();
      expect(state.refreshError).toBe(`The file is too large (at most ${capMb} MB).`);
      expect(state.library.isEmpty).toBe(true);
      // For the finite 48 MiB list this tells a download cut short from one read to its end and
      // then refused.
      const sent = await bed.provider.requests[0]!.sent;
      expect(sent.complete).toBe(false);
      // An endless flood has no length to compare with, so twice the cap bounds it: 48 MiB for 24,
      // 640 MiB for 320.
      expect(sent.bytes).toBeLessThan(Math.min(bytes, 2 * capMb * MIB));
      // the larger cap means parsing some 320 MB on its way in, which a loaded machine takes a while for
    },
    paced(90_000),
  );

  it('refuses a declared length past the cap before the body is read', async () => {
    const cap = 24 * MIB;
    bed.provider.file('/big.m3u', { flood: { pattern: ENTRY, bytes: 2 * cap, declaredLength: 2 * cap } });
    const state = await stateOn('/big.m3u', true);
    await state.init();
    expect(state.refreshError).toBe('The file is too large (at most 24 MB).');
    // Counting received bytes would stop only after 24 MiB, so staying under 12 MiB shows the
    // declared length decided.
    expect((await bed.provider.requests[0]!.sent).bytes).toBeLessThan(cap / 2);
  });

  it('still reads a playlist under the cap', async () => {
    // The entry is plain ASCII, so its length is its byte count and the flood ends on a whole
    // entry.
    bed.provider.file('/small.m3u', { flood: { pattern: ENTRY, bytes: ENTRY.length * 1000 } });
    const state = await stateOn('/small.m3u', true);
    await state.init();
    expect(state.refreshError).toBeNull();
    expect(state.library.live).toHaveLength(1000);
  });
});
