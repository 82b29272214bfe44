/*
 * Runs Device against a test platform whose "info" answer is set by two helpers. A test passes a
 * map to host(), or calls failingHost(), then Device.detect reads that channel and the facts,
 * score and flags that come out are checked. One platform is shared by these tests, so the handler
 * must be registered before the detect call that should see it. The last group builds platforms of
 * its own and leaves their "info" answer as it comes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { DEVICE_CHANNEL, MethodChannelError, type MethodChannels } from '../../platform/method-channels';
import { Device } from './device';

const MIB = 1024 * 1024;
/**
 * Divided by the pixel ratio, this side is about 393 logical pixels and the tablet one 800; the
 * tablet line is 600.
 */
const phoneScreen = { shortestSide: 1080, pixelRatio: 2.75 };
const tabletScreen = { shortestSide: 1600, pixelRatio: 2 };

let host_: TestPlatform;

beforeAll(async () => {
  host_ = await createTestPlatform();
});
afterAll(() => host_.dispose());

/** The host's channels, answering "info" with the given map. */
function host(info: unknown): MethodChannels {
  host_.platform.channels.register(DEVICE_CHANNEL, 'info', () => info);
  return host_.platform.channels;
}

/**
 * The throw reaches the outer catch in Device.detect, so detection still resolves.
 */
function failingHost(): MethodChannels {
  host_.platform.channels.register(DEVICE_CHANNEL, 'info', () => {
    throw new MethodChannelError('unavailable', 'no device facts');
  });
  return host_.platform.channels;
}

/**
 * 2048 MB lies under the 3000 MB line, so this device is low on memory. The chip name is meant to
 * miss the table, which leaves firstApiLevel 30 to give the chip power.
 */
const workedExample = {
  tv: false,
  ramMb: 2048,
  cores: 8,
  abi64: true,
  cpuMaxMhz: 2400,
  apiLevel: 33,
  firstApiLevel: 30,
  socModel: 'no such chip',
};

