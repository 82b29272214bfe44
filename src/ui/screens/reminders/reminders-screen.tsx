/**
 * The notification centre: the personal reminders and the viewer's match
 * reminders, the next one on a large card with a countdown, the others
 * grouped by day, a delete button on every row, a button for a new reminder
 * and the way to the notification settings.
 */
import { useEffect, useReducer } from 'react';
import { localizedClock, localizedDate, localizedDateTime } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { WatchReminder } from '../../../models/watch-reminder';
import { NotifyKinds, type RemindersService } from '../../../services/reminders/reminders-service';
import { useAppColors, useAppServices } from '../../app-services';
import { BLACK, cssColor, lerpColor, WHITE, withOpacity } from '../../argb';
import { GroupedList, GroupedPage, GroupedRow, RowActions } from '../../widgets/grouped-list';
import { FilledButton, IconButton } from '../../widgets/icon-button';
import {
  AlarmIcon,
  BellOffIcon,
  CloseIcon,
  CollectionIcon,
  type DisplayIcon,
  FilmLineIcon,
  FootballIcon,
  ListIcon,
  LiveTvIcon,
  TuneIcon,
} from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { PermissionBanner } from '../../widgets/permission-banner';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { AnnouncementsSection } from '../config/announcements-screen';
import { NotificationSettingsScreen } from '../settings/notification-settings-screen';
import { kindLabel, leadLabel } from './reminder-labels';
import { showReminderSheet } from './reminder-sheet';
import { type DaySection, daySection, nextCountdown } from './reminders-screen-rules';

/**
 * The countdown shows whole minutes, so a redraw twice a minute keeps it less than a minute
 * behind.
 */
const TICK_MS = 30_000;

/**
 * The Record type demands an entry for every kind, so a new kind does not compile until it has a
 * look. Each value is spread into an Entry, which is why its fields are named icon and color.
 * Colours are written as alpha, red, green, blue.
 */
const KIND_LOOK: Record<WatchReminder['kind'], { icon: DisplayIcon; color: number }> = {
  movie: { icon: FilmLineIcon, color: 0xffaf52de },
  series: { icon: CollectionIcon, color: 0xff5e5ce6 },
  program: { icon: ListIcon, color: 0xff30b0c7 },
  channel: { icon: LiveTvIcon, color: 0xff0a84ff },
  other: { icon: AlarmIcon, color: 0xffff9500 },
};

const MATCH_LOOK = { icon: FootballIcon, color: 0xff30b455 } as const;

/** One listed row: a personal reminder or a match reminder. */
interface Entry {
  /**
   * Serves as React key and as data-key. Personal and match reminders use different prefixes, so
   * equal ids from the two sources do not collide.
   */
  key: string;
  deleteKey: string;
  title: string;
  kindLabel: string;
  icon: DisplayIcon;
  color: number;
  /**
   * Null when no start lies ahead. Such a row is sorted last, listed under the past and dimmed,
   * and it is never the next card.
   */
  when: Date | null;
  chips: string[];
  /**
   * Set when notifications of this type are switched off. The reminder is still listed, with a
   * crossed-out bell.
   */
  muted: boolean;
  remove: () => Promise<void>;
  /**
   * Null for a row that leads nowhere: a match, or a personal reminder without a channel.
   */
  open: (() => void) | null;
}

/**
 * The lead is left out once no start lies ahead, since there is nothing left to be early for; the
 * repeat is named either way.
 */
function reminderChips(reminder: WatchReminder, when: Date | null, l10n: L10n): string[] {
  const chips: string[] = [];
  if (reminder.repeat === 'daily') chips.push(l10n.reminderRepeatDaily);
  if (reminder.repeat === 'weekly') chips.push(l10n.reminderRepeatWeekly);
  if (when !== null) chips.push(leadLabel(reminder.lead, l10n));
  return chips;
}

/**
 * A start 30 seconds away reads as one minute because nextCountdown rounds up; 90 minutes reads as
 * 1 hour 30, and from 1440 minutes on the date takes the place of a countdown.
 */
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

/**
 * Both sources are turned into Entry rows on each render, sorted together, and then split into the
 * next card and the day sections. Nothing is cached, so a redraw is enough to bring in a changed
 * list, a changed switch or the passing of time.
 */
