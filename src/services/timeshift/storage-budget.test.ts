/*
 * Checks how much storage and time a budget grants on a measured volume, and how the volume is
 * measured. The calculation cases pass in fixed sizes. The probe cases take one real measurement
 * through a test platform, then feed in malformed answers to see them refused and replaced by the
 * fallback's assumption.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { VolumeSpace } from '../../platform/files';
import {
  ChannelStorageSpaceProbe,
  ConservativeStorageSpaceProbe,
  FallbackStorageSpaceProbe,
  StorageBudget,
  type StorageSpace,
} from './storage-budget';

const GIB = 1_073_741_824;
const S = 1_000_000;
const space = (totalBytes: number, availableBytes: number): StorageSpace => ({ totalBytes, availableBytes });

describe('StorageBudget.calculate', () => {
  // 4 Mbit/s is 500,000 bytes a second, so 1800 s takes 900,000,000 bytes and the TV's 600 s takes
  // 300,000,000. On the free 1 GiB volume the reserve of 268,435,456 leaves 805,306,368 bytes, or
  // about 1610.6 s. On the full one, 5 GiB free is below the 10 GiB reserve, so nothing is given.
  it.each([
    ['a large volume', space(34_359_738_368, 8_589_934_592), {}, [900_000_000, 3_435_973_837, 1800 * S]],
    ['a small free volume', space(GIB, GIB), {}, [805_306_368, 268_435_456, 1_610_612_736]],
    ['a TV', space(GIB, GIB), { tvBox: true }, [300_000_000, 268_435_456, 600 * S]],
    ['a full volume', space(107_374_182_400, 5_368_709_120), {}, [0, 10_737_418_240, 0]],
  ])('at 4 Mbit/s on %s', (_label, measured, flags, [maxBytes, reserveBytes, maxDuration]) => {
    const budget = StorageBudget.calculate(measured, 4_000_000, flags);
    expect([budget.maxBytes, budget.reserveBytes, budget.maxDuration]).toEqual([maxBytes, reserveBytes, maxDuration]);
  });

  it('never gives more time than the window, and counts the store’s own reclaimable bytes as usable', () => {
    // At 1000 bit/s the space would last far longer than the window, so the window decides.
    expect(StorageBudget.calculate(space(GIB * 100, GIB * 50), 1000).maxDuration).toBe(1800 * S);
    expect(StorageBudget.calculate(space(GIB * 100, GIB * 50), 1000, { lowRam: true }).maxDuration).toBe(600 * S);
    // The 40,000,000 reclaimable bytes alone stay below the reserve of 268,435,456; with that much
    // free as well they are all usable, which is 80 s at 500,000 bytes a second.
    const full = StorageBudget.calculate(space(GIB, 0), 4_000_000, { reclaimableBytes: 40_000_000 });
    expect(full.maxBytes).toBe(0);
    const rolling = StorageBudget.calculate(space(GIB, 268_435_456), 4_000_000, { reclaimableBytes: 40_000_000 });
    expect(rolling.maxBytes).toBe(40_000_000);
    expect(rolling.maxDuration).toBe(80 * S);
  });

  it.each([[0], [-5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'gives nothing at a bitrate of %s, the reserve still computed',
    (rate) => {
      const budget = StorageBudget.calculate(space(GIB, GIB), rate);
      expect([budget.maxBytes, budget.reserveBytes, budget.maxDuration]).toEqual([0, 268_435_456, 0]);
    },
  );
});

describe('space probes', () => {
  let test: TestPlatform;
  beforeEach(async () => {
    test = await createTestPlatform();
  });
  afterEach(async () => {
    await test.dispose();
  });

  it('measures the real volume of a folder through the host', async () => {
    const measured = await new ChannelStorageSpaceProbe(test.platform.files).query(test.platform.files.tempDir);
    expect(measured.totalBytes).toBeGreaterThan(0);
    expect(measured.availableBytes).toBeLessThanOrEqual(measured.totalBytes);
  });

  it.each([
    ['no size', { totalBytes: 0, availableBytes: 0 }],
    ['more free than total', { totalBytes: 10, availableBytes: 11 }],
    ['a fraction', { totalBytes: 10.5, availableBytes: 1 }],
    ['a missing value', { totalBytes: 10 }],
  ])('refuses a measurement with %s, and the fallback then assumes 1 GiB free', async (_label, answer) => {
    // The cast lets malformed answers past the type check, so the probe has to catch them at run
    // time.
    const files = { volumeSpace: async () => answer as VolumeSpace };
    const probe = new ChannelStorageSpaceProbe(files);
    await expect(probe.query('/x')).rejects.toThrow('Invalid storage measurement');
    // The first probe's rejection makes the second one answer.
    const fallback = new FallbackStorageSpaceProbe(probe, new ConservativeStorageSpaceProbe());
    expect(await fallback.query('/x')).toEqual({ totalBytes: GIB, availableBytes: GIB });
  });
});
