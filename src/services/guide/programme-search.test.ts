/*
 * Runs the title search from guide data to result rows, with the background worker replaced by a
 * stub that does the matching in the same process. Displayed programmes of the listed channels
 * become rows, the rows pass through the stub, and the tests compare what comes back or whether
 * the stub was called. The limit is checked on the matching function directly.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import type { EpgProgram } from '../../models/epg-program';
import type { BackgroundWorker } from '../../platform/background-worker';
import { EpgData, EpgMapping } from './epg-data';
import { EPG_SEARCH_TASK, type EpgSearchRow, epgSearchTask, searchEpgProgramRows, searchEpgPrograms } from './programme-search';

const T0 = Date.UTC(2026, 0, 10, 20, 0);
const M = 60_000;

function p(title: string, from: number, to: number): EpgProgram {
  return { start: new Date(T0 + from * M), stop: new Date(T0 + to * M), title, desc: '' };
}

/** Runs the matching task in-process on a copy of its input, as the worker would. */
function workerRunning(): BackgroundWorker & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async run<I, O>(task: string, input: I): Promise<O> {
      calls.push(task);
      expect(task).toBe(EPG_SEARCH_TASK);
      // Cloning both ways holds the input and the result to what structured cloning can carry; a
      // function among them would throw here.
      return structuredClone(epgSearchTask(structuredClone(input) as never)) as O;
    },
  };
}

describe('programme search', () => {
  // Builds a new guide per call, because one test configures its own and the others expect
  // unshifted times.
  const guide = () =>
    new EpgData(
      new Map([
        ['a.tv', [p('Evening News', 0, 30), p('Film', 30, 120), p('news at ten', 120, 150)]],
        ['b.tv', [p('Haberler Şimdi', 0, 60)]],
      ]),
      new Map(),
    );
  const one = new Channel({ id: '1', name: 'One', epgId: 'a.tv' });
  const two = new Channel({ id: '2', name: 'Two', epgId: 'b.tv' });

  it('finds titles in channel order, then programme order', async () => {
    const rows = await searchEpgPrograms(guide(), [two, one], 'NEWS', workerRunning());
    expect(rows).toEqual([
      ['1', 'Evening News', 'One', T0, T0 + 30 * M],
      ['1', 'news at ten', 'One', T0 + 120 * M, T0 + 150 * M],
    ]);
  });

  it('matches folded text', async () => {
    const rows = await searchEpgPrograms(guide(), [one, two], 'haberler simdi', workerRunning());
    expect(rows.map((row) => row[1])).toEqual(['Haberler Şimdi']);
  });

  it('uses the displayed times and the channel mapping', async () => {
    const data = guide();
    data.configure(new EpgMapping({ minutes: 30 }).select('2', 'a.tv'));
    // Channel 2 is mapped to a.tv, whose Film runs from 30 to 120 minutes; the 30-minute shift
    // makes that 60 to 150.
    const rows = await searchEpgPrograms(data, [two], 'film', workerRunning());
    expect(rows).toEqual([['2', 'Film', 'Two', T0 + 60 * M, T0 + 150 * M]]);
  });

  it.each([['  '], ['?!'], ['']])('returns nothing for %j without starting background work', async (query) => {
    const worker = workerRunning();
    expect(await searchEpgPrograms(guide(), [one], query, worker)).toEqual([]);
    // An empty result alone could also have come from the worker; the empty call list shows that
    // the search returned before reaching it.
    expect(worker.calls).toEqual([]);
  });

  it('stops at the limit', () => {
    const rows: EpgSearchRow[] = Array.from({ length: 100 }, (_, i) => [String(i), `Match ${i}`, 'C', 0, 1]);
    const found = searchEpgProgramRows(rows, 'match', 60);
    expect(found).toHaveLength(60);
    expect(found.at(-1)?.[0]).toBe('59');
  });
});
