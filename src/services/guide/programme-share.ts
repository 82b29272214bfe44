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
 * programme that would be dropped at once is never decoded.
 */

/** One kept programme; its texts are final, its distance is from now. */
interface Kept {
  start: number;
  stop: number;
  title: string;
  desc: string;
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

  /** Drops the end farther from now. */
  dropFarthest(): void {
    const first = this.items[this.head] as Kept;
    const last = this.items[this.items.length - 1] as Kept;
    if (first.distance >= last.distance) {
      this.head++;
      // The dropped front is given back once it is half of what is held.
      if (this.head > 1024 && this.head * 2 > this.items.length) {
        this.items = this.items.slice(this.head);
        this.head = 0;
      }
    } else {
      this.items.pop();
    }
  }

  each(visit: (kept: Kept) => void): void {
    for (let at = this.head; at < this.items.length; at++) visit(this.items[at] as Kept);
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

  constructor(
    private readonly cap: number,
    private readonly now: number,
  ) {}

  get size(): number {
    return this.total;
  }

  /** Whether a programme of the channel would be kept; its texts are read only when so. */
  wants(channel: string, start: number, stop: number): boolean {
    if (this.cap <= 0) return false;
    if (this.total < this.cap) return true;
    const own = this.channels.get(channel);
    const count = own?.count ?? 0;
    // A channel below the fullest takes a place from it; the fullest only swaps a nearer programme for its farthest.
    if (count < this.most) return true;
    return own !== undefined && distanceFrom(this.now, start, stop) < own.farthest;
  }

  /** Keeps a programme `wants` accepted, dropping the one it replaces. */
  add(channel: string, start: number, stop: number, title: string, desc: string): void {
    let own = this.channels.get(channel);
    if (own === undefined) {
      own = new ChannelProgrammes();
      this.channels.set(channel, own);
    }
    if (this.total >= this.cap) {
      const fullest = own.count >= this.most ? channel : this.fullestChannel();
      this.drop(fullest);
    }
    this.moveCount(channel, own.count, own.count + 1);
    own.push({ start, stop, title, desc, distance: distanceFrom(this.now, start, stop) });
    this.total++;
  }

  /** Every kept programme, channels in the order they were first kept. */
  each(visit: (channel: string, start: number, stop: number, title: string, desc: string) => void): void {
    for (const [channel, programmes] of this.channels) {
      programmes.each((kept) => {
        visit(channel, kept.start, kept.stop, kept.title, kept.desc);
      });
    }
  }

  private fullestChannel(): string {
    const fullest = this.byCount.get(this.most);
    for (const channel of fullest ?? []) return channel;
    throw new Error('no channel holds a programme');
  }

  private drop(channel: string): void {
    const programmes = this.channels.get(channel) as ChannelProgrammes;
    this.moveCount(channel, programmes.count, programmes.count - 1);
    programmes.dropFarthest();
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
