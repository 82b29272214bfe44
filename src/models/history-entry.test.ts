/*
 * Covers a history row from construction through its JSON form to the choice between two versions
 * of it. Rows are built by one helper with valid defaults, so each case states only the fields it
 * is about. Times are offsets from one fixed instant, which keeps the merge cases independent of
 * the clock. The error messages are imported rather than retyped, so the tests check which rule
 * refused a row and not its wording.
 */
import { describe, expect, it } from 'vitest';
import {
  DIFFERENT_KEYS_MESSAGE,
  HistoryArgumentError,
  HistoryEntry,
  type HistoryEntryFields,
  merge,
  OPAQUE_IDS_MESSAGE,
  OUT_OF_RANGE_MESSAGE,
  parseIsoDateTime,
} from './history-entry';

const T = 1_767_000_000_000;

/**
 * The changes are spread last, so they override the defaults. Optional fields left out become
 * null, or false for deleted, in the constructor.
 */
function row(changes: Partial<HistoryEntryFields> = {}): HistoryEntry {
  return new HistoryEntry({
    profileId: 'default',
    sourceId: 's0123456789abcdef',
    kind: 'movie',
    contentId: 'm1',
    positionSecs: 100,
    durationSecs: 6000,
    completed: false,
    updatedAt: T,
    deviceId: 'local',
    ...changes,
  });
}

describe('HistoryEntry construction', () => {
  // Each case breaks one identifier rule in a different field, required or optional. 257
  // characters is one more than the limit.
  it.each([
    ['a space', { contentId: 'a b' }],
    ['an empty identifier', { sourceId: '' }],
    ['257 characters', { deviceId: 'x'.repeat(257) }],
    ['a slash in the series', { seriesId: 'a/b' }],
    ['a non-ASCII version', { versionId: 'é' }],
  ])('refuses %s', (_name, changes) => {
    expect(() => row(changes)).toThrow(new HistoryArgumentError(OPAQUE_IDS_MESSAGE));
  });

  it('accepts 256 characters and every allowed sign', () => {
    expect(row({ contentId: 'x'.repeat(256) }).contentId).toHaveLength(256);
    expect(row({ contentId: 'aZ09_.:@-' }).contentId).toBe('aZ09_.:@-');
  });

  // The large numbers are each one above their limit: 2,147,483,647 for seconds, season and
  // episode, and 9,007,199,254,740,990 for the update time.
  it.each([
    [{ positionSecs: -1 }],
    [{ durationSecs: 2_147_483_648 }],
    [{ positionSecs: 1.5 }],
    [{ updatedAt: 9_007_199_254_740_991 }],
    [{ season: -1 }],
    [{ episode: 2_147_483_648 }],
  ])('refuses %j as out of range', (changes) => {
    expect(() => row(changes)).toThrow(new HistoryArgumentError(OUT_OF_RANGE_MESSAGE));
  });

  it('accepts the largest values', () => {
    const big = row({ updatedAt: 9_007_199_254_740_990, positionSecs: 2_147_483_647, season: 2_147_483_647 });
    expect(big.updatedAt).toBe(9_007_199_254_740_990);
  });

  // The given position, duration and completion are valid but dropped, since a live row records
  // only that the channel was watched.
  it('stores a live row with position 0 and not completed', () => {
    const live = row({ kind: 'live', positionSecs: 500, durationSecs: 900, completed: true });
    expect([live.positionSecs, live.durationSecs, live.completed]).toEqual([0, 0, false]);
  });

  it('keys a row by the compact array of profile, source, kind and content', () => {
    expect(row().key).toBe('["default","s0123456789abcdef","movie","m1"]');
  });

  it('keeps position, duration and completion in a tombstone', () => {
    const gone = row({ completed: true }).tombstone(T + 5);
    expect([gone.deleted, gone.updatedAt, gone.positionSecs, gone.completed]).toEqual([true, T + 5, 100, true]);
  });
});

