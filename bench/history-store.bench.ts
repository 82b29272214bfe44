/**
 * The player's progress write on a history document at its trim bound:
 * several viewers and sources at 200 rows each plus 1,000 tombstones, so
 * every write rewrites and trims the largest document the store keeps.
 */
import { createTestPlatform } from '../host/testing';
import { HistoryEntry } from '../src/models/history-entry';
import { HistoryStore, MAX_ROWS_PER_GROUP, MAX_TOMBSTONES } from '../src/services/history/history-store';
import { type BenchScenario, measure, percentiles } from './harness';

const GROUPS = 4;
const WRITES = 200;
/**
 * A fixed base for every `updatedAt`, so row ages are the same on each run.
 */
const T = 1_767_000_000_000;

/**
 * The group picks viewer and source together: group 2 gives `viewer2` and `s0000000000000002`. The
 * series follows the length of the content id, so `episode0` to `episode9` share `series8` and
 * `episode10` starts `series9`.
 */
function row(group: number, content: string, updatedAt: number, deleted = false): HistoryEntry {
  return new HistoryEntry({
    profileId: group === 0 ? 'default' : `viewer${group}`,
    sourceId: `s${String(group).padStart(16, '0')}`,
    kind: 'episode',
    contentId: content,
    seriesId: `series${content.length}`,
    season: 1,
    episode: 3,
    versionId: `v${content}`,
    positionSecs: 600,
    durationSecs: 2700,
    completed: false,
    updatedAt,
    deviceId: 'local',
    deleted,
  });
}

const scenario: BenchScenario = {
  name: `history store: ${GROUPS} x ${MAX_ROWS_PER_GROUP} rows and ${MAX_TOMBSTONES} tombstones`,
  async run() {
    const test = await createTestPlatform();
    try {
      const store = new HistoryStore(test.platform.preferences);
      const rows: HistoryEntry[] = [];
      for (let g = 0; g < GROUPS; g++) {
        for (let i = 0; i < MAX_ROWS_PER_GROUP; i++) rows.push(row(g, `episode${i}`, T + i));
      }
      // Tombstones are dealt round the groups in turn, and their `gone` ids never meet an
      // `episode` id, so they add rows instead of replacing live ones.
      for (let i = 0; i < MAX_TOMBSTONES; i++) rows.push(row(i % GROUPS, `gone${i}`, T + i, true));
      await measure('fill the document', () => store.importRows(rows));
      const key = row(0, 'episode0', T).key;
      const times: number[] = [];
      await measure(`${WRITES} progress writes`, async () => {
        for (let i = 0; i < WRITES; i++) {
          const started = performance.now();
          // The same episode is written each time, so the row count should hold still, with a
          // stamp later than the fill's and one higher per write. Reading the decision revision
          // afresh is part of the timed span.
          await store.putPlayback(row(0, 'episode0', T + 10_000 + i), store.decisionRevision(key));
          times.push(performance.now() - started);
        }
      });
      const { median, p99 } = percentiles(times);
      console.log(`  ${'putPlayback'.padEnd(48)} median ${median.toFixed(3)} ms   p99 ${p99.toFixed(3)} ms`);
      // An extra or lost row would mean the timings belong to a document of another size, so the
      // bench fails instead of passing them off.
      if (store.entries.length !== GROUPS * MAX_ROWS_PER_GROUP || store.allRows.length !== rows.length) {
        throw new Error('the document left its trim bound');
      }
    } finally {
      await test.dispose();
    }
  },
};

export default scenario;
