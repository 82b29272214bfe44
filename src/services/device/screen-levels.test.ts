/*
 * Runs `ScreenLevels` first on a host with no screen methods, then on one whose handlers answer
 * out of range, answer with the wrong type, record or throw. The in-memory levels from `own` show
 * whether a call fell back to the application, which happens only when the host reports the method
 * as not implemented.
 */
import { describe, expect, it } from 'vitest';
import { HostMethodChannels } from '../../../host/platform/host-method-channels';
import { ScreenLevels } from './screen-levels';

/** The application's own levels, as a player keeps them where the host has none. */
function own() {
  // Null brightness means none has been set, and it reads as full, 1.
  const levels = { brightness: null as number | null, volume: 0.6 };
  return {
    levels,
    own: {
      brightness: {
        read: async () => levels.brightness ?? 1,
        write: async (level: number) => {
          levels.brightness = level;
        },
        reset: () => {
          levels.brightness = null;
        },
      },
      volume: {
        read: async () => levels.volume,
        write: async (level: number) => {
          levels.volume = level;
        },
      },
    },
  };
}

describe('screen levels', () => {
  it("are the application's own on a host without them, the brightness never fully dark", async () => {
    const channels = new HostMethodChannels({ deviceKind: 'handheld', home: '/nonexistent' });
    const { levels, own: mine } = own();
    const screen = new ScreenLevels(channels, mine);
    expect(await screen.brightness()).toBe(1);
    await screen.setBrightness(0);
    // 0 stays 0 after clamping to 0..1, then the lower limit raises it to 0.02.
    expect(levels.brightness).toBe(0.02);
    await screen.setVolume(1.4);
    expect(await screen.volume()).toBe(1);
    await screen.resetBrightness();
    expect(levels.brightness).toBeNull();
  });

  it("are the host's where it has them, clamped, and nothing where it fails", async () => {
    const channels = new HostMethodChannels({ deviceKind: 'handheld', home: '/nonexistent' });
    const sent: unknown[] = [];
    channels.register('korvane/screen', 'brightness', () => 1.7);
    channels.register('korvane/screen', 'volume', () => 'loud');
    channels.register('korvane/screen', 'setVolume', (args) => sent.push(args));
    channels.register('korvane/screen', 'setBrightness', () => {
      throw new Error('denied');
    });
    const { levels, own: mine } = own();
    const screen = new ScreenLevels(channels, mine);
    expect(await screen.brightness()).toBe(1);
    // A text answer is not a level, and since the host did answer, the application's 0.6 is not
    // used instead.
    expect(await screen.volume()).toBeNull();
    await screen.setVolume(-1);
    expect(sent).toEqual([{ level: 0 }]);
    await screen.setBrightness(0.5);
    // A handler that throws is not a missing method, so the 0.5 is dropped rather than written to
    // the application's brightness.
    expect(levels).toEqual({ brightness: null, volume: 0.6 });
  });
});