describe('Device before detection', () => {
  // Without a chip table the constructor skips scoring. The tier then falls back to veryWeak, yet
  // minimalEffects stays false because it asks for an actual score.
  it('is a phone with no score and every flag off', () => {
    const device = new Device();
    expect(device.kind).toBe('phone');
    expect(device.score).toBeNull();
    expect(device.perfTier).toBe('veryWeak');
    expect([device.lowPower, device.lean, device.liteTv, device.minimalEffects, device.plainEffects, device.brandStill]).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('Device.detect', () => {
  it('scores the worked example', async () => {
    const device = await Device.detect(host(workedExample), phoneScreen);
    // The parts are 10 + 25 + 10 + 12 + 6 = 63. First API 30 gives chip power 80, capped to 45 by
    // the low memory, so 63 × 0.35 + 45 × 0.65 = 51.3.
    expect(device.score?.score).toBe(51);
    expect(device.perfTier).toBe('medium');
    expect(device.lowRam).toBe(true);
    expect(device.lean).toBe(true);
    // Low power is on, but 2048 MB is not under 1500, so the larger of the two low-power sizes
    // applies.
    expect(device.imageCacheBytes).toBe(48 * MIB);
  });

  // Only a tv value of exactly true counts, so 'true' and 1 are ignored. The form factor wins over
  // the screen: a desktop stays a desktop on the tablet screen.
  it.each([
    [{ tv: true }, phoneScreen, 'tv'],
    [{ formFactor: 'tv' }, phoneScreen, 'tv'],
    [{ formFactor: 'desktop', tv: false }, phoneScreen, 'desktop'],
    [{ formFactor: 'desktop', tv: 'true' }, tabletScreen, 'desktop'],
    [{ formFactor: 'handheld' }, tabletScreen, 'tablet'],
    [{}, phoneScreen, 'phone'],
    [{ tv: 1 }, phoneScreen, 'phone'],
  ])('kind of %j', async (info, screen, kind) => {
    const device = await Device.detect(host(info), screen);
    expect(device.kind).toBe(kind);
  });

  // The score is still there because detect hands the chip table to the constructor whether or not
  // the host answered.
  it('keeps every default and follows the screen when the host fails', async () => {
    const device = await Device.detect(failingHost(), tabletScreen);
    expect(device.kind).toBe('tablet');
    expect([device.ramMb, device.cores, device.model]).toEqual([0, 0, '']);
    expect(device.score).not.toBeNull();
  });

  // What survives depends on the order in which readFacts reads, not on the order of this map. The
  // text in cpuMaxMhz stops it after cores, so abi64 and socModel keep their defaults although
  // their values here are valid.
  it('stops reading at a key of the wrong type and keeps what came before', async () => {
    const device = await Device.detect(
      host({ tv: true, ramMb: 3072, deviceId: 'd1', model: 'Box', cores: 4, cpuMaxMhz: '1800', abi64: true, socModel: 'SM8550' }),
      phoneScreen,
    );
    expect(device.kind).toBe('tv');
    expect([device.ramMb, device.deviceId, device.model, device.cores]).toEqual([3072, 'd1', 'Box', 4]);
    expect([device.cpuMaxMhz, device.abi64, device.socModel]).toEqual([0, false, '']);
  });

  // The host's flag wins over a large memory size, but only as a real true. Without it the size
  // decides, and 0 counts as unknown, not as low.
  it.each([
    [{ lowRam: true, ramMb: 8192 }, true],
    [{ lowRam: 'yes', ramMb: 8192 }, false],
    [{ ramMb: 2999 }, true],
    [{ ramMb: 3000 }, false],
    [{ ramMb: 0 }, false],
  ])('low memory from %j', async (info, lowRam) => {
    const device = await Device.detect(host(info), phoneScreen);
    expect(device.lowRam).toBe(lowRam);
  });

  // No firstApiLevel is given, so a chip power can come only from a table hit; a miss would leave
  // it null and fail the comparison.
  it('uses the packaged chip table', async () => {
    const device = await Device.detect(
      host({ ramMb: 12288, cores: 8, abi64: true, cpuMaxMhz: 3200, apiLevel: 34, socModel: 'SM8550' }),
      phoneScreen,
    );
    expect(device.score?.chip).toBeGreaterThan(0);
  });
});

describe('Device low power', () => {
  // Low memory alone keeps lowPower true, while the user's "off" clears the effect flags.
  // plainEffects would be false here anyway, since the tier is medium.
  it('keeps the resource limits but brings effects back when the user turns it off on a weak device', async () => {
    const device = await Device.detect(host(workedExample), phoneScreen);
    device.applyLowPower(false, true);
    expect(device.lowPower).toBe(true);
    expect([device.lean, device.plainEffects, device.brandStill]).toEqual([false, false, false]);
  });

  // The parts alone give 30 + 30 + 10 + 12 + 6 = 88, well above the lean line of 60, so low power
  // starts off. Forcing cancels the user's "off" for the effect flags too.
  it('forced on beats the user off', async () => {
    const device = await Device.detect(host({ ramMb: 16384, cores: 8, abi64: true, cpuMaxMhz: 4000, apiLevel: 34 }), phoneScreen);
    expect(device.lowPower).toBe(false);
    expect(device.imageCacheBytes).toBe(100 * MIB);
    device.applyLowPower(true, true);
    expect([device.lowPower, device.lean, device.brandStill]).toEqual([true, true, true]);
  });

  it('leaves the off choice alone when it is not given', () => {
    const device = new Device();
    device.applyLowPower(false, true);
    device.applyLowPower(true);
    expect(device.lowPowerOff).toBe(true);
    // A rescore recomputes the automatic part only; the user's two switches are left as they were.
    device.rescore(device.slowShare);
    expect(device.lowPowerOff).toBe(true);
  });

  // Forcing low power isolates the memory rule: below 1500 MB the small cache applies, while an
  // unknown size of 0 gets the larger one.
  it.each([
    [1024, 24 * MIB],
    [1499, 24 * MIB],
    [1500, 48 * MIB],
    [0, 48 * MIB],
  ])('sizes the image cache of a low-power device with %i MB', async (ramMb, bytes) => {
    const device = await Device.detect(host({ ramMb }), phoneScreen);
    device.applyLowPower(true);
    expect(device.imageCacheBytes).toBe(bytes);
  });

  // Memory 30, processor 3, system 3, decoding 12 and screen 6 make 54, under 60. With enough
  // memory and no forcing, the score is the sole reason for low power.
  it('keeps the brand moving on a device that is low-power only by its score', async () => {
    const device = await Device.detect(host({ ramMb: 8192, cores: 2, cpuMaxMhz: 1100, apiLevel: 24 }), phoneScreen);
    expect(device.lowPower).toBe(true);
    expect(device.lowRam).toBe(false);
    expect(device.brandStill).toBe(false);
  });

  // The parts start at 21 + 25 + 9 + 12 + 6 = 73. A slow share of 0.5 takes off the full 20
  // points, and 53 is under 60.
  it('rescoring after a slow-frame measurement can turn low power on', async () => {
    const device = await Device.detect(host({ ramMb: 4096, cores: 8, abi64: true, cpuMaxMhz: 2400, apiLevel: 30 }), phoneScreen);
    expect(device.lowPower).toBe(false);
    device.rescore(0.5);
    expect(device.score?.smoothness).toBe(-20);
    expect(device.lowPower).toBe(true);
  });
});

describe('Device flags', () => {
  // Only a TV below API 34 gets the single output; the other two rows each break one half of that
  // condition.
  it.each([
    [{ tv: true, apiLevel: 33 }, 'audiotrack'],
    [{ tv: true, apiLevel: 34 }, 'opensles,audiotrack'],
    [{ tv: false, apiLevel: 30 }, 'opensles,audiotrack'],
  ])('audio output of %j', async (info, output) => {
    const device = await Device.detect(host(info), phoneScreen);
    expect(device.mpvAudioOutput).toBe(output);
  });

  // 1536 MB turns automatic low power on, and the user has not switched it off, so lean holds.
  it('a lean TV is a lite TV', async () => {
    const device = await Device.detect(host({ tv: true, ramMb: 1536 }), phoneScreen);
    expect(device.liteTv).toBe(true);
    expect(device.touchFirst).toBe(false);
  });
});

describe('Device on the real host', () => {
  it.each([
    ['desktop', 'desktop'],
    ['tv', 'tv'],
  ] as const)('a %s host gives the %s kind and its facts', async (deviceKind, kind) => {
    const real = await createTestPlatform({ deviceKind });
    // The finally block disposes of this platform even when an expectation fails, as afterAll
    // covers only the shared one.
    try {
      const device = await Device.detect(real.platform.channels, phoneScreen);
      expect(device.kind).toBe(kind);
      expect(device.deviceId).toMatch(/^[0-9a-f]{32}$/);
      expect(device.ramMb).toBeGreaterThan(0);
      expect(device.cores).toBeGreaterThan(0);
      expect(device.score).not.toBeNull();
    } finally {
      await real.dispose();
    }
  });
});
