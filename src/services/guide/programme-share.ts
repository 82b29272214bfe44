/**
 * The programmes a guide read keeps under its cap, shared between channels.
 * Taking programmes in document order would let the first thousand channels
 * of a large guide fill the cap and leave every later channel with nothing
 * to show; instead, once the cap is reached, a new programme takes the
 * place of the programme farthest from now of the channel holding the most.
 * Each channel so ends with min(its programmes, a common level), and the
 * ones it keeps are those nearest the present.
 *
 * The decision is made before a programme's texts are read (`wants`), so a
 * programme that would be dropped at once is never decoded; the programmes
 * themselves are written to the guide's columns at once, and a replaced one
 * dropped there.
 */

/** Where kept programmes are written: the guide's columns, which give back a row for each. */
export interface ProgrammeRows {
  add(channel: string, start: number, stop: number, title: string, desc: string): number;
  drop(row: number): void;
}

/** One kept programme: its row in the store, and how far it is from now. */
interface Kept {
  row: number;
  distance: number;
}

/**
 * A channel's kept programmes, in the order they came. Guides list each
 * channel's programmes by start, so the farthest from now is at one end.
 */
class ChannelProgrammes {
  private items: Kept[] = [];
  private head = 0;

  get count(): number {
    return this.items.length - this.head;
  }

  /** The greatest distance of either end; -1 when empty. */
  get farthest(): number {
    if (this.count === 0) return -1;
    return Math.max((this.items[this.head] as Kept).distance, (this.items[this.items.length - 1] as Kept).distance);
  }

  push(kept: Kept): void {
    this.items.push(kept);
  }

  /** Takes out the end farther from now; its row. */
  takeFarthest(): number {
    const first = this.items[this.head] as Kept;
    const last = this.items[this.items.length - 1] as Kept;
    if (first.distance < last.distance) return (this.items.pop() as Kept).row;
    this.head++;
    // The taken front is given back once it is half of what is held.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return first.row;
  }

  renumber(placeOf: Uint32Array): void {
    for (let at = this.head; at < this.items.length; at++) {
      const kept = this.items[at] as Kept;
      kept.row = placeOf[kept.row] as number;
    }
  }
}

/** How far a programme is from now: nothing while it runs, else the time to its start or since its end (one that just ended is a moment away). */
function distanceFrom(now: number, start: number, stop: number): number {
  if (stop <= now) return now - stop + 1;
  if (start > now) return start - now;
  return 0;
}

export class ProgrammeShare {
  private readonly channels = new Map<string, ChannelProgrammes>();
  /** Channels by how many programmes each holds, for the fullest one in constant time. */
  private readonly byCount = new Map<number, Set<string>>();
  private most = 0;
  private total = 0;

  /**
   * `expectedChannels` is how many channels the guide announced it lists,
   * 0 when unknown: once the cap is full, a channel holding its share of
   * them only swaps a nearer programme for its own farthest, so a long guide
   * does not have every channel's programmes read and then replaced.
   */
  constructor(
    private readonly cap: number,
    private readonly now: number,
    private readonly rows: ProgrammeRows,
    private readonly expectedChannels: () => number = () => 0,
  ) {}

  get size(): number {
    return this.total;
  }

  /** Whether a programme of the channel would be kept; its texts are read only when so. */
  wants(channel: string, start: number, stop: number): boolean {
    if (this.cap <= 0) return false;
    if (this.total < this.cap) return true;
    const own = this.channels.get(channel);
    // A channel below the fullest takes a place from it; a full one only swaps a nearer programme for its farthest.
    if ((own?.count ?? 0) < this.level()) return true;
    return own !== undefined && distanceFrom(this.now, start, stop) < own.farthest;
  }

  /** The count at which a channel stops taking places from others. */
  private level(): number {
    const expected = this.expectedChannels();
    return expected > 0 ? Math.min(this.most, Math.max(1, Math.floor(this.cap / expected))) : this.most;
  }

  /** Keeps a programme `wants` accepted, dropping the one it replaces. */
  add(channel: string, start: number, stop: number, title: string, desc: string): void {
    let own = this.channels.get(channel);
    if (own === undefined) {
      own = new ChannelProgrammes();
      this.channels.set(channel, own);
    }
    if (this.total >= this.cap) {
      const fullest = own.count >= this.level() ? channel : this.fullestChannel();
      this.drop(fullest);
    }
    this.moveCount(channel, own.count, own.count + 1);
    own.push({ row: this.rows.add(channel, start, stop, title, desc), distance: distanceFrom(this.now, start, stop) });
    this.total++;
  }

  /** The store moved its rows: `placeOf` gives each old row's new one. */
  renumber(placeOf: Uint32Array): void {
    for (const programmes of this.channels.values()) programmes.renumber(placeOf);
  }

  private fullestChannel(): string {
    const fullest = this.byCount.get(this.most);
    for (const channel of fullest ?? []) return channel;
    throw new Error('no channel holds a programme');
  }

  private drop(channel: string): void {
    const programmes = this.channels.get(channel) as ChannelProgrammes;
    this.moveCount(channel, programmes.count, programmes.count - 1);
    this.rows.drop(programmes.takeFarthest());
    this.total--;
  }

  private moveCount(channel: string, from: number, to: number): void {
    if (from > 0) {
      const bucket = this.byCount.get(from) as Set<string>;
      bucket.delete(channel);
      if (bucket.size === 0) {
        this.byCount.delete(from);
        if (this.most === from && to < from) this.most = to;
      }
    }
    if (to > 0) {
      let bucket = this.byCount.get(to);
      if (bucket === undefined) {
        bucket = new Set();
        this.byCount.set(to, bucket);
      }
      bucket.add(channel);
    }
    if (to > this.most) this.most = to;
  }
}
