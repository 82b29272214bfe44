/**
 * Owns the personal reminders, stores them as one JSON text and keeps one
 * scheduled notification per reminder through the notifier. Everything else
 * that notifies goes through it too, so the notifier is started once and
 * every planner sees the same permission answers.
 */
import { L10nCurrent } from '../../l10n/l10n';
import {
  REMINDER_TITLE_MAX,
  ReminderBook,
  type ReminderKind,
  type ReminderRepeat,
  WatchReminder,
} from '../../models/watch-reminder';
import { Listenable } from '../../platform/listenable';
import { ObservedValue } from '../../platform/observed-value';
import type { PreferenceStore } from '../../platform/preference-store';
import type { ReminderNotifier } from './reminder-notifier';

/**
 * Each word is also the end of a preference key, such as notify.matches, so renaming one loses the
 * choice users have stored under it.
 */
const NOTIFY_KINDS = ['reminders', 'matches', 'activity', 'news', 'suggestions'] as const;
export type NotifyKind = (typeof NOTIFY_KINDS)[number];

const REMINDERS_KEY = 'reminders.v1';
const MOST_REMINDERS = 60;

export const NotifyKinds = Object.freeze({
  isOn(storage: PreferenceStore, kind: NotifyKind): boolean {
    // A switch that was never stored counts as on.
    return storage.getBool(`notify.${kind}`) ?? true;
  },
  async set(storage: PreferenceStore, kind: NotifyKind, on: boolean): Promise<void> {
    await storage.setBool(`notify.${kind}`, on);
  },
});

/**
 * What a caller gives for a new reminder. The lead is in minutes before the start. Left out, the
 * kind becomes 'other', the repeat 'none' and the channel null.
 */
export interface NewReminder {
  title: string;
  start: Date;
  lead: number;
  channelId?: string | null;
  kind?: ReminderKind;
  repeat?: ReminderRepeat;
}

/** The label a reminder's kind gives its notification body; a general reminder has none. */
function reminderKindLabel(kind: ReminderKind, texts = L10nCurrent.value): string | null {
  switch (kind) {
    case 'movie':
      return texts.reminderKindMovie;
    case 'series':
      return texts.reminderKindSeries;
    case 'program':
      return texts.reminderKindProgram;
    case 'channel':
      return texts.reminderKindChannel;
    case 'other':
      return null;
  }
}

/**
 * A change replaces the list, stores it, brings the notifier into line and then tells the
 * listeners, in that order. A reminder's id is also its notification's id, which is how a tap or a
 * fired notice finds its way back to the reminder.
 */
export class RemindersService extends Listenable {
  /**
   * Replaced as a whole and never changed in place; its order is not the display order, which
   * items works out on reading.
   */
  private list: readonly WatchReminder[];
  private starting: Promise<void> | null = null;
  /** The reminder whose notification was tapped, until the root takes it. */
  readonly opened = new ObservedValue<number | null>(null);

  constructor(
    readonly notifier: ReminderNotifier,
    readonly storage: PreferenceStore,
    /** The service clock. */
    readonly now: () => Date = () => new Date(),
    private readonly log: (line: string) => void = () => {},
  ) {
    super();
    // Only reads the stored list. Nothing is scheduled until start() runs.
    this.list = ReminderBook.decode(storage.getString(REMINDERS_KEY) ?? '', this.now());
  }

  get items(): WatchReminder[] {
    return ReminderBook.sorted(this.list, this.now());
  }

  get notificationsSupported(): boolean {
    return this.notifier.supported;
  }

  byId(id: number): WatchReminder | null {
    return this.list.find((r) => r.id === id) ?? null;
  }

  /**
   * Trims the title and cuts it to the longest allowed length, and returns null, with nothing
   * stored, for a blank title or a full list. The stored reminder is returned so that the caller
   * learns its id.
   */
  async add(request: NewReminder): Promise<WatchReminder | null> {
    const title = request.title.trim();
    if (title === '' || this.list.length >= MOST_REMINDERS) return null;
    const reminder = new WatchReminder({
      id: ReminderBook.nextId(this.list),
      title: title.slice(0, REMINDER_TITLE_MAX),
      kind: request.kind ?? 'other',
      channelId: request.channelId ?? null,
      start: request.start,
      lead: request.lead,
      repeat: request.repeat ?? 'none',
    });
    this.list = [...this.list, reminder];
    await this.save();
    if (NotifyKinds.isOn(this.storage, 'reminders')) {
      await this.plan(reminder, this.now());
      this.notifyListeners();
    } else {
      // Adding a reminder turns the switch back on. This plans the whole list, the new reminder
      // included, and tells the listeners, so this branch does neither itself.
      await this.setEnabled(true);
    }
    return reminder;
  }

