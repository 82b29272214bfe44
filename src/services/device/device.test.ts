import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { DEVICE_CHANNEL, MethodChannelError, type MethodChannels } from '../../platform/method-channels';
import { ChipTable } from './chip-table';
import { Device } from './device';

const MIB = 1024 * 1024;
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

function failingHost(): MethodChannels {
  host_.platform.channels.register(DEVICE_CHANNEL, 'info', () => {
    throw new MethodChannelError('unavailable', 'no device facts');
  });
  return host_.platform.channels;
}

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

beforeEach(() => Device.reset());
afterEach(() => {
  Device.reset();
  ChipTable.clear();
});

describe('Device before detection', () => {
  it('is a phone with no score and every flag off', () => {
    expect(Device.kind).toBe('phone');
    expect(Device.score).toBeNull();
    expect(Device.perfTier).toBe('veryWeak');
    expect([Device.lowPower, Device.lean, Device.liteTv, Device.minimalEffects, Device.plainEffects, Device.brandStill]).toEqual([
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
    await Device.detect(host(workedExample), phoneScreen);
    expect(Device.score?.score).toBe(51);
    expect(Device.perfTier).toBe('medium');
    expect(Device.lowRam).toBe(true);
    expect(Device.lean).toBe(true);
    expect(Device.imageCacheBytes).toBe(48 * MIB);
  });

  it.each([
    [{ tv: true }, phoneScreen, 'tv'],
    [{ formFactor: 'tv' }, phoneScreen, 'tv'],
    [{ formFactor: 'desktop', tv: false }, phoneScreen, 'desktop'],
    [{ formFactor: 'desktop', tv: 'true' }, tabletScreen, 'desktop'],
    [{ formFactor: 'handheld' }, tabletScreen, 'tablet'],
    [{}, phoneScreen, 'phone'],
    [{ tv: 1 }, phoneScreen, 'phone'],
  ])('kind of %j', async (info, screen, kind) => {
    await Device.detect(host(info), screen);
    expect(Device.kind).toBe(kind);
  });

  it('keeps every default and follows the screen when the host fails', async () => {
    await Device.detect(failingHost(), tabletScreen);
    expect(Device.kind).toBe('tablet');
    expect([Device.ramMb, Device.cores, Device.model]).toEqual([0, 0, '']);
    expect(Device.score).not.toBeNull();
  });

  it('stops reading at a key of the wrong type and keeps what came before', async () => {
    await Device.detect(
      host({ tv: true, ramMb: 3072, deviceId: 'd1', model: 'Box', cores: 4, cpuMaxMhz: '1800', abi64: true, socModel: 'SM8550' }),
      phoneScreen,
    );
    expect(Device.kind).toBe('tv');
    expect([Device.ramMb, Device.deviceId, Device.model, Device.cores]).toEqual([3072, 'd1', 'Box', 4]);
    expect([Device.cpuMaxMhz, Device.abi64, Device.socModel]).toEqual([0, false, '']);
  });

  it.each([
    [{ lowRam: true, ramMb: 8192 }, true],
    [{ lowRam: 'yes', ramMb: 8192 }, false],
    [{ ramMb: 2999 }, true],
    [{ ramMb: 3000 }, false],
    [{ ramMb: 0 }, false],
  ])('low memory from %j', async (info, lowRam) => {
    await Device.detect(host(info), phoneScreen);
    expect(Device.lowRam).toBe(lowRam);
  });

  it('uses the packaged chip table', async () => {
    await Device.detect(
      host({ ramMb: 12288, cores: 8, abi64: true, cpuMaxMhz: 3200, apiLevel: 34, socModel: 'SM8550' }),
      phoneScreen,
    );
    expect(Device.score?.chip).toBeGreaterThan(0);
  });
});

describe('Device low power', () => {
  it('keeps the resource limits but brings effects back when the user turns it off on a weak device', async () => {
    await Device.detect(host(workedExample), phoneScreen);
    Device.applyLowPower(false, true);
    expect(Device.lowPower).toBe(true);
    expect([Device.lean, Device.plainEffects, Device.brandStill]).toEqual([false, false, false]);
  });

  it('forced on beats the user off', async () => {
    await Device.detect(host({ ramMb: 16384, cores: 8, abi64: true, cpuMaxMhz: 4000, apiLevel: 34 }), phoneScreen);
    expect(Device.lowPower).toBe(false);
    expect(Device.imageCacheBytes).toBe(100 * MIB);
    Device.applyLowPower(true, true);
    expect([Device.lowPower, Device.lean, Device.brandStill]).toEqual([true, true, true]);
  });

  it('leaves the off choice alone when it is not given', () => {
    Device.applyLowPower(false, true);
    Device.applyLowPower(true);
    expect(Device.lowPowerOff).toBe(true);
    Device.rescore();
    expect(Device.lowPowerOff).toBe(true);
  });

  it.each([
    [1024, 24 * MIB],
    [1499, 24 * MIB],
    [1500, 48 * MIB],
    [0, 48 * MIB],
  ])('sizes the image cache of a low-power device with %i MB', async (ramMb, bytes) => {
    await Device.detect(host({ ramMb }), phoneScreen);
    Device.applyLowPower(true);
    expect(Device.imageCacheBytes).toBe(bytes);
  });

  it('keeps the brand moving on a device that is low-power only by its score', async () => {
    await Device.detect(host({ ramMb: 8192, cores: 2, cpuMaxMhz: 1100, apiLevel: 24 }), phoneScreen);
    expect(Device.lowPower).toBe(true);
    expect(Device.lowRam).toBe(false);
    expect(Device.brandStill).toBe(false);
  });

  it('rescoring after a slow-frame measurement can turn low power on', async () => {
    await Device.detect(host({ ramMb: 4096, cores: 8, abi64: true, cpuMaxMhz: 2400, apiLevel: 30 }), phoneScreen);
    expect(Device.lowPower).toBe(false);
    Device.slowShare = 0.5;
    Device.rescore();
    expect(Device.score?.smoothness).toBe(-20);
    expect(Device.lowPower).toBe(true);
  });
});

describe('Device flags', () => {
  it.each([
    [{ tv: true, apiLevel: 33 }, 'audiotrack'],
    [{ tv: true, apiLevel: 34 }, 'opensles,audiotrack'],
    [{ tv: false, apiLevel: 30 }, 'opensles,audiotrack'],
  ])('audio output of %j', async (info, output) => {
    await Device.detect(host(info), phoneScreen);
    expect(Device.mpvAudioOutput).toBe(output);
  });

  it('a lean TV is a lite TV', async () => {
    await Device.detect(host({ tv: true, ramMb: 1536 }), phoneScreen);
    expect(Device.liteTv).toBe(true);
    expect(Device.touchFirst).toBe(false);
  });
});

describe('Device on the real host', () => {
  it.each([
    ['desktop', 'desktop'],
    ['tv', 'tv'],
  ] as const)('a %s host gives the %s kind and its facts', async (deviceKind, kind) => {
    const real = await createTestPlatform({ deviceKind });
    try {
      await Device.detect(real.platform.channels, phoneScreen);
      expect(Device.kind).toBe(kind);
      expect(Device.deviceId).toMatch(/^[0-9a-f]{32}$/);
      expect(Device.ramMb).toBeGreaterThan(0);
      expect(Device.cores).toBeGreaterThan(0);
      expect(Device.score).not.toBeNull();
    } finally {
      await real.dispose();
    }
  });
});
