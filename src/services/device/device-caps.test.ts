import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../host/testing';
import { DEVICE_CHANNEL, MethodChannelError } from '../../platform/method-channels';
import { DeviceCaps } from './device-caps';

describe('DeviceCaps', () => {
  it('reads a full answer', () => {
    const caps = DeviceCaps.parse({
      h264: 'hardware',
      hevc: 'software',
      vp9: 'none',
      av1: 'banana',
      hdr: true,
      width: 1920,
      height: 1080,
      refresh: 59.94,
      maxWidth: 3840,
      maxHeight: 2160,
      maxRefresh: 60,
    });
    expect(caps).toEqual(new DeviceCaps('hardware', 'software', 'none', 'none', true, 1920, 1080, 59.94, 3840, 2160));
  });

  it('gives zeros and no decoding for an empty map, nothing for no answer', () => {
    expect(DeviceCaps.parse({})).toEqual(new DeviceCaps('none', 'none', 'none', 'none', false, 0, 0, 0, 0, 0));
    expect(DeviceCaps.parse(null)).toBeNull();
  });

  it.each([{ width: '1920' }, { hdr: 'yes' }, { refresh: 'fast' }, { maxRefresh: '60' }, { height: 10.5 }, [1, 2]])(
    'rejects %j',
    (map) => {
      expect(() => DeviceCaps.parse(map)).toThrow();
    },
  );

  it.each([
    ['hardware', 'software', 'none', 'none', true],
    ['hardware', 'none', 'none', 'software', true],
    ['hardware', 'hardware', 'none', 'none', false],
    ['hardware', 'none', 'none', 'none', false],
    ['software', 'software', 'software', 'software', false],
  ] as const)('only H.264 fast for %s/%s/%s/%s', (h264, hevc, vp9, av1, expected) => {
    expect(new DeviceCaps(h264, hevc, vp9, av1, false, 0, 0, 0, 0, 0).onlyH264Fast).toBe(expected);
  });

  it('loads nothing when the host fails or answers badly', async () => {
    const real = await createTestPlatform();
    const channels = real.platform.channels;
    try {
      channels.register(DEVICE_CHANNEL, 'caps', () => {
        throw new MethodChannelError('unavailable', 'no caps');
      });
      expect(await DeviceCaps.load(channels)).toBeNull();
      channels.register(DEVICE_CHANNEL, 'caps', () => ({ width: 'x' }));
      expect(await DeviceCaps.load(channels)).toBeNull();
      channels.register(DEVICE_CHANNEL, 'caps', () => ({ h264: 'hardware' }));
      expect((await DeviceCaps.load(channels))?.h264).toBe('hardware');
    } finally {
      await real.dispose();
    }
  });

  it('loads what the real host reports', async () => {
    const real = await createTestPlatform();
    try {
      const caps = await DeviceCaps.load(real.platform.channels);
      expect(caps?.h264).toBe('software');
      expect(caps?.onlyH264Fast).toBe(false);
    } finally {
      await real.dispose();
    }
  });
});
