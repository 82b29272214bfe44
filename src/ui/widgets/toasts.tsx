/**
 * The short floating message of every screen. One messenger serves the whole
 * interface; a new toast dismisses the one on screen instead of waiting for
 * its time to run out. `ToastHost`, placed once by the root, draws them.
 */
import { useSyncExternalStore } from 'react';
import { Listenable } from '../../platform/listenable';
import { type OneShotTimers, systemTimers } from '../../platform/timers';
import { AppColors } from '../app-colors';
import { cssColor } from '../argb';
import { motionDuration, useDisplaySettings } from '../motion';
import { useAppearanceGeneration } from '../rebuild-all';
import { buildTheme } from '../theme';
import { currentDisplaySize } from './display-breakpoints';

export const DEFAULT_TOAST_MS = 4000;
const LEAVE_MS = 200;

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

  show(message: string, durationMs: number, lift: number): void {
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
      this.timers.set(() => this.remove(id), LEAVE_MS),
    );
    this.notifyListeners();
  }

  private remove(id: number): void {
    this.handles.delete(id);
    this.list = this.list.filter((e) => e.id !== id);
    this.notifyListeners();
  }
}

export const toasts = new ToastMessenger();

/** Shows `message` at the bottom of the screen for `duration` ms, `lift` pixels higher than usual. */
export function toast(message: string, options: { duration?: number; lift?: number } = {}): void {
  toasts.show(message, options.duration ?? DEFAULT_TOAST_MS, options.lift ?? 0);
}

/** The side margin of a toast: on displays wider than 560 the message is 520 wide and centred. */
export function toastSideMargin(displayWidth: number): number {
  return displayWidth > 560 ? (displayWidth - 520) / 2 : 16;
}

export function ToastHost({ messenger = toasts }: { messenger?: ToastMessenger }) {
  useAppearanceGeneration();
  const entries = useSyncExternalStore(
    messenger.addListener,
    () => messenger.entries,
    () => messenger.entries,
  );
  const settings = useDisplaySettings();
  const snack = buildTheme(AppColors.palette).snack;
  const side = toastSideMargin(currentDisplaySize().width);
  return (
    <>
      {entries.map((e) => (
        <div
          key={e.id}
          role="status"
          aria-live="polite"
          data-toast=""
          data-leaving={e.leaving ? '' : undefined}
          style={{
            position: 'fixed',
            left: side,
            right: side,
            bottom: e.lift + 12,
            boxSizing: 'border-box',
            padding: '14px 16px',
            borderRadius: snack.radius,
            background: cssColor(snack.background),
            color: cssColor(snack.text),
            fontSize: 14,
            boxShadow: '0 6px 18px rgba(0, 0, 0, 0.3)',
            opacity: e.leaving ? 0 : 1,
            transition: `opacity ${motionDuration(settings, LEAVE_MS)}ms`,
            pointerEvents: e.leaving ? 'none' : 'auto',
            zIndex: 1000,
          }}
        >
          {e.message}
        </div>
      ))}
    </>
  );
}
