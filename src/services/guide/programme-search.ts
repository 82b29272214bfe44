/**
 * Finds guide programmes of the listed channels whose title contains a
 * query. Rows are built from the displayed programmes on the interface
 * thread; the text matching runs on the background worker.
 */
import type { Channel } from '../../models/channel';
import type { BackgroundWorker } from '../../platform/background-worker';
import { normalizeForSearch } from '../search/search-index';
import type { EpgData } from './epg-data';

/** Channel id, programme title, channel name, start and stop in milliseconds since the epoch. */
export type EpgSearchRow = readonly [channelId: string, title: string, channelName: string, start: number, stop: number];

const EPG_SEARCH_LIMIT = 60;
/** The name of the matching task in the background task registry. */
export const EPG_SEARCH_TASK = 'epgSearch';

export interface EpgSearchInput {
  rows: readonly EpgSearchRow[];
  query: string;
  limit: number;
}

/** The rows whose normalised title contains the normalised query, in row order, at most `limit`. */
export function searchEpgProgramRows(rows: readonly EpgSearchRow[], query: string, limit: number): EpgSearchRow[] {
  const q = normalizeForSearch(query);
  const found: EpgSearchRow[] = [];
  if (q === '') return found;
  for (const row of rows) {
    if (found.length >= limit) break;
    if (normalizeForSearch(row[1]).includes(q)) found.push(row);
  }
  return found;
}

export function epgSearchTask(input: EpgSearchInput): EpgSearchRow[] {
  return searchEpgProgramRows(input.rows, input.query, input.limit);
}

/** The programmes of the channels, by displayed times, whose title contains the query. */
export async function searchEpgPrograms(
  data: EpgData,
  channels: readonly Channel[],
  query: string,
  worker: BackgroundWorker,
): Promise<EpgSearchRow[]> {
  if (normalizeForSearch(query) === '') return [];
  const rows: EpgSearchRow[] = [];
  for (const channel of channels) {
    for (const programme of data.forChannel(channel)) {
      rows.push([
        channel.id,
        programme.title,
        channel.name,
        Math.floor(programme.start.getTime()),
        Math.floor(programme.stop.getTime()),
      ]);
    }
  }
  return worker.run<EpgSearchInput, EpgSearchRow[]>(EPG_SEARCH_TASK, { rows, query, limit: EPG_SEARCH_LIMIT });
}
