/**
 * The bar at the top of the home hero: the brand and, while the device is
 * offline, a red mark; then, at the end, the playlist switch, the clock, the
 * viewer, the reminders with the count still to come, the announcements,
 * the friends and the support chat with its unread replies. A button whose
 * feature this build lacks is left out, so every one shown opens its screen.
 */

import { type CSSProperties, useMemo, useSyncExternalStore } from 'react';
import { localizedClock, localizedDate } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { readableTextSize } from '../../layout';
import { useStateVersion } from '../../state-version';
import { FittedHeaderBrand } from '../../widgets/brand-wordmark';
import { CountBadge } from '../../widgets/count-badge';
import { IconButton, useFocusRing } from '../../widgets/icon-button';
import { BellIcon, BellRingingIcon, HelpIcon, PeopleIcon, StrokeIcon } from '../../widgets/icons';
import { AnnouncementButton } from '../config/announcements-screen';
import { RemindersScreen } from '../reminders/reminders-screen';
import { partyHubPage } from '../social/social-openers';
import { openProfilePicker } from '../sources/profile-picker-screen';
import { openViewerScreen, ViewerAvatar } from '../viewers/viewer-screen';
import { upcomingReminderCount } from './home-hero-rules';

const SWAP = 'M4 8h14M14 4l4 4-4 4M20 16H6M10 12l-4 4 4 4';
const OFFLINE_RED = '#FF4D4D';
/** The subscription of a service this build lacks: nothing ever changes. */
const NOTHING_TO_FOLLOW = () => () => {};

export function HomeTopBar({ state, width }: { state: AppState; width: number }) {
  useStateVersion(state);
  const services = useAppServices();
  const { navigator, device, reminders, supportChat, supportPage } = services;
  const l10n = useL10n();
  const colors = useAppColors();
  const [ring, setSourceFocused] = useFocusRing();
  const compact = width < 600;
  const buttonWidth = width < 360 ? 34 : 40;
  const web = device.kind === 'web';

  const reminderService = web ? null : (reminders?.service ?? null);
  const now = state.now;
  const upcoming = useSyncExternalStore(reminderService?.addListener ?? NOTHING_TO_FOLLOW, () =>
    reminderService === null ? 0 : upcomingReminderCount(reminderService.items, now),
  );
  const unread = useSyncExternalStore(supportChat?.addListener ?? NOTHING_TO_FOLLOW, () => supportChat?.unread ?? 0);
  // the friends screen needs the backend's accounts; where there are none the button would open nothing
  const friendsPage = useMemo(() => (web ? null : partyHubPage(services, 'friends')), [services, web]);

  const source = state.activeSource;
  const text = cssColor(colors.text);
  const iconColor = cssColor(withOpacity(colors.text, 0.85));
  // On a phone every button of the bar leaves the playlist's name little room: it gives up its own first.
  const sourceStyle: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: compact ? 4 : 6,
    minWidth: 0,
    maxWidth: compact ? 112 : 190,
    height: 40,
    border: 'none',
    borderRadius: 14,
    padding: compact ? '0 6px' : '0 10px',
    background: 'transparent',
    color: text,
    font: 'inherit',
    fontSize: compact ? 14 : undefined,
    cursor: 'pointer',
    ...ring,
  };

  return (
    <div data-key="home-top-actions" style={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
      <div style={{ flex: 'none', marginInlineEnd: compact ? 8 : 12 }}>
        <FittedHeaderBrand size={compact ? 25 : 34} maxWidth={compact ? 88 : 140} />
      </div>
      {!state.online && (
        <span
          data-key="home-offline"
          style={{
            flex: 'none',
            padding: '2px 6px',
            borderRadius: 5,
            background: OFFLINE_RED,
            // black reads on this red at small sizes, where white would not
            color: '#000000',
            fontSize: readableTextSize(11, device.kind === 'tv'),
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {l10n.secondOffline}
        </span>
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
        {source !== null && (
          <button
            type="button"
            data-key="hero-source"
            onClick={() => openProfilePicker(navigator)}
            onFocus={() => setSourceFocused(true)}
            onBlur={() => setSourceFocused(false)}
            style={sourceStyle}
          >
            <StrokeIcon path={SWAP} size={18} color={text} />
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{source.name}</span>
          </button>
        )}
        {!compact && (
          <span
            data-key="home-clock"
            style={{ flex: 'none', margin: '0 8px', color: cssColor(withOpacity(colors.text, 0.75)), whiteSpace: 'nowrap' }}
          >
            {localizedDate(now)} {localizedClock(now)}
          </span>
        )}
        {state.viewers.length > 1 && (
          <IconButton
            dataKey="hero-viewer"
            tooltip={l10n.viewerWho}
            width={buttonWidth}
            height={40}
            onPressed={() => openViewerScreen(navigator)}
            // the initial is drawn at 42 % of the circle: a TV's circle holds one that reads
            icon={<ViewerAvatar viewer={state.viewer} size={device.kind === 'tv' ? 30 : 26} />}
          />
        )}
        {reminderService !== null && (
          <IconButton
            dataKey="home-reminders"
            tooltip={l10n.remindersTitle}
            width={buttonWidth}
            height={40}
            onPressed={() => navigator.push('reminders', () => <RemindersScreen reminders={reminderService} />)}
            icon={upcoming > 0 ? <BellRingingIcon size={22} color={iconColor} /> : <BellIcon size={22} color={iconColor} />}
            badge={<CountBadge count={upcoming} dataKey="home-reminders-count" />}
          />
        )}
        <AnnouncementButton />
        {friendsPage !== null && (
          <span data-key="coachTourHomeFriendsKey" style={{ display: 'flex', flex: 'none' }}>
            <IconButton
              dataKey="home-friends"
              tooltip={l10n.partyHubFriends}
              width={buttonWidth}
              height={40}
              onPressed={() => navigator.push('friends', friendsPage)}
              icon={<PeopleIcon size={22} color={iconColor} />}
            />
          </span>
        )}
        {supportPage !== null && (
          <IconButton
            dataKey="home-support"
            tooltip={l10n.playerSupport}
            width={buttonWidth}
            height={40}
            onPressed={() => navigator.push('support', supportPage)}
            icon={<HelpIcon size={22} color={iconColor} />}
            badge={<CountBadge count={unread} dataKey="home-support-badge" />}
          />
        )}
      </div>
    </div>
  );
}
