/**
 * The per-kind notification switches. Only the kinds whose notifications
 * this build sends are offered: personal reminders always, and the evening
 * suggestions where notifications can be delivered at all. Every value is
 * read from the store at each build, so a failed change shows what is
 * stored.
 */
import { useReducer, useRef } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { type NotifyKind, NotifyKinds, type RemindersService } from '../../../services/reminders/reminders-service';
import { planSuggestions } from '../../../services/reminders/suggestion-notifications';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { GroupedList, GroupedPage, SwitchRow } from '../../widgets/grouped-list';
import { AlarmIcon, LightBulbIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { PermissionBanner } from '../reminders/permission-banner';

export function NotificationSettingsScreen({ reminders }: { reminders: RemindersService }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const { platform } = useAppServices();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const busy = useRef(false);
  const log = (line: string) => platform.log.log(line);

  const set = async (kind: NotifyKind, on: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (on && reminders.notificationsSupported) await reminders.requestPermission();
      if (kind === 'reminders') {
        await reminders.setEnabled(on);
      } else {
        await NotifyKinds.set(reminders.storage, kind, on);
        await planSuggestions(reminders, log);
      }
    } catch (error) {
      log(`[notifications] change failed: ${String(error)}`);
    } finally {
      busy.current = false;
      rebuild();
    }
  };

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
              {reminders.notificationsSupported &&
                row('suggestions', l10n.notifySuggestionsTitle, l10n.notifySuggestionsHint, LightBulbIcon, 0xffff9500)}
            </GroupedList>
          </RemoteStartFocus>
        </GroupedPage>
      </div>
    </div>
  );
}
