/**
 * The line at the top of the reminders and notification pages when the
 * browser refuses this application's desktop notifications: the banner
 * inside the application still comes, but nothing reaches the desktop.
 */
import { useEffect, useState } from 'react';
import { useL10n } from '../../l10n/l10n-context';
import type { RemindersService } from '../../services/reminders/reminders-service';
import { cssColor, withOpacity } from '../argb';

export function PermissionBanner({ reminders }: { reminders: RemindersService }) {
  const l10n = useL10n();
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    let alive = true;
    if (reminders.notificationsSupported) {
      void reminders.allowed().then((allowed) => {
        if (alive) setBlocked(!allowed);
      });
    }
    return () => {
      alive = false;
    };
  }, [reminders]);
  if (!blocked) return null;
  return (
    <div
      role="status"
      data-key="notify-blocked"
      style={{
        margin: '8px 0',
        padding: '12px 14px',
        borderRadius: 14,
        background: cssColor(withOpacity(0xffff9500, 0.16)),
        fontSize: 14,
        lineHeight: 1.4,
      }}
    >
      {l10n.notifyBlockedDesktop}
    </div>
  );
}