export function RemindersScreen({ reminders }: { reminders: RemindersService }) {
  const l10n = useL10n();
  const colors = useAppColors();
  // the next reminder's card is dark in every theme, so its text is the dark palette's
  const onCard = colors.darkPalette.text;
  const services = useAppServices();
  const { navigator, toasts, overlays, state, players, timers } = services;
  // The reminders live in the services and not in React state, so this counter exists only to
  // force a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let handle: unknown;
    // The timers fire once, so each tick arms the following one and stores its handle; the cleanup
    // then clears the timer that is really pending, not the first one.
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
  const matches = services.reminders?.matches ?? null;
  // An effect of its own because the matches may be null, and so that a change of them does not
  // restart the ticking timer.
  useEffect(() => (matches === null ? undefined : matches.addListener(rebuild)), [matches]);
  // The message waits for the removal, so it is not shown if that fails.
  const remove = async (id: number) => {
    await reminders.remove(id);
    toasts.show(l10n.reminderDeleted);
  };
  const open = (reminder: WatchReminder) => {
    if (reminder.channelId === null) return;
    const channel = state.channelById(reminder.channelId);
    // A channel can be gone from the list while its reminder remains; the user is told so and
    // stays on the page.
    if (channel === null) {
      toasts.show(l10n.reminderChannelMissing);
      return;
    }
    players.openLive([channel], 0);
  };
  // Read on every render, so a switch changed on the settings page shows here at the next redraw,
  // at the latest with the next tick.
  const personalMuted = !NotifyKinds.isOn(reminders.storage, 'reminders');
  const entries: Entry[] = reminders.items.map((reminder) => {
    // For a repeating reminder this is the coming occurrence, not the start first saved: a daily
    // one at 03:00 moves on to the next day's 03:00 once today's has passed.
    const when = reminder.nextStart(now);
    return {
      key: `reminder-${reminder.id}`,
      deleteKey: `reminder-delete-${reminder.id}`,
      title: reminder.title,
      kindLabel: kindLabel(reminder.kind, l10n),
      ...KIND_LOOK[reminder.kind],
      when,
      chips: reminderChips(reminder, when, l10n),
      muted: personalMuted,
      remove: () => remove(reminder.id),
      open: reminder.channelId === null ? null : () => open(reminder),
    };
  });
  if (matches !== null) {
    // Taken once per render, so the rows and their delete buttons refer to the same viewer even if
    // another one is chosen before the press.
    const viewerId = state.viewer.id;
    const matchesMuted = !NotifyKinds.isOn(reminders.storage, 'matches');
    for (const match of matches.load(viewerId, state.now).reminders) {
      // The lead is worked out from the two moments: a match at 20:00 with its notification at
      // 19:45 gives 15. Part minutes are dropped, and a notification later than the start gives 0
      // instead of a negative number.
      const lead = Math.max(0, Math.trunc((match.matchStart.getTime() - match.notifyAt.getTime()) / 60_000));
      entries.push({
        key: `match-reminder-${match.id}`,
        deleteKey: `match-reminder-delete-${match.id}`,
        title: `${match.home} – ${match.away}`,
        kindLabel: l10n.notifyKindMatch,
        ...MATCH_LOOK,
        when: match.matchStart,
        chips: [leadLabel(lead, l10n)],
        muted: matchesMuted,
        // A match is removed by viewer, both teams and start rather than by its id. The page
        // redraws itself afterwards and shows no message, unlike the removal of a personal
        // reminder.
        remove: async () => {
          const request = { profileId: viewerId, home: match.home, away: match.away, start: match.matchStart };
          await matches.remove({ ...request, now: state.now });
          rebuild();
        },
        open: null,
      });
    }
  }
  // Rows with a time first, earliest first; the order among the others stays.
  entries.sort((a, b) => {
    // Subtracting the times puts the earliest first, mixing personal and match reminders.
    if (a.when !== null && b.when !== null) return a.when.getTime() - b.when.getTime();
    // With only a missing, this is 1 - 0 = 1, so a goes after b. With both missing it is 0, and
    // the stable sort keeps them in the order they were added.
    return Number(a.when === null) - Number(b.when === null);
  });
  // Relies on the sort above: the first entry with a time is the earliest one. It is null when the
  // list is empty or holds only past reminders.
  const next = entries.find((e) => e.when !== null) ?? null;
  // Compared by identity, so exactly the entry on the card is left out, and nothing is when there
  // is no card.
  const rest = entries.filter((e) => e !== next);
  // The order here is the order on the page. Every value daySection can return has to be listed,
  // or its rows would vanish without a trace.
  const sections: [DaySection, string][] = [
    ['today', l10n.notifyToday],
    ['tomorrow', l10n.notifyTomorrow],
    ['later', l10n.notifyLater],
    ['past', l10n.notifyPast],
  ];

  // Under today and tomorrow the heading already tells the day, so the clock time is enough; later
  // rows may lie on any day and need the date as well.
  const subtitleOf = (entry: Entry, section: DaySection) => {
    const time =
      entry.when === null ? l10n.reminderPast : section === 'later' ? localizedDateTime(entry.when) : localizedClock(entry.when);
    return [entry.kindLabel, time, ...entry.chips].join(' · ');
  };
  // The card passes its own ink because it is dark in every theme, where the dim text colour of a
  // light theme could be hard to read.
  const removeButton = (entry: Entry, ink: number = colors.textDim) => (
    <IconButton
      dataKey={entry.deleteKey}
      tooltip={l10n.reminderDelete}
      icon={<CloseIcon size={16} color={cssColor(ink)} />}
      onPressed={() => void entry.remove()}
    />
  );

  // The card's delete button sits outside the button that opens the channel, so deleting does not
  // also start the player. Without a channel the card stays a button, but pressing it does
  // nothing.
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
            onPressed={() => navigator.push('notification-settings', () => <NotificationSettingsScreen reminders={reminders} />)}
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
                color: cssColor(onCard),
                border: `1px solid ${cssColor(withOpacity(WHITE, 0.12))}`,
                // the kind's colour, deepened so the card's text reads on it from its first corner on
                background: `linear-gradient(135deg, ${cssColor(lerpColor(next.color, BLACK, 0.45))}, ${cssColor(BLACK)})`,
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <span style={{ fontSize: 12, fontWeight: 900, letterSpacing: 1.2 }}>
                  {l10n.notifyNext.toLocaleUpperCase(l10n.localeName)}
                </span>
                {removeButton(next, onCard)}
              </div>
              <button
                type="button"
                data-key={next.key}
                onClick={() => next.open?.()}
                style={{ all: 'unset', display: 'block', cursor: 'pointer', width: '100%' }}
              >
                <div style={{ fontSize: 20, fontWeight: 900 }}>{next.title}</div>
                <div>{`${next.kindLabel} · ${localizedDateTime(next.when)}`}</div>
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
                {next.chips.length > 0 && (
                  <span style={{ marginLeft: 8, fontSize: 13, fontWeight: 700 }}>{next.chips.join(' · ')}</span>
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
            // Grouped by calendar date, not by hours left: at 23:30 a reminder for 00:30 stands
            // under tomorrow. The order inside a section is the sorted one, as filter keeps it.
            const rows = rest.filter((e) => daySection(e.when, now) === section);
            // A section without rows shows no heading either, for instance when the only reminder
            // of today is already on the card.
            if (rows.length === 0) return null;
            // The crossed-out bell appears only on rows with a time, since a past reminder has no
            // notification left to mute.
            return (
              <div key={section} data-reminder-section={section}>
                <h2 style={{ fontSize: 13, fontWeight: 700, color: cssColor(colors.textDim), margin: '16px 4px 6px' }}>
                  {label}
                </h2>
                <GroupedList>
                  {rows.map((entry) => (
                    <div key={entry.key} data-key={entry.key}>
                      <GroupedRow
                        icon={entry.icon}
                        color={entry.color}
                        title={entry.title}
                        subtitle={subtitleOf(entry, section)}
                        dimmed={entry.when === null}
                        onTap={entry.open ?? undefined}
                        trailing={
                          <RowActions>
                            {entry.muted && entry.when !== null && <BellOffIcon size={18} color={cssColor(colors.textDim)} />}
                            {removeButton(entry)}
                          </RowActions>
                        }
                      />
                    </div>
                  ))}
                </GroupedList>
              </div>
            );
          })}
          <AnnouncementsSection />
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
