/**
 * The platform's own reduced-animation switch, `prefers-reduced-motion`. The
 * start-up builds one for the interface; it starts watching the media query
 * when it is first read.
 */
import { Listenable } from '../platform/listenable';

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

export class PlatformMotionSwitch extends Listenable {
  private query: MediaQueryList | null = null;
  private watching = false;

  get reduced(): boolean {
    this.watch();
    return this.query?.matches ?? false;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.watch();
    return this.addListener(listener);
  };

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    const g = globalThis as { matchMedia?: (q: string) => MediaQueryList };
    if (typeof g.matchMedia !== 'function') return;
    this.query = g.matchMedia(REDUCE_QUERY);
    this.query.addEventListener?.('change', () => this.notifyListeners());
  }
}
