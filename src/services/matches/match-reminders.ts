/**
 * Match reminders kept per viewer in the preference store, turned into
 * scheduled and cancelled notifications through the reminders service. A
 * toggle never leaves a stored reminder without its notification: when the
 * notification cannot be planned the reminder is taken back.
 */

import { localizedClock } from '../../l10n/formatters';
import { L10nCurrent } from '../../l10n/l10n';
import { sha256Hex } from '../../platform/crypto';
import { Listenable } from '../../platform/listenable';
import type { PreferenceStore } from '../../platform/preference-store';
import { NotifyKinds, type RemindersService } from '../reminders/reminders-service';
import { type MatchReminder, MatchReminderPlanner, type RemindableMatch } from './match-reminder-planner';

/**
 * What toggle reports: 'unavailable' comes before stored reminders are read, 'permissionDenied'
 * before anything is saved, and 'failed' either when the planner refuses the match or after a new
 * reminder has been taken back.
 */
export type MatchReminderChange = 'enabled' | 'disabled' | 'permissionDenied' | 'failed' | 'unavailable';

const PLANNER_KEY = 'match.reminders.v1:';
const LEAD_KEY = 'match.reminder.leadMinutes:';
const DEFAULT_LEAD_MINUTES = 15;
/**
 * 1440 minutes is 24 hours; a lead of exactly that length still counts as valid.
 */
const LEAD_MINUTES_MAX = 1440;
/** A notification whose moment has passed comes this long after the change that planned it. */
const CATCH_UP_MS = 5_000;
/** Stored reminders are forgotten this long after their kick-off. */
const STALE_AFTER_MS = 3 * 3_600_000;
/**
 * Bit 30 is set in each match id, so ids run from 0x40000000 to 0x7fffffff and stay positive as
 * signed 32-bit integers.
 */
const MATCH_ID_BASE = 0x40000000;

/**
 * A missing, empty or malformed entry comes out as null, so a damaged store entry reaches the
 * planner as "nothing stored" and does not make load throw.
 */
function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Indexes reminders by the id their notification carries, so the planner's state before and after
 * a change can be compared by id alone.
 */
function byNotificationId(planner: MatchReminderPlanner): Map<number, MatchReminder> {
  const map = new Map<number, MatchReminder>();
  for (const reminder of planner.reminders) map.set(MatchReminderNotifications.notificationId(reminder.id), reminder);
  return map;
}

export class MatchReminderNotifications extends Listenable {
  constructor(
    readonly storage: PreferenceStore,
    readonly reminders: RemindersService,
    private readonly log: (line: string) => void = () => {},
  ) {
    super();
  }

  /**
   * The same on every device and run: the first 30 bits of the entry id's
   * SHA-256, in the range the notifier shows as match reminders.
   */
  static notificationId(entryId: string): number {
    const digest = sha256Hex(entryId);
    const first = Number.parseInt(digest.slice(0, 8), 16);
    // The shift drops the lowest 2 of the 32 bits read. A digest starting "00000004" gives 1 and
    // so the id 0x40000001; one starting "ffffffff" gives 0x7fffffff.
    return ((first >>> 2) & 0x3fffffff) | MATCH_ID_BASE;
  }

  static leadMinutes(storage: PreferenceStore, profileId: string): number {
    const text = storage.getString(LEAD_KEY + profileId) ?? String(DEFAULT_LEAD_MINUTES);
    // The whole text has to be an integer, because parseInt alone would read "20abc" as 20.
    if (!/^\s*[+-]?\d+\s*$/.test(text)) return DEFAULT_LEAD_MINUTES;
    const minutes = Number.parseInt(text, 10);
    // A lead the planner would not read back (after kick-off, or more than a day ahead) counts as unset.
    return minutes >= 0 && minutes <= LEAD_MINUTES_MAX ? minutes : DEFAULT_LEAD_MINUTES;
  }

  load(profileId: string, now: Date | null = null): MatchReminderPlanner {
    return MatchReminderPlanner.fromJson(decode(this.storage.getString(PLANNER_KEY + profileId) ?? ''), now, profileId);
  }

