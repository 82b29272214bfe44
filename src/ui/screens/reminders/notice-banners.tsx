/**
 * The banner inside the application that every due notification raises,
 * whether or not the desktop showed one too, first in the column of
 * notices. Tapping it does what tapping the desktop's notification does;
 * the close mark only dismisses it.
 */
import { useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { InAppNotices } from '../../../services/reminders/reminder-notifier';
import { useAppServices } from '../../app-services';
import { useTheme } from '../../theme';
import { CloseIcon } from '../../widgets/icons';
import { NoticeSlot, noticeShadow } from '../../widgets/notice-stack';

/**
 * Stops at a null feature before anything subscribes, which is why the list is a component of its
 * own: Banners can then call its hooks on a notices object that is sure to exist, without a
 * conditional hook.
 */
export function NoticeBanners() {
  const feature = useAppServices().reminders;
  if (feature === null) return null;
  return <Banners notices={feature.notices} />;
}

function Banners({ notices }: { notices: InAppNotices }) {
  const l10n = useL10n();
  const theme = useTheme();
  // The store is read from outside React, so entries must stay the same array until something
  // changes: snapshots are compared by identity, and a fresh array on each read would render
  // without end. addListener is handed over detached from notices, so it must not depend on its
  // receiver.
  const entries = useSyncExternalStore(
    notices.addListener,
    () => notices.entries,
    () => notices.entries,
  );
  // Has to stay below the hooks, which must run in the same order on every render.
  if (entries.length === 0) return null;
  // The two buttons in a banner are siblings, not nested, so a click on the close mark cannot
  // bubble into tap and open the reminder as well.
  return (
    <NoticeSlot place="first">
      {entries.map((notice) => (
        <div
          key={notice.id}
          role="alert"
          data-notice={notice.id}
          style={{
            pointerEvents: 'auto',
            display: 'flex',
            alignItems: 'center',
            width: 'min(520px, calc(100% - 32px))',
            borderRadius: 16,
            background: '#1c1d22',
            color: '#fff',
            boxShadow: noticeShadow(theme.brightness),
          }}
        >
          <button
            type="button"
            data-key={`notice-open-${notice.id}`}
            onClick={() => notices.tap(notice.id)}
            style={{ all: 'unset', flex: '1 1 auto', padding: '12px 16px', cursor: 'pointer' }}
          >
            <div style={{ fontWeight: 800 }}>{notice.title}</div>
            <div style={{ opacity: 0.8, fontSize: 14 }}>{notice.body}</div>
          </button>
          <button
            type="button"
            data-key={`notice-close-${notice.id}`}
            aria-label={l10n.commonClose}
            title={l10n.commonClose}
            onClick={() => notices.dismiss(notice.id)}
            style={{ all: 'unset', padding: 12, cursor: 'pointer' }}
          >
            <CloseIcon size={16} color="#fff" />
          </button>
        </div>
      ))}
    </NoticeSlot>
  );
}
