/*
 * Tests the strict backup reader by starting from one valid document and changing a detail at a
 * time. The plain document and a few permitted variants must parse, while each table row must be
 * refused with the message beside it. The record limit is tried from both sides. Documents are
 * edited as objects and then turned into JSON, because the reader takes text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../l10n/l10n';
import { BACKUP_MAX_BYTES, parseSettingsBackup } from './settings-backup';

type Doc = Record<string, unknown>;

/**
 * source_id matches the source's historyId, not its id 'list', and profile_id matches the viewer.
 * A row naming a viewer the document lacks is refused as out of scope.
 */
const ROW = {
  profile_id: 'default',
  source_id: 's0123456789abcdef',
  kind: 'movie',
  content_id: 'm1',
  series_id: null,
  season: null,
  episode: null,
  version_id: null,
  position_secs: 10,
  duration_secs: 100,
  completed: false,
  updated_at: 1_700_000_000_000,
  deleted: false,
};

/**
 * Builds new objects on every call and copies ROW, so an edit in one case cannot reach another.
 * The position 2147483647 is 2^31 - 1, the highest accepted; one more is refused in the table. The
 * source name holds an address on purpose: a source name may, a lock name may not.
 */
function valid(): Doc {
  return {
    format: 'korvane-settings',
    version: 1,
    theme: 'dark',
    parentalProtected: false,
    sources: [
      {
        id: 'list',
        name: 'Home: http://example.test/a very long provider name',
        type: 'm3u',
        historyId: 's0123456789abcdef',
        locks: ['Adult'],
        epgMapping: { minutes: 0, overrides: {} },
      },
    ],
    viewers: [{ id: 'default', name: 'Ana', color: 4294967295, kid: false, protected: false, syncId: '', historyId: 'default' }],
    scopes: [
      {
        source: 'list',
        viewer: 'default',
        favorites: ['live:1', 'live:1'],
        hidden: [],
        recent: [],
        positions: { 'movie:m1': 2147483647 },
        organization: { version: 1, groups: {}, orders: {} },
        seriesProgress: [{ series: 's1', version: 'v1', seen: ['e1'], new: ['e1'] }],
      },
    ],
    history: [{ ...ROW }],
    sections: {},
  };
}

/** The valid document with one change made by `edit`. */
function broken(edit: (doc: Doc & { sources: Doc[]; viewers: Doc[]; scopes: Doc[]; history: Doc[] }) => void): string {
  const doc = valid() as Doc & { sources: Doc[]; viewers: Doc[]; scopes: Doc[]; history: Doc[] };
  // Whatever the edit returns is ignored, so a case can be a bare assignment, delete or push.
  edit(doc);
  return JSON.stringify(doc);
}

/**
 * The ids are distinct: many(3) gives live:0, live:1 and live:2.
 */
function many(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `live:${i}`);
}

// The table's documents are built during collection, before this hook runs. That is early enough,
// since the messages are produced when a test parses.
beforeAll(() => {
  L10nCurrent.resolve('en');
});