  /**
   * The list is stored before the notification is cancelled, so a failing cancel can't bring the
   * reminder back at the next start. An unknown id leaves the list as it was.
   */
  async remove(id: number): Promise<void> {
    this.list = this.list.filter((r) => r.id !== id);
    await this.save();
    await this.notifier.cancel(id);
    this.notifyListeners();
  }

  async setEnabled(on: boolean): Promise<void> {
    // The switch must be stored before the resync, because plan() reads it for each reminder: off
    // turns every plan into a cancel, on schedules them again.
    await NotifyKinds.set(this.storage, 'reminders', on);
    await this.resync();
  }

  async resync(): Promise<void> {
    // One moment serves the whole pass, so pruning and planning judge every reminder by the same
    // time.
    const now = this.now();
    const pruned = ReminderBook.prune(this.list, now);
    if (pruned.length < this.list.length) {
      this.list = pruned;
      await this.save();
    }
    for (const reminder of this.list) await this.plan(reminder, now);
    this.notifyListeners();
  }

  start(): Promise<void> {
    // Callers share one promise, so the notifier is set up once however many planners call
    // start(), and those that come early wait for the same run.
    this.starting ??= this.startOnce();
    return this.starting;
  }

  allowed(): Promise<boolean> {
    return this.notifier.allowed();
  }

  requestPermission(): Promise<boolean> {
    return this.notifier.requestPermission();
  }

  /**
   * Ids here share one space with the reminders' own, so a caller must keep to a range that no
   * reminder uses. False means the notifier supports no notifications. Unlike in plan(), a failure
   * to schedule reaches the caller.
   */
  async scheduleExternalNotification(id: number, at: Date, title: string, body: string): Promise<boolean> {
    await this.start();
    if (!this.notifier.supported) return false;
    await this.notifier.schedule(id, at, title, body);
    return true;
  }

  /** Shows an activity notice at once, where the notifier can. */
  async showNow(id: number, title: string, body: string): Promise<void> {
    await this.start();
    await this.notifier.showNow(id, title, body);
  }

  async cancelExternalNotification(id: number): Promise<void> {
    await this.start();
    await this.notifier.cancel(id);
  }

  takeOpened(): number | null {
    const id = this.opened.value;
    // Cleared on reading, so that one tap opens its reminder once.
    this.opened.set(null);
    return id;
  }

  /** The body of a reminder's notification: its kind, then how soon it starts. */
  static bodyOf(reminder: WatchReminder, now: Date, texts = L10nCurrent.value): string {
    // A channel reminder 15 minutes ahead gives the channel label, a dot and the "in 15" text. At
    // zero or below the text says it starts now, and a reminder of kind 'other' shows the time
    // part alone.
    const minutes = reminder.minutesAhead(now);
    const when = minutes > 0 ? texts.reminderNotifyIn(minutes) : texts.reminderNotifyNow;
    const label = reminderKindLabel(reminder.kind, texts);
    return label === null ? when : `${label} · ${when}`;
  }

  private async startOnce(): Promise<void> {
    // The callbacks are handed over before the resync schedules anything, so a notice that fires
    // early is already heard.
    await this.notifier.init(
      (id) => this.opened.set(id),
      (id) => void this.planAfter(id),
    );
    await this.resync();
    const launched = await this.notifier.launchedBy();
    // Null leaves the value alone, so a tap reported since init is not wiped out.
    if (launched !== null) this.opened.set(launched);
  }

  /**
   * A window left open for days never comes back to the front, so a
   * repeating reminder is planned again as soon as its notification comes,
   * for its occurrence after the one just announced.
   */
  private async planAfter(id: number): Promise<void> {
    const reminder = this.byId(id);
    if (reminder === null || reminder.repeat === 'none') return;
    const announced = reminder.nextStart(this.now());
    // With a start at 21:00 and a lead of 15, the notice comes at 20:45. Planning from that moment
    // could pick 21:00 again, so planning starts one millisecond after it and finds the next
    // occurrence.
    if (announced !== null) await this.plan(reminder, new Date(announced.getTime() + 1));
  }

  private async plan(reminder: WatchReminder, now: Date): Promise<void> {
    if (!this.notifier.supported) return;
    const due = NotifyKinds.isOn(this.storage, 'reminders') ? reminder.notifyAt(now) : null;
    // Null means the switch is off or the reminder has no notification left to come. Cancelling
    // also removes one planned earlier under the same id.
    if (due === null) {
      await this.notifier.cancel(reminder.id);
      return;
    }
    try {
      await this.notifier.schedule(reminder.id, due, reminder.title, RemindersService.bodyOf(reminder, now));
    } catch (error) {
      this.log(`[reminders] could not plan ${reminder.id}: ${String(error)}`);
    }
  }

  private async save(): Promise<void> {
    await this.storage.setString(REMINDERS_KEY, ReminderBook.encode(this.list));
  }
}