describe('HistoryEntry JSON form', () => {
  // Order matters beyond looks: equality and the tie-break in merge both compare the JSON text,
  // which follows member order.
  it('writes the 14 members in order, absent values as null, never the storage time', () => {
    const json = row({ syncedAt: 5 }).toJson();
    expect(Object.keys(json)).toEqual([
      'profile_id',
      'source_id',
      'kind',
      'content_id',
      'series_id',
      'season',
      'episode',
      'version_id',
      'position_secs',
      'duration_secs',
      'completed',
      'updated_at',
      'device_id',
      'deleted',
    ]);
    expect(json.series_id).toBeNull();
    expect(json.season).toBeNull();
  });

  it('reads back what it writes', () => {
    const episode = row({ kind: 'episode', seriesId: 'se1', season: 2, episode: 3, versionId: 'v', deleted: true });
    expect(HistoryEntry.fromJson(JSON.parse(JSON.stringify(episode.toJson()))).equals(episode)).toBe(true);
  });

  // Only a literal true sets a flag, so the text 'true' and the number 1 both read as false
  // instead of being refused.
  it('fills defaults for null and missing members', () => {
    const read = HistoryEntry.fromJson({
      profile_id: null,
      source_id: 's1',
      kind: 'movie',
      content_id: 'c',
      updated_at: 7,
      device_id: 'd',
      completed: 'true',
      deleted: 1,
    });
    expect([read.profileId, read.positionSecs, read.durationSecs, read.completed, read.deleted]).toEqual([
      'default',
      0,
      0,
      false,
      false,
    ]);
  });

  it.each([
    ['an unknown kind', { kind: 'radio' }],
    ['a missing source', { source_id: undefined }],
    ['a numeric content', { content_id: 5 }],
    ['a fractional position', { position_secs: 1.5 }],
    ['a text season', { season: '1' }],
    ['a missing update time', { updated_at: undefined }],
    ['an unreadable storage time', { synced_at: 'yesterday' }],
  ])('refuses %s', (_name, changes) => {
    // An undefined value overrides the valid member and reads the same as a missing one.
    const json = { ...row().toJson(), ...changes };
    expect(() => HistoryEntry.fromJson(json)).toThrow(HistoryArgumentError);
  });

  // Digits past the third decimal are cut off, not rounded. The zone offset is subtracted:
  // 05:04:05+02 is 03:04:05 UTC, and 23:00 at -0130 becomes 00:30 the next day. 30 February would
  // roll over into March, so its day no longer matches and the result is null; a date without a
  // time does not fit the pattern.
  it.each([
    ['2026-01-02T03:04:05.123456+00:00', Date.UTC(2026, 0, 2, 3, 4, 5, 123)],
    ['2026-01-02T03:04:05Z', Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['2026-01-02 05:04:05+02', Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['2026-01-01T23:00:00-0130', Date.UTC(2026, 0, 2, 0, 30, 0)],
    ['2026-02-30T00:00:00Z', null],
    ['2026-01-02', null],
  ])('reads the storage time %s', (text, ms) => {
    expect(parseIsoDateTime(text)).toBe(ms);
  });

  // Equality compares the written JSON, which leaves the storage time out, so a downloaded row
  // equals its local copy.
  it('takes the storage time from downloaded rows without letting it make rows differ', () => {
    const read = HistoryEntry.fromJson({ ...row().toJson(), synced_at: '2026-01-02T03:04:05Z' });
    expect(read.syncedAt).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
    expect(read.equals(row())).toBe(true);
  });
});

describe('merge', () => {
  const done = row({ kind: 'episode', positionSecs: 5800, durationSecs: 6000, completed: true });
  // Each case holds a name, the local row, the incoming row and the expected winner. Against a
  // completed row, a newer uncompleted one wins only as an unwatched episode or below 90 % of a
  // known duration: 1800 of 6000 gives 18,000 < 54,000 and wins, 5700 gives 57,000 and loses. When
  // completion is equal, differing positions up to and including 120 s apart go to the larger one,
  // unless the newer row is an unwatched episode. Deletion is decided before all of this, by time
  // first.
  const cases: [string, HistoryEntry, HistoryEntry, 'local' | 'incoming'][] = [
    [
      'unwatched episode 1 ms newer beats completed',
      done,
      done.copyWith({ completed: false, positionSecs: 0, updatedAt: T + 1 }),
      'incoming',
    ],
    [
      'newer uncompleted at 95 % loses to completed',
      done,
      done.copyWith({ completed: false, positionSecs: 5700, updatedAt: T + 1 }),
      'local',
    ],
    [
      'newer uncompleted at 30 % beats completed',
      done,
      done.copyWith({ completed: false, positionSecs: 1800, updatedAt: T + 1 }),
      'incoming',
    ],
    [
      'older uncompleted at 30 % loses to completed',
      done,
      done.copyWith({ completed: false, positionSecs: 1800, updatedAt: T - 1 }),
      'local',
    ],
    ['same-time uncompleted loses to completed', done, done.copyWith({ completed: false, positionSecs: 0 }), 'local'],
    [
      'newer uncompleted of unknown duration loses',
      done,
      done.copyWith({ completed: false, positionSecs: 30, durationSecs: 0, updatedAt: T + 9 }),
      'local',
    ],
    [
      'older row 60 s apart keeps the larger position',
      row({ positionSecs: 300 }),
      row({ positionSecs: 100, updatedAt: T + 60_000 }),
      'local',
    ],
    [
      '120 s apart still keeps the larger position',
      row({ positionSecs: 300 }),
      row({ positionSecs: 100, updatedAt: T + 120_000 }),
      'local',
    ],
    ['180 s apart the newer wins', row({ positionSecs: 300 }), row({ positionSecs: 100, updatedAt: T + 180_000 }), 'incoming'],
    [
      'a newer unwatched episode beats a close larger position',
      row({ kind: 'episode', positionSecs: 300 }),
      row({ kind: 'episode', positionSecs: 0, updatedAt: T + 1000 }),
      'incoming',
    ],
    ['same time, same position: greater text wins', row({ deviceId: 'a' }), row({ deviceId: 'b' }), 'incoming'],
    ['same time, same position: local wins ties of text', row(), row(), 'local'],
    ['tombstone beats a current row of the same time', row(), row().tombstone(T), 'incoming'],
    ['newer current row beats a tombstone', row().tombstone(T), row({ updatedAt: T + 1 }), 'incoming'],
    ['newer tombstone beats a completed row', done, done.tombstone(T + 1), 'incoming'],
    [
      'two tombstones of one time: greater text',
      row({ deviceId: 'b' }).tombstone(T),
      row({ deviceId: 'a' }).tombstone(T),
      'local',
    ],
  ];
  it.each(cases)('%s', (_name, local, incoming, winner) => {
    // Compared by identity: merge hands back one of its two arguments, never a blend, so even two
    // equal rows show which side won.
    expect(merge(local, incoming)).toBe(winner === 'local' ? local : incoming);
  });

  // Rows with different content ids are not versions of each other, so merge throws instead of
  // picking one.
  it('refuses rows of different keys', () => {
    expect(() => merge(row(), row({ contentId: 'other' }))).toThrow(new HistoryArgumentError(DIFFERENT_KEYS_MESSAGE));
  });
});
