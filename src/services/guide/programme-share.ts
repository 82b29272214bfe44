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
export interface ProgrammeRows<Desc = string> {
  add(channel: string, start: number, stop: number, title: string, desc: Desc): number;
  drop(row: number): void;
}

/**
 * A channel's kept programmes, in the order they came, as rows and their
 * distances from now side by side. Guides list each channel's programmes by
 * start, so the farthest from now is at one end.
 */
class ChannelProgrammes {
  private rows: number[] = [];
  private distances: number[] = [];
  private head = 0;

  get count(): number {
    return this.rows.length - this.head;
  }

  /** The greatest distance of either end; -1 when empty. */
  get farthest(): number {
    const last = this.distances.length - 1;
    if (last < this.head) return -1;
    return Math.max(this.distances[this.head] as number, this.distances[last] as number);
  }

  push(row: number, distance: number): void {
    this.rows.push(row);
    this.distances.push(distance);
  }

  /** Takes out the end farther from now; its row. */
  takeFarthest(): number {
    const last = this.distances.length - 1;
    if ((this.distances[this.head] as number) < (this.distances[last] as number)) {
      this.distances.pop();
      return this.rows.pop() as number;
    }
    const row = this.rows[this.head] as number;
    this.head++;
    // The taken front is given back once it is half of what is held.
    if (this.head > 1024 && this.head * 2 > this.rows.length) {
      this.rows = this.rows.slice(this.head);
      this.distances = this.distances.slice(this.head);
      this.head = 0;
    }
    return row;
  }

  renumber(placeOf: Uint32Array): void {
    const rows = this.rows;
    for (let at = this.head; at < rows.length; at++) rows[at] = placeOf[rows[at] as number] as number;
  }
}

/** How far a programme is from now: nothing while it runs, else the time to its start or since its end (one that just ended is a moment away). */
function distanceFrom(now: number, start: number, stop: number): number {
  if (stop <= now) return now - stop + 1;
  if (start > now) return start - now;
  return 0;
}

const NONE = -1;

/** `Desc` is what a programme's description is handed to the rows as; only they read it. */
export class ProgrammeShare<Desc = string> {
  /** Each channel's number, in the order its first programme was kept; the lists below are by it. */
  private readonly numbers = new Map<string, number>();
  private readonly channels: ChannelProgrammes[] = [];
  /**
   * Channels by how many programmes each holds, for the fullest one in
   * constant time: for each count a list in the order the channels reached
   * it, linked through `before` and `after`.
   */
  private readonly firstAt: number[] = [NONE];
  private readonly lastAt: number[] = [NONE];
  private readonly before: number[] = [];
  private readonly after: number[] = [];
  private most = 0;
  private total = 0;
  // Programmes of one channel come together, so the channel asked about is usually the last one.
  private lastName: string | undefined;
  private lastNumber = NONE;

  /**
   * `expectedChannels` is how many channels the guide announced it lists,
   * 0 when unknown: once the cap is full, a channel holding its share of
   * them only swaps a nearer programme for its own farthest, so a long guide
   * does not have every channel's programmes read and then replaced.
   */
  constructor(
    private readonly cap: number,
    private readonly now: number,
    private readonly rows: ProgrammeRows<Desc>,
    private readonly expectedChannels: () => number = () => 0,
  ) {}

  get size(): number {
    return this.total;
  }

  /** Whether a programme of the channel would be kept; its texts are read only when so. */
  wants(channel: string, start: number, stop: number): boolean {
    if (this.cap <= 0) return false;
    if (this.total < this.cap) return true;
    const number = this.numberOf(channel);
    const own = number === NONE ? undefined : this.channels[number];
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
  add(channel: string, start: number, stop: number, title: string, desc: Desc): void {
    let number = this.numberOf(channel);
    if (number === NONE) {
      number = this.channels.length;
      this.channels.push(new ChannelProgrammes());
      this.before.push(NONE);
      this.after.push(NONE);
      this.numbers.set(channel, number);
      this.lastName = channel;
      this.lastNumber = number;
    }
    const own = this.channels[number] as ChannelProgrammes;
    if (this.total >= this.cap) this.drop(own.count >= this.level() ? number : (this.firstAt[this.most] as number));
    this.moveCount(number, own.count, own.count + 1);
    own.push(this.rows.add(channel, start, stop, title, desc), distanceFrom(this.now, start, stop));
    this.total++;
  }

  /** The store moved its rows: `placeOf` gives each old row's new one. */
  renumber(placeOf: Uint32Array): void {
    for (const programmes of this.channels) programmes.renumber(placeOf);
  }

  private numberOf(channel: string): number {
    if (channel === this.lastName) return this.lastNumber;
    const number = this.numbers.get(channel);
    if (number === undefined) return NONE;
    this.lastName = channel;
    this.lastNumber = number;
    return number;
  }

  private drop(number: number): void {
    if (number === NONE) throw new Error('no channel holds a programme');
    const programmes = this.channels[number] as ChannelProgrammes;
    this.moveCount(number, programmes.count, programmes.count - 1);
    this.rows.drop(programmes.takeFarthest());
    this.total--;
  }

  private moveCount(number: number, from: number, to: number): void {
    if (from > 0) {
      const previous = this.before[number] as number;
      const next = this.after[number] as number;
      if (previous === NONE) this.firstAt[from] = next;
      else this.after[previous] = next;
      if (next === NONE) this.lastAt[from] = previous;
      else this.before[next] = previous;
      if (this.firstAt[from] === NONE && this.most === from && to < from) this.most = to;
    }
    if (to > 0) {
      while (this.firstAt.length <= to) {
        this.firstAt.push(NONE);
        this.lastAt.push(NONE);
      }
      const tail = this.lastAt[to] as number;
      this.before[number] = tail;
      this.after[number] = NONE;
      if (tail === NONE) this.firstAt[to] = number;
      else this.after[tail] = number;
      this.lastAt[to] = number;
    }
    if (to > this.most) this.most = to;
  }
}
