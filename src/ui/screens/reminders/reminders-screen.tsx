/**
 * The notification centre: the next reminder on a large card with a
 * countdown, the others grouped by day, a delete button on every row, a
 * button for a new reminder and the way to the notification settings.
 */
import { useEffect, useReducer } from 'react';
import { localizedClock, localizedDate, localizedDateTime } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { WatchReminder } from '../../../models/watch-reminder';
import { NotifyKinds, type RemindersService } from '../../../services/reminders/reminders-service';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { GroupedList, GroupedPage, GroupedRow } from '../../widgets/grouped-list';
import { FilledButton, IconButton } from '../../widgets/icon-button';
import {
  AlarmIcon,
  BellOffIcon,
  CloseIcon,
  CollectionIcon,
  type DisplayIcon,
  FilmLineIcon,
  ListIcon,
  LiveTvIcon,
  TuneIcon,
} from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { NotificationSettingsScreen } from '../settings/notification-settings-screen';
import { PermissionBanner } from './permission-banner';
import { kindLabel, leadLabel } from './reminder-labels';
import { showReminderSheet } from './reminder-sheet';
import { type DaySection, daySection, nextCountdown } from './reminders-screen-rules';

const TICK_MS = 30_000;

const KIND_LOOK: Record<WatchReminder['kind'], { icon: DisplayIcon; color: number }> = {
  movie: { icon: FilmLineIcon, color: 0xffaf52de },
  series: { icon: CollectionIcon, color: 0xff5e5ce6 },
  program: { icon: ListIcon, color: 0xff30b0c7 },
  channel: { icon: LiveTvIcon, color: 0xff0a84ff },
  other: { icon: AlarmIcon, color: 0xffff9500 },
};

interface Entry {
  reminder: WatchReminder;
  when: Date | null;
}

function chipsOf(entry: Entry, l10n: L10n): string[] {
  const chips: string[] = [];
  if (entry.reminder.repeat === 'daily') chips.push(l10n.reminderRepeatDaily);
  if (entry.reminder.repeat === 'weekly') chips.push(l10n.reminderRepeatWeekly);
  if (entry.when !== null) chips.push(leadLabel(entry.reminder.lead, l10n));
  return chips;
}

function countdownText(when: Date, now: Date, l10n: L10n): string {
  const c = nextCountdown(when, now);
  switch (c.kind) {
    case 'now':
      return l10n.reminderNotifyNow;
    case 'minutes':
      return l10n.notifyInMinutes(String(c.minutes));
    case 'hours':
      return l10n.notifyInHours(String(c.hours), String(c.minutes));
    case 'date':
      return localizedDate(when);
  }
}