  /**
   * Turns the reminder for one match off if it is stored, otherwise on. Permission is asked only
   * on the way to enabling, so a reminder can still be removed after permission was refused.
   */
  async toggle(leadMs: number, match: RemindableMatch, now: Date, profileId: string): Promise<MatchReminderChange> {
    await this.reminders.start();
    if (!this.reminders.notificationsSupported) return 'unavailable';
    const planner = this.load(profileId, now);
    // Taken before the planner changes, because cancelRemoved finds what to cancel by comparing
    // these ids with those left afterwards.
    const before = new Set(byNotificationId(planner).keys());
    if (planner.isEnabled(match.home, match.away, match.start)) {
      planner.disable(match.home, match.away, match.start);
      await this.save(planner);
      await this.cancelRemoved(planner, before);
      this.notifyListeners();
      return 'disabled';
    }
    if (!(await this.reminders.requestPermission())) return 'permissionDenied';
    const previous = byNotificationId(planner);
    if (!planner.enable(match, now, leadMs)) return 'failed';
    await this.save(planner);
    // The kind has to be on before scheduling: plan returns without an error while it is off, and
    // the toggle would then report 'enabled' with no notification planned.
    await NotifyKinds.set(this.storage, 'matches', true);
    try {
      await this.schedule(planner, previous, now);
    } catch (error) {
      this.log(`[reminders] could not plan a match: ${String(error)}`);
      planner.disable(match.home, match.away, match.start);
      await this.save(planner);
      await this.cancelRemoved(planner, before);
      this.notifyListeners();
      return 'failed';
    }
    this.notifyListeners();
    return 'enabled';
  }

  async remove(request: { profileId: string; home: string; away: string; start: Date; now: Date }): Promise<void> {
    const planner = this.load(request.profileId, request.now);
    const before = new Set(byNotificationId(planner).keys());
    planner.disable(request.home, request.away, request.start);
    await this.save(planner);
    await this.cancelRemoved(planner, before);
    this.notifyListeners();
  }

