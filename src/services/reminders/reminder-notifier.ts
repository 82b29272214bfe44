/**
 * The notification back end behind the reminders service. On the desktop a
 * due notification is raised by the page's own timers, so the schedule runs
 * only while the application runs; it is shown as a desktop notification
 * where the user allows one, and always as a banner inside the application.
 * The notification id picks the look: the application's own suggestion and
 * tester nudges carry their title as given and open nothing, match reminders
 * and personal reminders carry a prefix and open their reminder. An activity
 * notice (a room invitation) is raised on the desktop alone: the activity
 * watcher keeps its own card inside the application, with the invitation's
 * answers on it.
 */

import { PERSONAL_ID_LIMIT } from '../../models/watch-reminder';
import { Listenable } from '../../platform/listenable';
import type { DesktopNotifications } from '../../platform/notifications';
import type { OneShotTimers } from '../../platform/timers';

export const SUGGESTION_IDS = { first: 0x30000000, last: 0x30000005 } as const;
export const TESTER_IDS = { first: 0x30000100, last: 0x3000010d } as const;
export const ACTIVITY_IDS = { first: 0x30000200, last: 0x300002ff } as const;
const MATCH_FIRST_ID = 0x40000000;
/** Timers wait at most this long before looking at the clock again. */
const LONGEST_WAIT_MS = 6 * 3_600_000;

type NoticeClass = 'suggestion' | 'tester' | 'activity' | 'match' | 'reminder';

function noticeClassOf(id: number): NoticeClass {
  if (id >= SUGGESTION_IDS.first && id <= SUGGESTION_IDS.last) return 'suggestion';
  if (id >= TESTER_IDS.first && id <= TESTER_IDS.last) return 'tester';
  if (id >= ACTIVITY_IDS.first && id <= ACTIVITY_IDS.last) return 'activity';
  if (id >= MATCH_FIRST_ID) return 'match';
  return 'reminder';
}

/** The title as shown: reminders carry an alarm clock, match reminders a trophy. */
function shownTitle(id: number, title: string): string {
  const cls = noticeClassOf(id);
  if (cls === 'match') return `🏆 ${title}`;
  if (cls === 'reminder') return `⏰ ${title}`;
  return title;
}

/** Whether tapping the notice opens its reminder, or only brings the application forward. */
function opensReminder(id: number): boolean {
  const cls = noticeClassOf(id);
  return cls === 'reminder' || cls === 'match';
}