export function RemindersScreen({ reminders }: { reminders: RemindersService }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  const { navigator, toasts, overlays, state, players, timers } = services;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let handle: unknown;
    const tick = () => {
      rebuild();
      handle = timers.set(tick, TICK_MS);
    };
    handle = timers.set(tick, TICK_MS);
    const stop = reminders.addListener(rebuild);
    return () => {
      timers.clear(handle);
      stop();
    };
  }, [reminders, timers]);

  const now = reminders.now();
  const entries: Entry[] = reminders.items.map((reminder) => ({ reminder, when: reminder.nextStart(now) }));
  const muted = !NotifyKinds.isOn(reminders.storage, 'reminders');
  const next = entries.find((e) => e.when !== null) ?? null;
  const rest = entries.filter((e) => e !== next);
  const sections: [DaySection, string][] = [
    ['today', l10n.notifyToday],
    ['tomorrow', l10n.notifyTomorrow],
    ['later', l10n.notifyLater],
    ['past', l10n.notifyPast],
  ];

  const remove = async (id: number) => {
    await reminders.remove(id);
    toasts.show(l10n.reminderDeleted);
  };
  const open = (reminder: WatchReminder) => {
    if (reminder.channelId === null) return;
    const channel = state.channelById(reminder.channelId);
    if (channel === null) {
      toasts.show(l10n.reminderChannelMissing);
      return;
    }
    players.openLive([channel], 0);
  };
  const subtitleOf = (entry: Entry, section: DaySection) => {
    const time =
      entry.when === null ? l10n.reminderPast : section === 'later' ? localizedDateTime(entry.when) : localizedClock(entry.when);
    return [kindLabel(entry.reminder.kind, l10n), time, ...chipsOf(entry, l10n)].join(' · ');
  };
  const removeButton = (id: number) => (
    <IconButton
      dataKey={`reminder-delete-${id}`}
      tooltip={l10n.reminderDelete}
      icon={<CloseIcon size={16} color={cssColor(colors.textDim)} />}
      onPressed={() => void remove(id)}
    />
  );

  return (
    <div
      data-screen="reminders"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
      }}
    >
      <PageBar title="" />
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 16px' }}>
        <RemoteStartFocus>
          <IconButton
            dataKey="notify-settings"
            tooltip={l10n.notifySettingsTitle}
            icon={<TuneIcon size={22} color={cssColor(colors.text)} />}
            onPressed={() => navigator.push(() => <NotificationSettingsScreen reminders={reminders} />)}
          />
        </RemoteStartFocus>
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <GroupedPage title={l10n.notifyCenterTitle}>
          <PermissionBanner reminders={reminders} />
          {next !== null && next.when !== null && (
            <div
              data-key="reminder-next"
              style={{
                borderRadius: 20,
                padding: 16,
                margin: '8px 0 16px',
                color: '#fff',
                border: '1px solid rgba(255,255,255,0.12)',
                background: `linear-gradient(135deg, ${cssColor(KIND_LOOK[next.reminder.kind].color)}, #000)`,
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <span style={{ fontSize: 12, fontWeight: 900, letterSpacing: 1.2, opacity: 0.78 }}>
                  {l10n.notifyNext.toLocaleUpperCase(l10n.localeName)}
                </span>
                {removeButton(next.reminder.id)}
              </div>
              <button
                type="button"
                data-key={`reminder-${next.reminder.id}`}
                onClick={() => open(next.reminder)}
                style={{ all: 'unset', display: 'block', cursor: 'pointer', width: '100%' }}
              >
                <div style={{ fontSize: 20, fontWeight: 900 }}>{next.reminder.title}</div>
                <div style={{ opacity: 0.8 }}>{`${kindLabel(next.reminder.kind, l10n)} · ${localizedDateTime(next.when)}`}</div>
                <div
                  data-reminder-countdown=""
                  style={{
                    display: 'inline-block',
                    marginTop: 10,
                    padding: '7px 12px',
                    borderRadius: 30,
                    background: '#fff',
                    color: '#000',
                    fontWeight: 700,
                    fontSize: 13,
                  }}
                >
                  {countdownText(next.when, now, l10n)}
                </div>
                {chipsOf(next, l10n).length > 0 && (
                  <span style={{ marginLeft: 8, fontSize: 13, fontWeight: 700 }}>{chipsOf(next, l10n).join(' · ')}</span>
                )}
              </button>
            </div>
          )}
          {entries.length === 0 && (
            <p data-reminders-empty="" style={{ textAlign: 'center', color: cssColor(colors.textDim), padding: '24px 8px' }}>
              {l10n.remindersEmpty}
            </p>
          )}
          {sections.map(([section, label]) => {
            const rows = rest.filter((e) => daySection(e.when, now) === section);
            if (rows.length === 0) return null;
            return (
              <div key={section} data-reminder-section={section}>
                <h2 style={{ fontSize: 13, fontWeight: 700, color: cssColor(colors.textDim), margin: '16px 4px 6px' }}>
                  {label}
                </h2>
                <GroupedList>
                  {rows.map((entry) => {
                    const look = KIND_LOOK[entry.reminder.kind];
                    return (
                      <div key={entry.reminder.id} data-key={`reminder-${entry.reminder.id}`}>
                        <GroupedRow
                          icon={look.icon}
                          color={look.color}
                          title={entry.reminder.title}
                          subtitle={subtitleOf(entry, section)}
                          dimmed={entry.when === null}
                          onTap={entry.reminder.channelId === null ? undefined : () => open(entry.reminder)}
                          trailing={
                            <span style={{ display: 'flex', alignItems: 'center' }}>
                              {muted && entry.when !== null && <BellOffIcon size={18} color={cssColor(colors.textDim)} />}
                              {removeButton(entry.reminder.id)}
                            </span>
                          }
                        />
                      </div>
                    );
                  })}
                </GroupedList>
              </div>
            );
          })}
        </GroupedPage>
      </div>
      <div style={{ padding: 16, display: 'flex', justifyContent: 'center' }}>
        <FilledButton
          dataKey="reminder-add"
          onPressed={() => void showReminderSheet({ overlays, toasts, reminders })}
          style={{ width: '100%', maxWidth: 648, minHeight: 52, borderRadius: 26, fontSize: 16 }}
        >
          {l10n.reminderNew}
        </FilledButton>
      </div>
    </div>
  );
}