  /** Moves every reminder still ahead to the new lead; a scheduling failure reaches the caller. */
  async setLeadTime(leadMs: number, now: Date, profileId: string): Promise<void> {
    const planner = this.load(profileId, now);
    const previous = byNotificationId(planner);
    for (const reminder of planner.reminders) {
      const start = reminder.matchStart;
      planner.enable(
        { home: reminder.home, away: reminder.away, start, end: new Date(start.getTime() + STALE_AFTER_MS) },
        now,
        leadMs,
      );
    }
    // Only whole minutes are stored: 930,000 ms is kept as "15", which leadMinutes reads back,
    // while the planner gets the exact milliseconds.
    await this.storage.setString(LEAD_KEY + profileId, String(Math.trunc(leadMs / 60_000)));
    // Saved before scheduling, so the new lead stays stored even when schedule throws; listeners
    // hear of it in both cases.
    await this.save(planner);
    try {
      await this.schedule(planner, previous, now);
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * The switch is stored first because resync reads it to choose between planning and cancelling.
   */
  async setEnabled(on: boolean, profileIds: readonly string[], now: Date): Promise<void> {
    await NotifyKinds.set(this.storage, 'matches', on);
    await this.resync(profileIds, now);
  }

  /** Plans every viewer's reminders again, forgets those long past and cancels those whose kick-off came. */
  async resync(profileIds: readonly string[], now: Date): Promise<void> {
    await this.reminders.start();
    if (!this.reminders.notificationsSupported) return;
    const on = NotifyKinds.isOn(this.storage, 'matches');
    for (const profileId of profileIds) {
      const planner = this.load(profileId);
      const list = planner.reminders;
      // Exactly three hours counts as stale: a match that started at 18:00 is dropped from 21:00
      // on. The filter makes a separate array, so disabling entries cannot disturb the loop over
      // it.
      const stale = list.filter((r) => now.getTime() - r.matchStart.getTime() >= STALE_AFTER_MS);
      if (stale.length > 0) {
        for (const reminder of stale) planner.disable(reminder.home, reminder.away, reminder.matchStart);
        await this.save(planner);
      }
      for (const reminder of list) {
        try {
          // With kick-off at 20:00 and a 15-minute lead, the reminder is planned before 19:45,
          // left untouched from 19:45 until kick-off so that one already shown stays, and
          // cancelled from 20:00 on or whenever the kind is off.
          if (now.getTime() < reminder.matchStart.getTime() && on) {
            if (now.getTime() < reminder.notifyAt.getTime()) {
              await this.plan(reminder, reminder.notifyAt, reminder.matchStart.getTime() - reminder.notifyAt.getTime());
            }
          } else {
            await this.reminders.cancelExternalNotification(MatchReminderNotifications.notificationId(reminder.id));
          }
        } catch (error) {
          // Caught per reminder, so one failure does not keep the remaining reminders or viewers
          // from being handled.
          this.log(`[reminders] could not plan a match: ${String(error)}`);
        }
      }
    }
    this.notifyListeners();
  }

  private async save(planner: MatchReminderPlanner): Promise<void> {
    await this.storage.setString(PLANNER_KEY + planner.profileId, JSON.stringify(planner.toJson()));
  }

  private async plan(reminder: MatchReminder, at: Date, toKickoffMs: number): Promise<void> {
    if (!NotifyKinds.isOn(this.storage, 'matches')) return;
    const texts = L10nCurrent.value;
    // Part seconds are dropped, then minutes round up: 61,000 ms reads as 2 minutes, while 500 ms
    // gives 0 and selects the "now" text, as does a kick-off already past.
    const minutes = Math.ceil(Math.trunc(toKickoffMs / 1000) / 60);
    const clock = localizedClock(reminder.matchStart);
    const title = `${reminder.home} – ${reminder.away}`;
    const body = minutes > 0 ? texts.notifyMatchBody(String(minutes), clock) : texts.notifyMatchBodyNow(clock);
    const id = MatchReminderNotifications.notificationId(reminder.id);
    // A refusal is turned into an exception so that toggle can take the reminder back, setLeadTime
    // can pass it on and resync can log it.
    if (!(await this.reminders.scheduleExternalNotification(id, at, title, body))) {
      throw new Error('Local notification is unavailable');
    }
  }

  /**
   * Brings notifications in line with a changed planner; previous must hold the reminders as they
   * were before the change.
   */
  private async schedule(planner: MatchReminderPlanner, previous: ReadonlyMap<number, MatchReminder>, now: Date): Promise<void> {
    const planned = new Set<number>();
    for (const reminder of planner.reminders) {
      const id = MatchReminderNotifications.notificationId(reminder.id);
      planned.add(id);
      const start = reminder.matchStart.getTime();
      if (now.getTime() < reminder.notifyAt.getTime()) {
        await this.plan(reminder, reminder.notifyAt, start - reminder.notifyAt.getTime());
        continue;
      }
      const earlier = previous.get(id);
      // This reminder was already due before the change, so planning it again would notify the
      // viewer a second time.
      if (earlier !== undefined && earlier.notifyAt.getTime() <= now.getTime()) continue;
      // The caller's now may be old by this point, for instance after a permission prompt, so the
      // later clock counts: with now at 1,000,000 and the service at 1,020,000, the notification
      // is set for 1,025,000.
      const at = Math.max(now.getTime(), this.reminders.now().getTime()) + CATCH_UP_MS;
      await this.plan(reminder, new Date(at), start - now.getTime());
    }
    for (const id of previous.keys()) {
      if (!planned.has(id)) await this.reminders.cancelExternalNotification(id);
    }
  }

  /**
   * Cancels the ids in before that the planner no longer holds, so it must run after the planner
   * was changed.
   */
  private async cancelRemoved(planner: MatchReminderPlanner, before: ReadonlySet<number>): Promise<void> {
    const kept = new Set(byNotificationId(planner).keys());
    for (const id of before) if (!kept.has(id)) await this.reminders.cancelExternalNotification(id);
  }
}
