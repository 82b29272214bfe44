/*
 * Checks the choice of a film's version from the bottom up: quality read from a name, the limits
 * that constrain playback, the preferred index, and finally the handover of a stored position. The
 * parsed facts mostly have quality 0, which forces the code to fall back on the names.
 */
import { describe, expect, it } from 'vitest';
import type { VersionFacts } from '../../services/catalogue/title-parser';
import { initialMovieVersion, playbackConstrained, preferredVodVersion, qualityAt, type ResumeStore } from './version-choice';

const unknown = (quality = 0): VersionFacts => ({ lang: '', kind: 'unknown', quality });

/**
 * An in-memory store where a missing key reads as 0. `setResume` has no await, so its write lands
 * before the call returns; `initialMovieVersion` does not wait for it, yet the tests can check the
 * result at once.
 */
class Positions implements ResumeStore {
  constructor(readonly stored: Record<string, number> = {}) {}
  resumeOf(key: string): number {
    return this.stored[key] ?? 0;
  }
  async setResume(key: string, seconds: number): Promise<void> {
    this.stored[key] = seconds;
  }
}

describe('version choice', () => {
  it.each([
    ['Film 2160p', 4],
    ['Film UHD', 4],
    ['Film 1080i', 3],
    ['Film Full HD', 3],
    ['Film fullhd', 3],
    ['Film 720p', 2],
    ['Film HDR', 0],
    ['Film SDR', 0],
    ['Film 576', 1],
  ])('reads the quality of %s as %i', (name, level) => {
    // `HDR` and `SDR` give 0 because the patterns need a word boundary after `hd` and `sd`. `Full
    // HD` also matches the plain HD pattern, so full HD has to be tested first.
    expect(qualityAt([unknown()], [name], 0)).toBe(level);
  });

  it('takes a parsed quality over the name', () => {
    expect(qualityAt([unknown(1)], ['Film 1080p'], 0)).toBe(1);
  });

  it.each([
    [{ lowPower: false, apiLevel: 0, hostingParty: false }, false],
    [{ lowPower: false, apiLevel: 29, hostingParty: false }, false],
    [{ lowPower: false, apiLevel: 28, hostingParty: false }, true],
    [{ lowPower: true, apiLevel: 0, hostingParty: false }, true],
    [{ lowPower: false, apiLevel: 0, hostingParty: true }, true],
  ])('constrains playback for %o: %s', (limits, constrained) => {
    // Level 28 is the last one that constrains; 0 means unknown and does not.
    expect(playbackConstrained(limits)).toBe(constrained);
  });

  it.each([
    // names, constrained, resume index, expected
    [['A 2160p', 'A 1080p'], false, -1, 0],
    [['A 2160p', 'A 1080p'], true, -1, 1],
    [['A 2160p', 'A 1080p'], true, 0, 1],
    [['A 1080p', 'A 2160p'], true, 1, 0],
    [['A 2160p', 'A', 'A x264'], true, -1, 2],
    [['A 2160p', 'A', 'A'], true, -1, 1],
    [['A', 'A 2160p'], true, -1, 0],
    [['A 2160p', 'A 1080p', 'A 720p'], true, -1, 1],
    [['A 2160p', 'A 720p', 'A 480p'], true, -1, 1],
  ])('of %j (constrained %s, resumed %i) picks %i', (names, constrained, resume, expected) => {
    // With `A 2160p`, `A`, `A x264` no name gives level 3, 2 or 1, so the candidates are 1 and 2,
    // and the AVC name picks 2. Without an AVC name the first candidate wins, index 1.
    expect(
      preferredVodVersion(
        names.map(() => unknown()),
        names,
        constrained,
        resume,
      ),
    ).toBe(expected);
  });

  it('hands a resumed UHD position to the version a constrained device plays', () => {
    const title = {
      versions: [
        { id: 'uhd', name: 'A 2160p', group: 'G' },
        { id: 'fhd', name: 'A 1080p', group: 'G' },
      ],
      infos: [unknown(), unknown()],
    };
    const positions = new Positions({ 'movie:uhd': 40 });
    expect(initialMovieVersion(positions, title, true)).toBe(1);
    expect(positions.stored['movie:fhd']).toBe(40);
    // a position of its own is kept, and half a minute is no position
    const own = new Positions({ 'movie:uhd': 40, 'movie:fhd': 100 });
    expect(initialMovieVersion(own, title, true)).toBe(1);
    // The UHD version is still the resumed one, as the first at 31 seconds or more, but 100
    // already counts as a position and is not overwritten by 40.
    expect(own.stored['movie:fhd']).toBe(100);
    expect(initialMovieVersion(new Positions({ 'movie:fhd': 30 }), title, false)).toBe(0);
    expect(initialMovieVersion(new Positions({ 'movie:fhd': 31 }), title, false)).toBe(1);
  });
});
