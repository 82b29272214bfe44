/**
 * When the home's announcement bell pops up a bubble with one unseen
 * announcement: the first 2 seconds after the home is shown, for 6 seconds,
 * then the unseen ones take turns every 45 seconds hidden and 6 shown, only
 * while the home is the visible page. While it is, the configuration is read
 * again every 5 minutes.
 */
import { Listenable } from '../../../platform/listenable';
import type { OneShotTimers } from '../../../platform/timers';
import type { Announcement } from '../../../services/config/announcement-rules';

const FIRST_MS = 2000;
const AGAIN_MS = 45_000;
const SHOWN_MS = 6000;
const REFRESH_MS = 300_000;

export class AnnouncementBubbleCycle extends Listenable {
  private bubbleTimer: unknown = null;
  private refreshTimer: unknown = null;
  private shownValue: Announcement | null = null;
  private shownOnce = false;
  private counter = 0;
  private unseen: readonly Announcement[] = [];
  private active = false;
  private disposed = false;

  constructor(
    private readonly timers: OneShotTimers,
    private readonly refresh: () => void,
  ) {
    super();
  }

  /** The announcement in the bubble now, or null while none shows. */
  get shown(): Announcement | null {
    return this.shownValue;
  }

  /** The unseen announcements and whether the home is the visible page, after every change of either. */
  update(unseen: readonly Announcement[], active: boolean): void {
    if (this.disposed) return;
    this.unseen = unseen;
    this.active = active;
    this.syncRefresh();
    this.sync();
  }

  /** The bell or the bubble was pressed: the bubble closes and waits for the next update. */
  close(): void {
    this.cancelBubble();
    this.hide();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelBubble();
    if (this.refreshTimer !== null) this.timers.clear(this.refreshTimer);
    this.refreshTimer = null;
    this.shownValue = null;
  }

  private sync(): void {
    if (this.disposed) return;
    if (this.active && this.unseen.length > 0) {
      if (this.bubbleTimer === null) this.bubbleTimer = this.timers.set(() => this.show(), this.shownOnce ? AGAIN_MS : FIRST_MS);
      return;
    }
    this.cancelBubble();
    this.hide();
  }

  private show(): void {
    this.bubbleTimer = null;
    if (this.disposed || !this.active || this.unseen.length === 0) return;
    this.shownValue = this.unseen[this.counter % this.unseen.length] ?? null;
    this.counter++;
    this.shownOnce = true;
    this.notifyListeners();
    this.bubbleTimer = this.timers.set(() => {
      this.bubbleTimer = null;
      this.hide();
      this.sync();
    }, SHOWN_MS);
  }

  private hide(): void {
    if (this.shownValue === null) return;
    this.shownValue = null;
    this.notifyListeners();
  }

  private cancelBubble(): void {
    if (this.bubbleTimer !== null) this.timers.clear(this.bubbleTimer);
    this.bubbleTimer = null;
  }

  private syncRefresh(): void {
    if (!this.active) {
      if (this.refreshTimer !== null) this.timers.clear(this.refreshTimer);
      this.refreshTimer = null;
      return;
    }
    if (this.refreshTimer !== null) return;
    const tick = () => {
      this.refreshTimer = null;
      if (this.disposed || !this.active) return;
      this.refresh();
      this.refreshTimer = this.timers.set(tick, REFRESH_MS);
    };
    this.refreshTimer = this.timers.set(tick, REFRESH_MS);
  }
}
