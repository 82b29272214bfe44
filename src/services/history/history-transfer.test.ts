/*
 * Checks the history export file from writing to import. Rows built by `row` are encoded to text,
 * then read back either by `HistoryTransfer.validate`, which matches sources only, or by a
 * `HistoryImportPlan`, which matches sources and then profiles. The last group carries a preview
 * into a real `HistoryStore`. Rows differ only in the fields a test names, so counts and merges
 * follow from those fields alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { HistoryEntry, type HistoryEntryFields } from '../../models/history-entry';
import { utf8Length } from '../core/utf8-length';
import { HistoryStore } from './history-store';
import {
  FILE_TOO_LARGE_MESSAGE,
  HistoryImportPlan,
  HistoryTransfer,
  HistoryTransferFormatException,
  INVALID_ROW_MESSAGE,
  MAX_HISTORY_FILE_BYTES,
  UNSUPPORTED_FILE_MESSAGE,
} from './history-transfer';

/**
 * Every row gets this same update time unless a test overrides it, so no merge here is decided by
 * one row being newer.
 */
const T = 1_767_000_000_000;
const FILE_SOURCE = 'saaaaaaaaaaaaaaaa';
const OTHER_FILE_SOURCE = 'sbbbbbbbbbbbbbbbb';
const LOCAL_SOURCE = 's0123456789abcdef';

