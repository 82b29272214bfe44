/*
 * Turns a reminder's kind and its lead in minutes into localized text, for the form's pills and
 * the rows of the reminders page.
 */
import type { L10n } from '../../../l10n/l10n';
import type { ReminderKind } from '../../../models/watch-reminder';

export function kindLabel(kind: ReminderKind, l10n: L10n): string {
  switch (kind) {
    case 'movie':
      return l10n.reminderKindMovie;
    case 'series':
      return l10n.reminderKindSeries;
    case 'program':
      return l10n.reminderKindProgram;
    case 'channel':
      return l10n.reminderKindChannel;
    case 'other':
      return l10n.reminderKindOther;
  }
}

/** "On time", or how many minutes before. */
export function leadLabel(minutes: number, l10n: L10n): string {
  // Zero has wording of its own; 15 goes into the minutes text.
  return minutes === 0 ? l10n.reminderLeadAtStart : l10n.reminderLeadMinutes(minutes);
}
