/**
 * Several programme guides of one source: loaded one after the other and
 * merged by priority, later guides only filling the gaps earlier ones leave;
 * and the user's list of extra guide addresses.
 */
import type { EpgProgram } from '../../models/epg-program';
import { splitGuideAddresses } from '../../models/guide-addresses';
import { EpgData } from './epg-data';

/** More programmes than this are neither merged nor fetched. */
const MAX_MERGED_PROGRAMMES = 100_000;

/** One guide to merge; the higher priority wins. */
export interface EpgSourceData {
  data: EpgData;
  priority: number;
}

/** No address of the list gave a guide. */
export class NoGuideError extends Error {
  constructor() {
    super('no guide could be read');
    this.name = 'StateError';
  }
}

/** The programmes of one channel, one per start time, ordered by start. */
class ProgrammeSet {
  readonly list: EpgProgram[] = [];

  /** The index of the first programme that starts at or after the time. */
  private lowerBound(time: number): number {
    let low = 0;
    let high = this.list.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((this.list[mid] as EpgProgram).start.getTime() < time) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** Adds the programme unless it overlaps a stored one; true when added. */
  addIfFree(programme: EpgProgram): boolean {
    const start = programme.start.getTime();
    const stop = programme.stop.getTime();
    const at = this.lowerBound(start);
    const found = this.list[at];
    const same = found !== undefined && found.start.getTime() === start ? found : undefined;
    const before = at > 0 ? this.list[at - 1] : undefined;
    const after = this.list[same === undefined ? at : at + 1];
    if (same !== undefined && same.stop.getTime() > start && stop > start) return false;
    if (before !== undefined && before.stop.getTime() > start) return false;
    if (after !== undefined && after.start.getTime() < stop) return false;
    if (same !== undefined) this.list[at] = programme;
    else this.list.splice(at, 0, programme);
    return true;
  }
}

/** Merges guides by priority (highest first, equal priorities in list order), filling gaps only. */
export function mergeSources(sources: readonly EpgSourceData[], options: { maxProgrammes?: number } = {}): EpgData {
  const maxProgrammes = options.maxProgrammes ?? MAX_MERGED_PROGRAMMES;
  const ordered = sources.map((source, index) => ({ source, index }));
  ordered.sort((a, b) => b.source.priority - a.source.priority || a.index - b.index);
  const nameIndex = new Map<string, string>();
  const labels = new Map<string, string>();
  const titles = new Map<string, string>();
  const sets = new Map<string, ProgrammeSet>();
  let count = 0;
  for (const { source } of ordered) {
    const data = source.data;
    for (const [name, id] of data.nameIndex) if (!nameIndex.has(name)) nameIndex.set(name, id);
    for (const [id, label] of data.labels) if (!labels.has(id)) labels.set(id, label);
    for (const [id, list] of data.programmes) {
      let set = sets.get(id);
      if (set === undefined) {
        set = new ProgrammeSet();
        sets.set(id, set);
      }
      for (const programme of list) {
        if (count >= maxProgrammes) break;
        let title = titles.get(programme.title);
        if (title === undefined) {
          title = programme.title;
          titles.set(title, title);
        }
        const copy: EpgProgram = { start: programme.start, stop: programme.stop, title, desc: programme.desc };
        if (set.addIfFree(copy)) count++;
      }
    }
    if (count >= maxProgrammes) break;
  }
  const programmes = new Map<string, readonly EpgProgram[]>();
  for (const [id, set] of sets) programmes.set(id, set.list);
  return new EpgData(programmes, nameIndex, labels);
}

/** The guide list operations: loading every guide of a source, and the address list of its settings. */
export const EpgGuides = {
  /**
   * Loads the addresses in turn and merges them, earlier ones first. Throws
   * `NoGuideError` when none could be read.
   */
  async loadAll(
    addresses: readonly string[],
    loadOne: (address: string) => Promise<EpgData>,
  ): Promise<{ data: EpgData; failed: number }> {
    let merged: EpgData | null = null;
    let failed = 0;
    for (const address of addresses) {
      if (merged !== null && merged.programmeCount() >= MAX_MERGED_PROGRAMMES) break;
      let loaded: EpgData;
      try {
        loaded = await loadOne(address);
      } catch {
        failed++;
        continue;
      }
      merged =
        merged === null
          ? loaded
          : mergeSources(
              [
                { data: merged, priority: 1 },
                { data: loaded, priority: 0 },
              ],
              { maxProgrammes: MAX_MERGED_PROGRAMMES },
            );
    }
    if (merged === null) throw new NoGuideError();
    return { data: merged, failed };
  },

  /** The addresses of a user's text: split at white space and commas, each kept once. */
  split(text: string): string[] {
    return splitGuideAddresses(text);
  },

  /** The first entry that is not an http or https address with a host, or null. */
  firstInvalid(addresses: readonly string[]): string | null {
    for (const address of addresses) {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return address;
      }
      if (url.hostname === '' || (url.protocol !== 'http:' && url.protocol !== 'https:')) return address;
    }
    return null;
  },
};
