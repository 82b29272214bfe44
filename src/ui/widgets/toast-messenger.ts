/**
 * The short floating messages of every screen. One messenger, built by the
 * start-up, serves the whole interface; a new toast dismisses the one on
 * screen instead of waiting for its time to run out.
 */
import { Listenable } from '../../platform/listenable';
import { type OneShotTimers, systemTimers } from '../../platform/timers';

const DEFAULT_TOAST_MS = 4000;
/** How long a toast takes to leave. */
export const TOAST_LEAVE_MS = 200;

export interface ToastEntry {
  id: number;
  message: string;
  lift: number;
  /** Animating out; gone once its leave time has passed. */
  leaving: boolean;
}

export class ToastMessenger extends Listenable {
  private list: readonly ToastEntry[] = [];
  private nextId = 1;
  private readonly handles = new Map<number, unknown>();

  constructor(private readonly timers: OneShotTimers = systemTimers) {
    super();
  }

  get entries(): readonly ToastEntry[] {
    return this.list;
  }

  /** The toast on screen and not leaving, if any. */
  get current(): ToastEntry | null {
    return this.list.find((e) => !e.leaving) ?? null;
  }

  /** Shows `message` at the bottom of the screen for `duration` ms, `lift` pixels higher than usual. */
  show(message: string, options: { duration?: number; lift?: number } = {}): void {
    const durationMs = options.duration ?? DEFAULT_TOAST_MS;
    const lift = options.lift ?? 0;
    const shown = this.current;
    if (shown) this.leave(shown.id);
    const id = this.nextId++;
    this.list = [...this.list, { id, message, lift, leaving: false }];
    this.handles.set(
      id,
      this.timers.set(() => this.leave(id), durationMs),
    );
    this.notifyListeners();
  }

  /** Removes every toast at once (tests, sign-out). */
  clear(): void {
    for (const h of this.handles.values()) this.timers.clear(h);
    this.handles.clear();
    this.list = [];
    this.notifyListeners();
  }

  private leave(id: number): void {
    const entry = this.list.find((e) => e.id === id);
    if (!entry || entry.leaving) return;
    this.timers.clear(this.handles.get(id));
    this.list = this.list.map((e) => (e.id === id ? { ...e, leaving: true } : e));
    this.handles.set(
      id,
      this.timers.set(() => this.remove(id), TOAST_LEAVE_MS),
    );
    this.notifyListeners();
  }

  private remove(id: number): void {
    this.handles.delete(id);
    this.list = this.list.filter((e) => e.id !== id);
    this.notifyListeners();
  }
}
