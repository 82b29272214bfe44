/** A count of events per one-second window: what the realtime bounds hold connections and topics to. */

export interface RateWindow {
  start: number;
  count: number;
}

export function newRateWindow(): RateWindow {
  return { start: 0, count: 0 };
}

/** Counts one event at `nowMs`; false when the window already holds `limit` of them (the event is not counted). */
export function takeFromWindow(window: RateWindow, nowMs: number, limit: number): boolean {
  if (nowMs - window.start >= 1000 || nowMs < window.start) {
    window.start = nowMs;
    window.count = 0;
  }
  if (window.count >= limit) return false;
  window.count++;
  return true;
}