export interface ReminderNotifier {
  readonly supported: boolean;
  /** `onRaised` hears of each notification the moment it comes, so a repeating reminder can be planned again. */
  init(onTap: (id: number) => void, onRaised?: (id: number) => void): Promise<void>;
  allowed(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  canScheduleExact(): Promise<boolean>;
  openExactSettings(): Promise<void>;
  showNow(id: number, title: string, body: string): Promise<void>;
  launchedBy(): Promise<number | null>;
  schedule(id: number, at: Date, title: string, body: string): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** Silent: a TV lists reminders but never notifies. */
export const noReminderNotifier: ReminderNotifier = Object.freeze({
  supported: false,
  init: async () => {},
  allowed: async () => false,
  requestPermission: async () => false,
  canScheduleExact: async () => false,
  openExactSettings: async () => {},
  showNow: async () => {},
  launchedBy: async () => null,
  schedule: async () => {},
  cancel: async () => {},
});

export interface InAppNotice {
  id: number;
  title: string;
  body: string;
}

/** The notices shown inside the application, newest last; the banner host draws and dismisses them. */
export class InAppNotices extends Listenable {
  private list: readonly InAppNotice[] = [];
  private onTap: (id: number) => void = () => {};

  get entries(): readonly InAppNotice[] {
    return this.list;
  }

  /** Sets what a tap on a notice does with its id. */
  handleTaps(onTap: (id: number) => void): void {
    this.onTap = onTap;
  }

  show(notice: InAppNotice): void {
    this.list = [...this.list.filter((n) => n.id !== notice.id), notice];
    this.notifyListeners();
  }

  dismiss(id: number): void {
    const next = this.list.filter((n) => n.id !== id);
    if (next.length === this.list.length) return;
    this.list = next;
    this.notifyListeners();
  }

  tap(id: number): void {
    this.dismiss(id);
    this.onTap(id);
  }
}

export interface DesktopReminderNotifierOptions {
  desktop: DesktopNotifications;
  notices: InAppNotices;
  timers: OneShotTimers;
  /** Milliseconds since the epoch. */
  now: () => number;
  log: (line: string) => void;
}

export class DesktopReminderNotifier implements ReminderNotifier {
  private ready = false;
  private onTap: (id: number) => void = () => {};
  private onRaised: (id: number) => void = () => {};
  private readonly pending = new Map<number, unknown>();

  constructor(private readonly options: DesktopReminderNotifierOptions) {}

  get supported(): boolean {
    return this.ready;
  }

  async init(onTap: (id: number) => void, onRaised: (id: number) => void = () => {}): Promise<void> {
    this.onTap = onTap;
    this.onRaised = onRaised;
    this.options.notices.handleTaps((id) => this.tapped(id));
    this.ready = true;
  }

  async allowed(): Promise<boolean> {
    // The banner inside the application always comes, so only a refusal of the desktop's counts as not allowed.
    return this.ready && this.options.desktop.permission() !== 'denied';
  }

  async requestPermission(): Promise<boolean> {
    if (!this.ready) return false;
    if (this.options.desktop.permission() === 'unavailable') return true;
    await this.options.desktop.requestPermission();
    return this.options.desktop.permission() !== 'denied';
  }

  async canScheduleExact(): Promise<boolean> {
    return true;
  }

  async openExactSettings(): Promise<void> {}

  async showNow(id: number, title: string, body: string): Promise<void> {
    if (this.ready) this.raise(id, title, body);
  }

  async launchedBy(): Promise<number | null> {
    return null;
  }

  async schedule(id: number, at: Date, title: string, body: string): Promise<void> {
    if (!this.ready) return;
    this.clearTimer(id);
    this.arm(id, at.getTime(), shownTitle(id, title), body);
  }

  async cancel(id: number): Promise<void> {
    if (!this.ready) return;
    this.clearTimer(id);
    this.options.desktop.close(tagOf(id));
    this.options.notices.dismiss(id);
  }

  /** Waits in steps, so a clock moved on while the computer slept still raises the notice near its time. */
  private arm(id: number, at: number, title: string, body: string): void {
    const wait = at - this.options.now();
    if (wait <= 0) {
      this.pending.delete(id);
      this.raise(id, title, body);
      return;
    }
    const handle = this.options.timers.set(() => this.arm(id, at, title, body), Math.min(wait, LONGEST_WAIT_MS));
    this.pending.set(id, handle);
  }

  private raise(id: number, title: string, body: string): void {
    if (noticeClassOf(id) === 'activity') {
      // clicking it brings the window forward, where the watcher's card answers the invitation
      this.options.desktop.show({ tag: tagOf(id), title, body }, () => {});
      return;
    }
    this.options.notices.show({ id, title, body });
    this.options.desktop.show({ tag: tagOf(id), title, body }, () => this.options.notices.tap(id));
    this.onRaised(id);
  }

  private tapped(id: number): void {
    this.options.desktop.close(tagOf(id));
    if (opensReminder(id)) this.onTap(id);
  }

  private clearTimer(id: number): void {
    const handle = this.pending.get(id);
    if (handle === undefined) return;
    this.options.timers.clear(handle);
    this.pending.delete(id);
  }
}

function tagOf(id: number): string {
  return id < PERSONAL_ID_LIMIT ? `reminder-${id}` : `korvane-${id}`;
}
