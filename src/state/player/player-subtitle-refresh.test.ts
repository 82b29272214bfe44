/*
 * Runs PlayerSubtitleRefresh against a real test session and reads the result back from the
 * engine's own properties. Both tests change one shared preferences object, which the session and
 * the refresh read, then await `refresh` or `liftAbove` and compare what the engine holds. The
 * session has to be playing first, so that a look is already applied for the refresh to compare
 * with.
 */
import { describe, expect, it, vi } from 'vitest';
import { playerSessionFixture, until } from '../../../test/support/player-session-fixture';
import { SubtitleStyle } from '../../models/subtitle-style';
import type { PlayerLogLines } from '../../services/playback/player-log';
import { PlayerSubtitleRefresh, type SubtitlePreferences } from './player-subtitle-refresh';

const f = playerSessionFixture();

type Preferences = { -readonly [K in keyof SubtitlePreferences]: SubtitlePreferences[K] };

/** A channel's session reading the subtitle look from preferences the test changes: white lines at the bottom. */
async function playingWithPreferences() {
  const channels = await f.hlsChannels(1);
  const preferences: Preferences = {
    subtitleStyle: SubtitleStyle.fromLegacy('none', 'white', 'bottom', '1.0'),
    subtitleEdge: true,
  };
  const session = f.session(
    { channels, index: 0, startPlaying: true },
    {
      app: {
        // Getters, so each read sees the object's current look; a plain property would keep the
        // value from when the session was made.
        get subtitleStyle() {
          return preferences.subtitleStyle;
        },
        get subtitleEdge() {
          return preferences.subtitleEdge;
        },
      },
    },
  );
  return { preferences, session };
}

describe('subtitle changes while playing', () => {
  it('sets a changed look on the running engine, and nothing when the look is the one applied', async () => {
    const { preferences, session } = await playingWithPreferences();
    const lines: string[] = [];
    const log: PlayerLogLines = { write: async (line) => void lines.push(line), firstTime: () => true };
    const refresh = new PlayerSubtitleRefresh(session, preferences, log);
    await session.start();
    await until(() => session.playing);
    const core = await session.engine();
    const read = async (name: string) => {
      const result = await core.getProperty(name, 'string');
      return result.ok ? result.value : null;
    };
    const before = await Promise.all(['sub-scale', 'sub-pos', 'sub-border-size'].map(read));

    // Watched only from here on, so what the engine was set to on its way to playing is not
    // counted.
    const sets = vi.spyOn(core, 'setProperties');
    await refresh.refresh();
    expect(sets).not.toHaveBeenCalled();
    expect(await Promise.all(['sub-scale', 'sub-pos', 'sub-border-size'].map(read))).toEqual(before);

    preferences.subtitleStyle = SubtitleStyle.fromLegacy('solid', 'yellow', 'high', '1.3');
    preferences.subtitleEdge = false;
    await refresh.refresh();
    // The 1.3 scale, the "high" position (25) and the edge switched off each arrive as the
    // engine's own text.
    expect(await Promise.all(['sub-scale', 'sub-pos', 'sub-border-size'].map(read))).toEqual(['1.300000', '25', '0.000000']);
    expect(session.appliedSubtitle?.style.equals(preferences.subtitleStyle)).toBe(true);
    expect(lines.filter((line) => line.includes('not applied'))).toEqual([]);
  });

  it('lifts the lines above the controls while they show, down to where the look puts them once they hide', async () => {
    const { preferences, session } = await playingWithPreferences();
    const log: PlayerLogLines = { write: async () => {}, firstTime: () => true };
    const refresh = new PlayerSubtitleRefresh(session, preferences, log);
    await session.start();
    await until(() => session.playing);
    const core = await session.engine();
    const position = async () => {
      const result = await core.getProperty('sub-pos', 'string');
      return result.ok ? result.value : null;
    };

    // controls from 80 % of the height down: the lines end a little above them
    await refresh.liftAbove(0.8);
    // floor(0.8 * 100) - 3 = 77, which is less than the look's own 100 and so wins.
    expect(await position()).toBe('77');
    await refresh.liftAbove(null);
    expect(await position()).toBe('100');

    // lines the viewer put high stay where they are; a new look while lifted keeps them lifted
    preferences.subtitleStyle = SubtitleStyle.fromLegacy('none', 'white', 'high', '1.0');
    await refresh.liftAbove(0.8);
    // The smaller of the look's own 25 and the ceiling of 77. The new look had no refresh of its
    // own: `liftAbove` runs one, which applies it too.
    expect(await position()).toBe('25');
    preferences.subtitleStyle = SubtitleStyle.fromLegacy('none', 'yellow', 'bottom', '1.0');
    await refresh.refresh();
    // The ceiling outlives the change of look. Applying the new look brings its own 100 with it,
    // so the run has to set 77 again over it.
    expect(await position()).toBe('77');
  });
});
