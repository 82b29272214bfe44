/**
 * Friends, salons and watch plans over one transport; the plans keep their
 * reminders in the reminders service, and the activity watcher announces new
 * invitations through it.
 */
import type { Platform } from '../../../platform/platform';
import { systemTimers } from '../../../platform/timers';
import type { Backend } from '../../../services/core/backend';
import type { RemindersService } from '../../../services/reminders/reminders-service';
import { FriendsService } from '../../../services/social/friends-service';
import { PlansService } from '../../../services/social/plans-service';
import { SalonsService } from '../../../services/social/salons-service';
import { SupabaseFriendsTransport } from '../../../services/social/social-transport';
import type { SocialFeature } from '../../app-services';
import { ActivityWatcher } from './activity-watcher';

const INVITES_FOREGROUND_MS = 20_000;
const INVITES_BACKGROUND_MS = 45_000;
/**
 * Counted from the moment the app goes to the background: 900,000 ms is fifteen minutes, so at one
 * look every 45 seconds the watch makes about twenty rounds before it stops.
 */
const INVITES_BACKGROUND_FOR_MS = 900_000;

export interface SocialFeatureParts {
  platform: Pick<Platform, 'preferences'>;
  backend?: Backend;
  log?: (line: string) => void;
}

export function socialFeature(
  parts: SocialFeatureParts,
  reminders: RemindersService,
  push: { readonly supported: boolean } | null,
): SocialFeature | null {
  const backend = parts.backend;
  // Without a backend, or with one that resolves to no address, the feature is absent as a whole:
  // no transport is built and no invitation watch is started.
  if (backend === undefined || backend.resolveUrl() === '') return null;
  const transport = new SupabaseFriendsTransport(backend);
  const prefs = parts.platform.preferences;
  const friends = new FriendsService({ transport, prefs });
  // Not awaited, so the feature is returned while the preferences may still be loading.
  void friends.loadPreferences();
  const activity = new ActivityWatcher({
    friends,
    notifier: reminders,
    storage: reminders.storage,
    // Asked on each call instead of being copied once; a null push counts as unsupported.
    pushSupported: () => push?.supported ?? false,
    ...(parts.log === undefined ? {} : { log: parts.log }),
  });
  friends.watchInvites(true, INVITES_FOREGROUND_MS);
  // invitations are watched less often in the background, and not at all after a long while there
  let quiet: unknown = null;
  // Both switches below call this first, so at most one stop is pending, and a second move to the
  // background starts the fifteen minutes anew.
  const calm = () => {
    if (quiet !== null) systemTimers.clear(quiet);
    quiet = null;
  };
  return {
    friends,
    salons: new SalonsService(transport),
    plans: new PlansService({ transport, prefs, reminders }),
    activity,
    foreground: () => {
      calm();
      activity.setForeground(true);
      // The watch is turned on again, not merely sped up, because the background timer may have
      // stopped it by now.
      friends.watchInvites(true, INVITES_FOREGROUND_MS);
    },
    background: () => {
      calm();
      activity.setForeground(false);
      friends.watchInvites(true, INVITES_BACKGROUND_MS);
      quiet = systemTimers.set(() => friends.watchInvites(false), INVITES_BACKGROUND_FOR_MS);
    },
  };
}
