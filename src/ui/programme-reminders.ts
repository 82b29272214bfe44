/** Where the guide hands a programme to remember: the new-reminder panel, when reminders exist in this build. */

/** What the new-reminder panel is opened with. */
export interface ReminderSheetRequest {
  title: string;
  kind: 'program';
  channelId: string;
  /** The programme's start, shown as a local date and time. */
  initialStart: Date;
}

/** Opens the new-reminder panel filled in with a request. */
export type ShowReminderSheet = (request: ReminderSheetRequest) => Promise<unknown>;

export interface ProgrammeReminders {
  /** The new-reminder panel; without one a programme cannot be turned into a reminder. */
  readonly showReminderSheet: ShowReminderSheet | null;
}

export const noProgrammeReminders: ProgrammeReminders = Object.freeze({ showReminderSheet: null });
