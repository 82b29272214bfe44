/**
 * The application's own evening nudges: six what-to-watch-tonight
 * notifications over the coming two weeks, whose texts rotate by calendar
 * day, and the retiring of a finished tester programme's notifications.
 */
import { L10nCurrent } from '../../l10n/l10n';
import type { PreferenceStore } from '../../platform/preference-store';
import { SUGGESTION_IDS, TESTER_IDS } from './reminder-notifier';
import { NotifyKinds, type RemindersService } from './reminders-service';

const SLOT_DAYS = [1, 3, 5, 8, 11, 14] as const;
const TESTER_KEY = 'tester.start.v1';
const TESTER_DAYS = 14;
const DAY_MS = 86_400_000;
const ROTATION_EPOCH = Date.UTC(2026, 0, 1);

/** The six evenings, 20:00 local time, from tomorrow to a fortnight ahead. */
export function suggestionSlots(now: Date): Date[] {
  return SLOT_DAYS.map((offset) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 20, 0, 0, 0));
}

export function suggestionMessages(texts = L10nCurrent.value): [title: string, body: string][] {
  return [
    [texts.suggestTodayTitle, texts.suggestTodayBody],
    [texts.suggestEveningTitle, texts.suggestEveningBody],
    [texts.suggestPopcornTitle, texts.suggestPopcornBody],
    [texts.suggestGuideTitle, texts.suggestGuideBody],
    [texts.suggestRoomTitle, texts.suggestRoomBody],
    [texts.suggestSeriesTitle, texts.suggestSeriesBody],
    [texts.suggestReminderTitle, texts.suggestReminderBody],
    [texts.suggestSofaTitle, texts.suggestSofaBody],
  ];
}

/** Which of the eight messages a slot carries: its calendar day counted from the first of January 2026, plus its index. */
export function suggestionMessageIndex(slot: Date, index: number): number {
  const day = Math.round((Date.UTC(slot.getFullYear(), slot.getMonth(), slot.getDate()) - ROTATION_EPOCH) / DAY_MS);
  return (((index + day) % 8) + 8) % 8;
}

function testerStartDay(storage: PreferenceStore): Date | null {
  const text = storage.getString(TESTER_KEY) ?? '';
  if (text === '') return null;
  const time = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00` : text);
  return Number.isNaN(time) ? null : new Date(time);
}

function testerRunning(storage: PreferenceStore, now: Date): boolean {
  const start = testerStartDay(storage);
  if (start === null) return false;
  return now.getTime() < new Date(start.getFullYear(), start.getMonth(), start.getDate() + TESTER_DAYS).getTime();
}

export async function planSuggestions(reminders: RemindersService, log: (line: string) => void): Promise<void> {
  try {
    await reminders.start();
    if (!reminders.notificationsSupported) return;
    for (let id = SUGGESTION_IDS.first; id <= SUGGESTION_IDS.last; id++) await reminders.cancelExternalNotification(id);
    const now = reminders.now();
    if (!NotifyKinds.isOn(reminders.storage, 'suggestions')) return;
    if (testerRunning(reminders.storage, now) || !(await reminders.allowed())) return;
    const messages = suggestionMessages();
    const slots = suggestionSlots(now);
    for (const [i, slot] of slots.entries()) {
      const [title, body] = messages[suggestionMessageIndex(slot, i)] as [string, string];
      await reminders.scheduleExternalNotification(SUGGESTION_IDS.first + i, slot, title, body);
    }
  } catch (error) {
    log(`[suggestions] could not plan: ${String(error)}`);
  }
}

/** Cancels what a finished tester programme once scheduled and forgets the programme. */
async function retireTesterReminders(reminders: RemindersService, log: (line: string) => void): Promise<void> {
  try {
    if (testerStartDay(reminders.storage) === null) return;
    await reminders.start();
    if (!reminders.notificationsSupported) return;
    for (let id = TESTER_IDS.first; id <= TESTER_IDS.last; id++) await reminders.cancelExternalNotification(id);
    await reminders.storage.setString(TESTER_KEY, '');
  } catch (error) {
    log(`[testers] could not plan: ${String(error)}`);
  }
}

/** Start-up and each return to the front: the tester step first, so the suggestions find no running programme. */
export async function planOwnNotifications(reminders: RemindersService, log: (line: string) => void): Promise<void> {
  await retireTesterReminders(reminders, log);
  await planSuggestions(reminders, log);
}
