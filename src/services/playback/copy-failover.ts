/**
 * When a live channel that keeps stalling should be left for another copy
 * of the same channel, and which copy. The player feeds it times and facts
 * and carries out the move; times are epoch milliseconds.
 */
import type { StreamAlternative } from './stream-alternatives';

const STALL_WINDOW_MS = 180_000;
const MOVE_WINDOW_MS = 10 * 60_000;
const MAX_MOVES = 2;
const UHD_HEIGHT = 2160;

export class CopyFailover {
  private _stalls: number[] = [];
  private readonly _tried = new Set<string>();
  private _moves = 0;
  private _lastMove: number | null = null;

  /** Stall times of the current copy within the last 3 minutes. */
  get stalls(): readonly number[] {
    return this._stalls;
  }

  /** Copies left by an automatic move in the current window. */
  get tried(): ReadonlySet<string> {
    return this._tried;
  }

  get moves(): number {
    return this._moves;
  }

  get lastMove(): number | null {
    return this._lastMove;
  }

  /** Starts over; for channel changes the failover did not make itself. */
  reset(): void {
    this._stalls = [];
    this._tried.clear();
    this._moves = 0;
    this._lastMove = null;
  }

  /** Whether this stall follows another one of the current copy within 3 minutes. */
  noteStall(now: number): boolean {
    this._stalls = this._stalls.filter((t) => t > now - STALL_WINDOW_MS);
    const repeated = this._stalls.length > 0;
    this._stalls.push(now);
    return repeated;
  }

  /**
   * The copy to switch to, or null. 4K copies are chosen only when allowed
   * and the stuck copy is 4K itself, since a copy that stalls at a lower
   * height will not play better at a higher one.
   */
  move(
    currentId: string,
    suggestions: readonly StreamAlternative[],
    allowUhd: boolean,
    accessible: (channelId: string) => boolean,
    currentHeight: number,
    now: number,
  ): string | null {
    if (this._lastMove !== null && now >= this._lastMove + MOVE_WINDOW_MS) {
      this._tried.clear();
      this._moves = 0;
    }
    if (this._moves >= MAX_MOVES) return null;
    let best: StreamAlternative | null = null;
    for (const s of suggestions) {
      const { id, height } = s.candidate;
      if (id === currentId || this._tried.has(id)) continue;
      if (height >= UHD_HEIGHT && (!allowUhd || currentHeight < UHD_HEIGHT)) continue;
      if (!accessible(id)) continue;
      if (best === null || isBetter(s, best, currentHeight)) best = s;
    }
    if (best === null) return null;
    this._tried.add(currentId);
    this._moves++;
    this._lastMove = now;
    this._stalls = [];
    return best.candidate.id;
  }
}

function isBetter(a: StreamAlternative, b: StreamAlternative, currentHeight: number): boolean {
  if (a.candidate.failureScore !== b.candidate.failureScore) return a.candidate.failureScore < b.candidate.failureScore;
  return distance(a.candidate.height, currentHeight) < distance(b.candidate.height, currentHeight);
}

/** An unknown height on either side tells nothing, so it counts as no distance. */
function distance(height: number, currentHeight: number): number {
  return height !== 0 && currentHeight !== 0 ? Math.abs(height - currentHeight) : 0;
}
