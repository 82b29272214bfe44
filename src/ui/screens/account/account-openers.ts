/**
 * Asks for a complete account before a social action: true at once when the
 * account has a user name, otherwise after the account screen made it so.
 * A build without a backend says the feature is unavailable.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import type { AppServices } from '../../app-services';

export interface EnsureAccountOptions {
  /** Shown on the account screen: why the account is asked for. */
  readonly reason?: string;
  /** Whether the asking screen is still on screen; nothing is pushed for one that has gone. */
  readonly mounted?: () => boolean;
}

export async function ensureAccount(
  services: Pick<AppServices, 'accounts' | 'toasts'>,
  options: EnsureAccountOptions = {},
): Promise<boolean> {
  const feature = services.accounts;
  if (feature === null) {
    services.toasts.show(L10nCurrent.value.accountThisFeatureIsUnavailableInThisVersion);
    return false;
  }
  const { account } = feature;
  if (!account.loaded) await account.load();
  if (account.complete) return true;
  const mounted = options.mounted ?? (() => true);
  if (!mounted()) return false;
  const answer = await feature.openAccount(options.reason ?? '');
  return answer === true && mounted() && account.complete;
}
