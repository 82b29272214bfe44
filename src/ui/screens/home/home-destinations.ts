/**
 * The home shell's destinations and the rules of moving between them: which
 * tabs show for a catalogue, where a back press goes and the TV's two-press
 * exit. Kept apart from the component so the rules are plain data and time.
 */

import { Listenable } from '../../../platform/listenable';
import { type OneShotTimers, systemTimers } from '../../../platform/timers';
import type { DeviceKind } from '../../../services/device/device';
import { type DisplaySize, isWide } from '../../widgets/display-breakpoints';

/** Rail when wide, or in a landscape window too low for a bottom bar. */
export function usesRail(size: DisplaySize): boolean {
  return isWide(size) || (size.width > size.height && size.height < 600);
}

/**
 * How far the end of a page scrolls above the phone's floating bottom bar and
 * the quick-search button over it, which the page body extends behind.
 */
export const BOTTOM_BAR_CLEARANCE = 152;

export const HOME_TAB = 0;
export const LIVE_TAB = 1;
export const MOVIES_TAB = 2;
export const SERIES_TAB = 3;
export const SETTINGS_TAB = 4;
export const ALL_TABS: readonly number[] = [HOME_TAB, LIVE_TAB, MOVIES_TAB, SERIES_TAB, SETTINGS_TAB];

/** How long the TV waits for the second back press that leaves. */
export const EXIT_WINDOW_MS = 2000;

/** What the visible tabs depend on. */
export interface CatalogKinds {
  live: number;
  movies: number;
  series: number;
}

/**
 * The tab indexes to show, in order. An empty catalogue shows every tab, so a
 * fresh source still offers every destination while it loads.
 */
export function visibleTabs(kind: DeviceKind, catalog: CatalogKinds): number[] {
  if (kind === 'web') return [HOME_TAB, LIVE_TAB, SETTINGS_TAB];
  if (catalog.live === 0 && catalog.movies === 0 && catalog.series === 0) return [...ALL_TABS];
  const tabs = [HOME_TAB];
  if (catalog.live > 0) tabs.push(LIVE_TAB);
  if (catalog.movies > 0) tabs.push(MOVIES_TAB);
  if (catalog.series > 0) tabs.push(SERIES_TAB);
  tabs.push(SETTINGS_TAB);
  return tabs;
}

/** The focus-memory id of a destination's page. */
export function tabScopeId(tab: number): string {
  return `home.tab.${tab}`;
}

export interface HomeNavigationOptions {
  tv: boolean;
  /** Starts on Live TV (the web build). */
  startTab?: number;
  timers?: OneShotTimers;
  /** Shows the "press again" message. */
  showExitMessage(): void;
  /** Closes the application. */
  exit(): void;
}

/** What a back press on the shell's own route did. */
export type BackOutcome = 'home' | 'exit-message' | 'exit' | 'leave' | 'none';

/**
 * The selected destination, the pages built so far on TV and the open exit
 * window. The shell renders from it and forwards selections and back presses.
 */
export class HomeNavigation extends Listenable {
  private _tab: number;
  private _built: Set<number>;
  private _exitHandle: unknown = null;
  private _liveFocusRequest = 0;
  private _disposed = false;
  private readonly timers: OneShotTimers;

  constructor(private readonly options: HomeNavigationOptions) {
    super();
    this.timers = options.timers ?? systemTimers;
    this._tab = options.startTab ?? HOME_TAB;
    this._built = new Set([HOME_TAB, this._tab]);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  get tab(): number {
    return this._tab;
  }

  /** Tabs whose page exists on TV; a tab never leaves once built. */
  get builtTabs(): ReadonlySet<number> {
    return this._built;
  }

  /** Raised each time Live TV is chosen with a focus request on TV. */
  get liveFocusRequest(): number {
    return this._liveFocusRequest;
  }

  get exitWindowOpen(): boolean {
    return this._exitHandle !== null;
  }

  /** Returns whether the caller should move the focus into the page after the frame. */
  select(tab: number, { requestFocus = true }: { requestFocus?: boolean } = {}): boolean {
    if (this._disposed) return false;
    if (!this.options.tv) {
      if (tab !== this._tab) {
        this._tab = tab;
        this.notifyListeners();
      }
      return false;
    }
    if (tab !== this._tab) this.closeExitWindow();
    const liveFocus = tab === LIVE_TAB && requestFocus;
    if (tab !== this._tab || !this._built.has(tab) || liveFocus) {
      this._tab = tab;
      if (!this._built.has(tab)) this._built = new Set([...this._built, tab]);
      if (liveFocus) this._liveFocusRequest++;
      this.notifyListeners();
    }
    return requestFocus;
  }

  /**
   * Keeps the selection among the visible tabs: a catalogue change that
   * removes the selected kind falls back to Home. True when it moved.
   */
  keepVisible(visible: readonly number[]): boolean {
    if (visible.includes(this._tab)) return false;
    if (this.options.tv) this.select(HOME_TAB);
    else {
      this._tab = HOME_TAB;
      this.notifyListeners();
    }
    return true;
  }

  /** A back press on the shell's route; `busy` is true while a page inside has just used it. */
  back(busy: boolean): BackOutcome {
    if (this._disposed) return 'none';
    if (!this.options.tv && this._tab === HOME_TAB) return 'leave';
    if (busy) return 'none';
    if (this._tab !== HOME_TAB) {
      this.select(HOME_TAB);
      return 'home';
    }
    if (!this.options.tv) return 'none';
    if (this._exitHandle === null) {
      this.options.showExitMessage();
      this._exitHandle = this.timers.set(() => {
        this._exitHandle = null;
      }, EXIT_WINDOW_MS);
      return 'exit-message';
    }
    this.closeExitWindow();
    this.options.exit();
    return 'exit';
  }

  private closeExitWindow(): void {
    if (this._exitHandle === null) return;
    this.timers.clear(this._exitHandle);
    this._exitHandle = null;
  }

  dispose(): void {
    this.closeExitWindow();
    this._disposed = true;
  }
}
