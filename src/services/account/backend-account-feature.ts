/**
 * The account on the backend, with what follows it: the usage pings hear
 * every change, and the push registration follows the user. None without a
 * backend.
 */
import type { Platform } from '../../platform/platform';
import type { OneShotTimers } from '../../platform/timers';
import type { Backend, SignInProvider } from '../core/backend';
import type { PushService } from '../push/push-service';
import type { UsageTracker } from '../usage/usage-tracker';
import { Account } from './account';

export interface BackendAccountParts {
  platform: Pick<Platform, 'log' | 'channels' | 'preferences'>;
  backend?: Backend;
  /** The OpenID providers the account screen offers; none shows no provider button. */
  signInProviders?: readonly SignInProvider[];
}

export function backendAccountOf(
  parts: BackendAccountParts,
  timers: OneShotTimers,
  usage: UsageTracker | null,
  push: PushService | null,
): Account | null {
  const { backend, platform } = parts;
  const account =
    backend === undefined
      ? null
      : new Account({
          backend,
          log: platform.log,
          providers: parts.signInProviders ?? [],
          channels: platform.channels,
          timers,
          leaveUsage: async () => usage?.leave(),
          forgetPush: () => push?.forget() ?? Promise.resolve(),
        });
  // The push registration follows the account: a sign-in registers the device's token, another user's sign-in
  // moves it; the listener hears every change of the profile too, which leaves the registration as it is.
  let pushFor: string | null = null;
  const followAccount = () => {
    if (account === null || push === null) return;
    const now = `${account.complete}|${account.id ?? ''}`;
    if (now === pushFor) return;
    pushFor = now;
    void push.syncWith(platform.preferences, account.complete);
  };
  account?.addListener(() => {
    followAccount();
    void usage?.accountChanged();
  });
  followAccount();
  return account;
}
