/** Friends, salons and watch plans over one transport; the plans keep their reminders in the reminders service. */
import { L10nCurrent } from '../../../l10n/l10n';
import type { Platform } from '../../../platform/platform';
import { systemTimers } from '../../../platform/timers';
import type { Backend } from '../../../services/core/backend';
import type { RemindersService } from '../../../services/reminders/reminders-service';
import { FriendsService } from '../../../services/social/friends-service';
import { PlansService } from '../../../services/social/plans-service';
import { SalonsService } from '../../../services/social/salons-service';
import { SupabaseFriendsTransport } from '../../../services/social/social-transport';
import type { SocialFeature } from '../../app-services';
import type { ToastMessenger } from '../../widgets/toast-messenger';

const INVITES_FOREGROUND_MS = 20_000;
const INVITES_BACKGROUND_MS = 45_000;
const INVITES_BACKGROUND_FOR_MS = 900_000;

export interface SocialFeatureParts {
  platform: Pick<Platform, 'preferences'>;
  backend?: Backend;
}

export function socialFeature(
  parts: SocialFeatureParts,
  reminders: RemindersService,
  toasts: ToastMessenger,
): SocialFeature | null {
  const backend = parts.backend;
  if (backend === undefined || backend.resolveUrl() === '') return null;
  const transport = new SupabaseFriendsTransport(backend);
  const prefs = parts.platform.preferences;
  const friends = new FriendsService({ transport, prefs });
  void friends.loadPreferences();
  // the activity notice of a new room invitation, unless the hub is showing the invitations already
  friends.onNewInvite((invite) => {
    if (friends.screenActive && friends.hubShowsInvites) return;
    const l10n = L10nCurrent.value;
    const from = typeof invite.from_username === 'string' ? invite.from_username : '';
    const code = typeof invite.room_code === 'string' ? invite.room_code : '';
    toasts.show(`${l10n.activityInviteTitle(from)} · ${l10n.activityInviteBody(code)}`);
  });
  friends.watchInvites(true, INVITES_FOREGROUND_MS);
  // invitations are watched less often in the background, and not at all after a long while there
  let quiet: unknown = null;
  const calm = () => {
    if (quiet !== null) systemTimers.clear(quiet);
    quiet = null;
  };
  return {
    friends,
    salons: new SalonsService(transport),
    plans: new PlansService({ transport, prefs, reminders }),
    foreground: () => {
      calm();
      friends.watchInvites(true, INVITES_FOREGROUND_MS);
    },
    background: () => {
      calm();
      friends.watchInvites(true, INVITES_BACKGROUND_MS);
      quiet = systemTimers.set(() => friends.watchInvites(false), INVITES_BACKGROUND_FOR_MS);
    },
  };
}
