/**
 * What the host of a web room tells its guests about its page's video: the
 * position, paused or not, the rate, the host's wall clock when it read the
 * position and a sequence that rises by one per state. A guest reads its
 * page video against this and corrects it.
 */

export const WEB_STATE_EVENT = 'web.state';

export class WebState {
  constructor(
    /** Position of the page video in seconds. */
    readonly time: number,
    readonly paused: boolean,
    readonly rate: number,
    /** The host's wall clock when it read the position, in ms since the epoch. */
    readonly wallMs: number,
    readonly seq: number,
  ) {}

  static fromJson(value: unknown): WebState | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const m = value as Record<string, unknown>;
    if (m.k !== WEB_STATE_EVENT) return null;
    const { t, r, w, s } = m;
    if (typeof t !== 'number' || typeof r !== 'number' || !Number.isInteger(w) || !Number.isInteger(s)) return null;
    if (!Number.isFinite(t) || !Number.isFinite(r) || t < 0 || r <= 0 || (s as number) < 0) return null;
    return new WebState(t, m.p === true, r, w as number, s as number);
  }

  toJson(): Record<string, unknown> {
    return { k: WEB_STATE_EVENT, t: this.time, p: this.paused, r: this.rate, w: this.wallMs, s: this.seq };
  }
}