describe('the settings backup reader', () => {
  it('reads a valid document as decoded, duplicates kept, and names with an address or of any length', () => {
    const doc = parseSettingsBackup(JSON.stringify(valid()));
    expect((doc.scopes as Doc[])[0]!.favorites).toEqual(['live:1', 'live:1']);
    const long = broken((d) => {
      d.sources[0]!.name = 'x'.repeat(1000);
    });
    expect(parseSettingsBackup(long).sources).toHaveLength(1);
    expect(
      parseSettingsBackup(
        broken((d) => {
          // Null is accepted for these two fields, unlike organization, whose null the table
          // refuses.
          d.sources[0]!.epgMapping = null;
          d.scopes[0]!.seriesProgress = null;
          d.viewers[0]!.settings = { theme: 'light' };
        }),
      ).version,
    ).toBe(1);
  });

  // The oversized file is padded with spaces, which JSON permits, so its size is the sole reason
  // to refuse it. The 101 sources are copies of one, so their message also shows that the count is
  // checked before duplicates.
  it.each<[string, string, string]>([
    ['a file too large', `${JSON.stringify(valid())}${' '.repeat(BACKUP_MAX_BYTES)}`, 'Backup file too large.'],
    ['a root that is an array', '[]', 'Object expected.'],
    ['an unknown top-level field', broken((d) => (d.extra = 1)), 'Unknown backup field.'],
    ['another format', broken((d) => (d.format = 'other')), 'Unsupported backup version.'],
    ['version 2', broken((d) => (d.version = 2)), 'Unsupported backup version.'],
    ['a theme of "auto"', broken((d) => (d.theme = 'auto')), 'Invalid setting.'],
    ['no sources', broken((d) => delete (d as Doc).sources), 'Record limit exceeded.'],
    [
      '101 sources',
      broken((d) => (d.sources = Array.from({ length: 101 }, () => d.sources[0]!))),
      'Source or viewer limit exceeded.',
    ],
    ['a source id with a slash', broken((d) => (d.sources[0]!.id = 'a/b')), 'Invalid local identifier.'],
    ['two sources of one id', broken((d) => d.sources.push({ ...d.sources[0]! })), 'Duplicate source.'],
    ['an empty source name', broken((d) => (d.sources[0]!.name = '  ')), 'Invalid name.'],
    ['a lock name with an address', broken((d) => (d.sources[0]!.locks = ['x://y'])), 'Invalid name.'],
    ['a source type of "file"', broken((d) => (d.sources[0]!.type = 'file')), 'Invalid source type.'],
    ['a viewer without a sync id', broken((d) => delete d.viewers[0]!.syncId), 'Invalid identifier.'],
    ['a colour of -1', broken((d) => (d.viewers[0]!.color = -1)), 'Invalid viewer.'],
    ['two viewers of one id', broken((d) => d.viewers.push({ ...d.viewers[0]! })), 'Duplicate viewer.'],
    ['a scope of an unknown viewer', broken((d) => (d.scopes[0]!.viewer = 'nobody')), 'Invalid scope.'],
    ['an organisation of null', broken((d) => (d.scopes[0]!.organization = null)), 'Object expected.'],
    [
      'a repeated series scope',
      broken((d) => {
        // The same series and version appear twice in one scope. Empty id lists keep the rule that
        // a new episode must be seen from being the cause.
        const entry = { series: 's1', version: 'v1', seen: [], new: [] };
        d.scopes[0]!.seriesProgress = [entry, entry];
      }),
      'Duplicate series scope.',
    ],
    [
      'a new episode not seen',
      broken((d) => (d.scopes[0]!.seriesProgress = [{ series: 's', version: 'v', seen: [], new: ['e'] }])),
      'Unknown new episode.',
    ],
    ['a position over the range', broken((d) => (d.scopes[0]!.positions = { 'movie:1': 2147483648 })), 'Invalid position.'],
    ['a row with a device id', broken((d) => (d.history[0]!.device_id = 'x')), 'Unknown backup field.'],
    ['a row of an unknown viewer', broken((d) => (d.history[0]!.profile_id = 'nobody')), 'Invalid history scope.'],
    ['a row with a fraction of a second', broken((d) => (d.history[0]!.position_secs = 1.5)), 'Invalid history record.'],
    [
      'a row with a negative duration',
      broken((d) => (d.history[0]!.duration_secs = -1)),
      'Backup is corrupt or field types are invalid.',
    ],
    ['a section', broken((d) => (d.sections = { x: {} })), 'This backup section is unsupported in this version.'],
    ['sections as a list', broken((d) => (d.sections = [])), 'Object expected.'],
    ['more than 50,000 records', broken((d) => (d.scopes[0]!.favorites = many(49_993))), 'Record limit exceeded.'],
  ])('refuses %s', (_name, text, message) => {
    // The call is wrapped in a function so that expect can catch the error; the message is matched
    // as a substring.
    expect(() => parseSettingsBackup(text)).toThrow(message);
  });

  it('accepts exactly 50,000 records', () => {
    // A source, its lock, a viewer, a position, a series entry with one seen and one new id, a history row and the favourites.
    const text = broken((d) => {
      // The other eight records and 49,992 favourites make 50,000. The table's last row uses
      // 49,993, which makes 50,001, the first count refused.
      d.scopes[0]!.favorites = many(49_992);
    });
    expect(parseSettingsBackup(text).format).toBe('korvane-settings');
  });
});
