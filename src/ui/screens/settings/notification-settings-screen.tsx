/**
 * The per-kind notification switches and how long before kick-off a match
 * reminder comes. Only the kinds whose notifications this build sends are
 * offered: personal reminders always, match reminders where they are kept,
 * invitations and messages and the announcements where push messages reach
 * the device, and the evening suggestions where notifications can be
 * delivered at all.
 * Every value is read from the store at each build, so a failed change
 * shows what is stored.
 */
import { type ReactNode, useReducer, useRef } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { MatchReminderNotifications } from '../../../services/matches/match-reminders';
import { type NotifyKind, NotifyKinds, type RemindersService } from '../../../services/reminders/reminders-service';
import { planSuggestions } from '../../../services/reminders/suggestion-notifications';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { GroupedList, GroupedPage, SwitchRow } from '../../widgets/grouped-list';
import { AlarmIcon, ChatBubblesIcon, FootballIcon, LightBulbIcon, MegaphoneIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { PermissionBanner } from '../../widgets/permission-banner';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';

/**
 * Minutes before kick-off. The pill equal to the stored lead is marked, so a stored value outside
 * this list, such as 20, would leave all of them unmarked.
 */
const LEAD_CHOICES = [5, 10, 15, 30, 60] as const;

/**
 * Shows the switches and lead time pills and writes changes through `run`. Nothing about a switch
 * is kept in React state: a handler changes the store, then a forced render reads the store again.
 */
export function NotificationSettingsScreen({ reminders }: { reminders: RemindersService }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const { platform, state, reminders: feature, clock, accounts } = useAppServices();
  // Null where no match reminders are kept, which hides both the match switch and the lead time
  // section.
  const matches = feature?.matches ?? null;
  // the activity and news switches govern the push registration, so they show only where push is
  const push = accounts?.push?.supported ? accounts.push : null;
  // The counter's value is never read; raising it is how the component renders again after a
  // change in the store, which React does not know about.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref and not state, because it must change at once: two quick taps before the next render
  // would both see an old state value and both run.
  const busy = useRef(false);
  const log = (line: string) => platform.log.log(line);

  // Runs one change at a time. A tap that comes while another change is running is dropped, not
  // queued. An error is logged and goes no further, which is why callers can ignore the returned
  // promise.
  const run = async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } catch (error) {
      log(`[notifications] change failed: ${String(error)}`);
    } finally {
      // Done after success and failure alike; otherwise one failed change would leave the switches
      // dead. The render that follows puts a switch back to its stored value if the write failed.
      busy.current = false;
      rebuild();
    }
  };

  // Sends each kind to whoever owns its setting: reminders and matches to their services, the rest
  // straight to `NotifyKinds`, followed by the work that depends on the new value.
  const set = (kind: NotifyKind, on: boolean) =>
    run(async () => {
      // Permission is requested just when turning a kind on. The answer is not used here, so the
      // choice is stored even if the request is declined.
      if (on && reminders.notificationsSupported) await reminders.requestPermission();
      if (kind === 'reminders') {
        await reminders.setEnabled(on);
      } else if (kind === 'matches') {
        // The switch is applied with the ids of all viewers, while the lead time below is set for
        // the current viewer alone.
        await matches?.setEnabled(
          on,
          state.viewers.map((viewer) => viewer.id),
          state.now,
        );
      } else if (kind === 'activity' || kind === 'news') {
        // Stored before the sync, because `syncWith` is given the same storage and has to find the
        // new value there.
        await NotifyKinds.set(reminders.storage, kind, on);
        // Not awaited, so the switch does not stay blocked while the registration is brought up to
        // date, and a rejection here does not reach the catch in `run`. Without accounts the
        // account counts as incomplete.
        void push?.syncWith(reminders.storage, accounts?.account.complete ?? false);
      } else {
        await NotifyKinds.set(reminders.storage, kind, on);
        // Planned after the value is stored, for turning on and off alike. It is awaited, so a
        // failure is logged by `run`, but the value stored above remains.
        await planSuggestions(reminders, log);
      }
    });

  const setLead = (minutes: number) =>
    run(async () => {
      // The service takes milliseconds, so a choice of 15 becomes 15 * 60_000 = 900_000.
      await matches?.setLeadTime(minutes * 60_000, new Date(clock.now()), state.viewer.id);
    });
  // Read again on each render, in minutes, to compare directly with the choices. Null hides the
  // lead time section.
  const lead = matches === null ? null : MatchReminderNotifications.leadMinutes(matches.storage, state.viewer.id);

  // Builds the row of one kind. The switch position comes from the store, not from the tap, so it
  // changes when `run` renders again.
  const row = (kind: NotifyKind, title: string, subtitle: string, icon: typeof AlarmIcon, color: number) => (
    <div data-key={`notify-${kind}`}>
      <SwitchRow
        icon={icon}
        color={color}
        title={title}
        subtitle={subtitle}
        value={NotifyKinds.isOn(reminders.storage, kind)}
        onChanged={(value) => void set(kind, value)}
      />
    </div>
  );
  // The bar's title is empty because the grouped page below carries it. `minHeight: 0` lets the
  // area under the bar become smaller than its content instead of pushing the column past the
  // screen's height.
  return (
    <div
      data-screen="notification-settings"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
      }}
    >
      <PageBar title="" />
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <GroupedPage title={l10n.notifySettingsTitle}>
          <PermissionBanner reminders={reminders} />
          <h2 style={{ fontSize: 13, fontWeight: 700, color: cssColor(colors.textDim), margin: '16px 4px 6px' }}>
            {l10n.notifyTypes}
          </h2>
          <RemoteStartFocus>
            <GroupedList>
              {row('reminders', l10n.remindersTitle, l10n.remindersSubtitle, AlarmIcon, 0xffff9500)}
              {matches !== null && row('matches', l10n.matchReminderTitle, l10n.matchReminderHint, FootballIcon, 0xff30b455)}
              {push !== null && row('activity', l10n.activityChannelName, l10n.notifyActivityHint, ChatBubblesIcon, 0xff0a84ff)}
              {push !== null && row('news', l10n.homeAnnouncementsTitle, l10n.notifyNewsHint, MegaphoneIcon, 0xffaf52de)}
              {reminders.notificationsSupported &&
                row('suggestions', l10n.notifySuggestionsTitle, l10n.notifySuggestionsHint, LightBulbIcon, 0xffff9500)}
            </GroupedList>
          </RemoteStartFocus>
          {lead !== null && (
            <>
              <h2 style={{ fontSize: 13, fontWeight: 700, color: cssColor(colors.textDim), margin: '16px 4px 6px' }}>
                {l10n.matchReminderLeadLabel}
              </h2>
              <GroupedList>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 12 }}>
                  {LEAD_CHOICES.map((minutes) => (
                    <LeadPill
                      key={minutes}
                      dataKey={`match-lead-${minutes}`}
                      selected={minutes === lead}
                      onPress={() => void setLead(minutes)}
                    >
                      {l10n.reminderLeadMinutes(minutes)}
                    </LeadPill>
                  ))}
                </div>
              </GroupedList>
            </>
          )}
        </GroupedPage>
      </div>
    </div>
  );
}

/**
 * One lead time choice. `aria-pressed` tells assistive technology which one is chosen, and the
 * border is transparent rather than absent on the others, so selecting a pill adds no border
 * width.
 */
function LeadPill(props: { dataKey: string; selected: boolean; onPress: () => void; children: ReactNode }) {
  const colors = useAppColors();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-pressed={props.selected}
      onClick={props.onPress}
      style={{
        font: 'inherit',
        fontSize: 14,
        fontWeight: props.selected ? 800 : 600,
        padding: '8px 14px',
        borderRadius: 20,
        border: `1.5px solid ${props.selected ? cssColor(colors.accent) : 'transparent'}`,
        background: cssColor(props.selected ? withOpacity(colors.accent, 0.24) : colors.surface),
        color: cssColor(colors.text),
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}