function row(changes: Partial<HistoryEntryFields> = {}): HistoryEntry {
  return new HistoryEntry({
    profileId: 'default',
    sourceId: FILE_SOURCE,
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

/**
 * With no installed sources and no mapping every valid row ends up in `unmatched`, which lets a
 * test look at parsing alone.
 */
const nothing = new Set<string>();
const noMap = new Map<string, string>();

/** A file padded to an exact UTF-8 length with two-byte letters in an extra member, so bytes and characters differ. */
function fileOfBytes(bytes: number): string {
  // Dropping the last character removes the closing brace of the encoded file, so another member
  // can be appended to the same object.
  const head = `${HistoryTransfer.encode([row()]).slice(0, -1)},"note":"`;
  // The 2 bytes held back are the closing quote and brace.
  const room = bytes - utf8Length(head) - 2;
  // Each letter takes two bytes, so an odd remainder is filled with one space: a room of 7 gives
  // three letters and a space.
  return `${head}${'é'.repeat(Math.floor(room / 2))}${' '.repeat(room % 2)}"}`;
}

/**
 * Returns the message of the refusal. Any other error is rethrown, and a run that succeeds throws
 * "accepted", so neither can pass for a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof HistoryTransferFormatException) return error.message;
    throw error;
  }
  throw new Error('accepted');
}

describe('HistoryTransfer file', () => {
  it('writes the compact file and reads its rows back unchanged', () => {
    const rows = [row(), row({ contentId: 'e1', kind: 'episode', seriesId: 'se', season: 1, episode: 2 })];
    const text = HistoryTransfer.encode(rows);
    // The literal text fixes the member order and the absence of spaces as well as the format name
    // and version.
    expect(text.startsWith('{"format":"korvane-history","version":1,"history":[{"profile_id":"default"')).toBe(true);
    const read = HistoryTransfer.validate(text, nothing, noMap);
    // The rows come back through `unmatched` because nothing is mapped; comparing their JSON text
    // covers the optional series fields too.
    expect(read.unmatched.map((r) => r.jsonText)).toEqual(rows.map((r) => r.jsonText));
    expect([read.rows, read.merged, read.total]).toEqual([[], 0, 2]);
  });

  it('accepts exactly the size bound and refuses one byte more', () => {
    // Measures the helper's output with the platform's encoder, so the bound is not tested only
    // against the length function that enforces it.
    expect(new TextEncoder().encode(fileOfBytes(MAX_HISTORY_FILE_BYTES)).length).toBe(MAX_HISTORY_FILE_BYTES);
    expect(HistoryTransfer.validate(fileOfBytes(MAX_HISTORY_FILE_BYTES), nothing, noMap).total).toBe(1);
    expect(refusal(() => HistoryTransfer.validate(fileOfBytes(MAX_HISTORY_FILE_BYTES + 1), nothing, noMap))).toBe(
      FILE_TOO_LARGE_MESSAGE,
    );
  });

  // A valid row placed before the number 5 shows that one bad element refuses the whole file
  // instead of being left out.
  const good = row().toJson();
  it.each([
    ['version 2', { format: 'korvane-history', version: 2, history: [] }, UNSUPPORTED_FILE_MESSAGE],
    ['another format', { format: 'other', version: 1, history: [] }, UNSUPPORTED_FILE_MESSAGE],
    ['history that is no list', { format: 'korvane-history', version: 1, history: {} }, UNSUPPORTED_FILE_MESSAGE],
    ['a list at the top', [good], UNSUPPORTED_FILE_MESSAGE],
    ['a number as a row', { format: 'korvane-history', version: 1, history: [good, 5] }, INVALID_ROW_MESSAGE],
    ['null as a row', { format: 'korvane-history', version: 1, history: [null] }, INVALID_ROW_MESSAGE],
    [
      'a row with a bad identifier',
      { format: 'korvane-history', version: 1, history: [{ ...good, content_id: 'a b' }] },
      'Invalid history file: History requires opaque identifiers',
    ],
  ])('refuses %s', (_name, file, message) => {
    expect(refusal(() => HistoryTransfer.validate(JSON.stringify(file), nothing, noMap))).toBe(message);
  });

  it('refuses malformed JSON with the reader error and gives the exception text form', () => {
    const error = (() => {
      try {
        HistoryTransfer.validate('{"format":', nothing, noMap);
      } catch (caught) {
        return caught as HistoryTransferFormatException;
      }
    })();
    // Only the prefix is compared, since the rest is the JSON parser's own wording, which differs
    // between engines.
    expect(error?.message.startsWith('Invalid history file: ')).toBe(true);
    expect(String(error)).toBe(`HistoryTransferFormatException: ${error?.message}`);
  });

  it('maps matched sources, merges duplicates and keeps the rest unmatched in file order', () => {
    // The two "a" rows come from different file sources, so they share a key only after both
    // sources are mapped to the local one.
    const text = HistoryTransfer.encode([
      row({ contentId: 'a', positionSecs: 10 }),
      row({ contentId: 'z', sourceId: 'scccccccccccccccc' }),
      row({ contentId: 'b' }),
      row({ contentId: 'a', sourceId: OTHER_FILE_SOURCE, positionSecs: 90 }),
      row({ contentId: 'y', sourceId: 'sdddddddddddddddd' }),
    ]);
    // The last source has a mapping, but to a source that is not installed; "scccccccccccccccc"
    // has none at all. Both cases must leave the row unmatched.
    const map = new Map([
      [FILE_SOURCE, LOCAL_SOURCE],
      [OTHER_FILE_SOURCE, LOCAL_SOURCE],
      ['sdddddddddddddddd', 'snot-installed'],
    ]);
    const read = HistoryTransfer.validate(text, new Set([LOCAL_SOURCE]), map);
    // The merged "a" keeps the first place it had in the file, ahead of "b", although its position
    // of 90 comes from the fourth row.
    expect(read.rows.map((r) => [r.sourceId, r.contentId, r.positionSecs])).toEqual([
      [LOCAL_SOURCE, 'a', 90],
      [LOCAL_SOURCE, 'b', 100],
    ]);
    expect(read.unmatched.map((r) => r.contentId)).toEqual(['z', 'y']);
    // The five elements are accounted for: two rows kept, one merged away and two unmatched.
    expect([read.merged, read.total]).toEqual([1, 5]);
  });
});

describe('HistoryImportPlan', () => {
  // Content "a" appears under both profiles with the same source, so these rows collide only when
  // the profiles are mapped together.
  const text = HistoryTransfer.encode([
    row({ contentId: 'a' }),
    row({ contentId: 'b', profileId: 'kid' }),
    row({ contentId: 'c', sourceId: OTHER_FILE_SOURCE }),
    row({ contentId: 'a', profileId: 'kid', positionSecs: 500 }),
  ]);

  it('counts the file sources and profiles in first-seen order', () => {
    const plan = HistoryImportPlan.open(text);
    expect(plan.sources).toEqual([
      { id: FILE_SOURCE, count: 3 },
      { id: OTHER_FILE_SOURCE, count: 1 },
    ]);
    expect(plan.profiles).toEqual([
      { id: 'default', count: 2 },
      { id: 'kid', count: 2 },
    ]);
    expect(plan.total).toBe(4);
  });

  it('refuses an unusable file when opening', () => {
    expect(refusal(() => HistoryImportPlan.open('{"format":"korvane-history","version":2,"history":[]}'))).toBe(
      UNSUPPORTED_FILE_MESSAGE,
    );
  });

  it('skips sources mapped to empty text and unmapped profiles, and merges profiles mapped together', () => {
    const plan = HistoryImportPlan.open(text);
    const installed = new Set([LOCAL_SOURCE]);
    // An empty target is filtered out before validation, so row "c" counts as a skipped source and
    // its profile is never looked at.
    const sources = new Map([
      [FILE_SOURCE, LOCAL_SOURCE],
      [OTHER_FILE_SOURCE, ''],
    ]);
    // Source matching merges nothing here, because the two "a" rows still have different profiles.
    // They meet in the second collection, once "kid" has become "default".
    const together = plan.preview(
      installed,
      new Map([
        ['default', 'default'],
        ['kid', 'default'],
      ]),
      sources,
    );
    expect(together.rows.map((r) => [r.profileId, r.sourceId, r.contentId, r.positionSecs])).toEqual([
      ['default', LOCAL_SOURCE, 'a', 500],
      ['default', LOCAL_SOURCE, 'b', 100],
    ]);
    expect([together.skippedSources, together.skippedProfiles, together.merged]).toEqual([1, 0, 1]);

    // With "kid" mapped to empty text its two rows are dropped before collection, so "a" has no
    // partner and the merge count stays 0.
    const kidSkipped = plan.preview(
      installed,
      new Map([
        ['default', 'default'],
        ['kid', ''],
      ]),
      sources,
    );
    expect(kidSkipped.rows.map((r) => r.contentId)).toEqual(['a']);
    // Row "c" belongs to "default" but is counted once, under sources; the two skipped profiles
    // are rows "b" and the second "a", so the number counts rows, not profiles.
    expect([kidSkipped.skippedSources, kidSkipped.skippedProfiles, kidSkipped.merged]).toEqual([1, 2, 0]);
  });

  it('starts with installed sources and opened profiles mapped to themselves', () => {
    const plan = HistoryImportPlan.open(text);
    expect([...plan.initialSourceMap(new Set([OTHER_FILE_SOURCE]))]).toEqual([
      [FILE_SOURCE, ''],
      [OTHER_FILE_SOURCE, OTHER_FILE_SOURCE],
    ]);
    // "default" is the current profile here and still starts as skipped: with two profiles in the
    // file, only an opened one gets a target.
    expect([...plan.initialProfileMap(new Set(['kid']), 'default')]).toEqual([
      ['default', ''],
      ['kid', 'kid'],
    ]);
    // A file with a single profile falls back to the current one even though that profile is not
    // opened.
    const single = HistoryImportPlan.open(HistoryTransfer.encode([row({ profileId: 'elsewhere' })]));
    expect([...single.initialProfileMap(new Set(), 'me')]).toEqual([['elsewhere', 'me']]);
  });
});

describe('importing a file into the store', () => {
  let test: TestPlatform;
  beforeEach(async () => {
    test = await createTestPlatform();
  });
  afterEach(async () => {
    await test.dispose();
  });

  it('adds nothing when the same file is imported twice', async () => {
    const store = new HistoryStore(test.platform.preferences);
    const file = HistoryTransfer.encode([row({ contentId: 'a' }), row({ contentId: 'b', kind: 'episode' })]);
    const plan = HistoryImportPlan.open(file);
    const preview = plan.preview(
      new Set([LOCAL_SOURCE]),
      new Map([['default', 'default']]),
      new Map([[FILE_SOURCE, LOCAL_SOURCE]]),
    );
    expect(await store.importRows(preview.rows)).toBe(2);
    // Opens the text afresh, so the second import gets newly parsed rows and the store has to
    // recognise them by content, not by object.
    const again = HistoryImportPlan.open(file).preview(
      new Set([LOCAL_SOURCE]),
      new Map([['default', 'default']]),
      new Map([[FILE_SOURCE, LOCAL_SOURCE]]),
    );
    // The answer counts the rows that changed something: 2 for the empty store, then 0 for
    // identical rows.
    expect(await store.importRows(again.rows)).toBe(0);
    // Still two entries after both imports, each under the installed source's id; the id from the
    // file does not reach the store.
    expect(store.entries.map((r) => r.sourceId)).toEqual([LOCAL_SOURCE, LOCAL_SOURCE]);
  });
});
