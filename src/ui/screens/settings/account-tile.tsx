/**
 * The account's row on the settings hub: who is signed in, or the way to
 * sign in. It follows the account itself, so a sign-in on the account screen
 * shows here at once; until the signed-in account's profile is read it says
 * so, rather than asking for a user name the account may already have.
 */
import { useL10n } from '../../../l10n/l10n-context';
import type { AccountFeature } from '../../app-services';
import { useAccount } from '../account/account-screen';
import { SETTINGS_ICONS, SettingsTile } from './settings-kit';

export function AccountTile({ accounts }: { accounts: AccountFeature }) {
  const l10n = useL10n();
  const account = useAccount(accounts.account);
  // a signed-in account whose profile is still on its way has a name, only not yet here
  const title = account.complete
    ? `@${account.username ?? ''}`
    : account.signedIn
      ? account.loaded
        ? l10n.secondChooseUsername
        : l10n.secondLoading
      : l10n.secondLoginCreateAccount;
  return (
    <SettingsTile
      tile={{
        kind: 'tile',
        key: 'settings-account',
        icon: account.signedIn ? SETTINGS_ICONS.verifiedUser : SETTINGS_ICONS.person,
        title,
        subtitle: account.signedIn ? account.email : l10n.secondNoPasswordLoginViaEmailCode,
        fullInHub: true,
        onTap: () => void accounts.openAccount(''),
      }}
    />
  );
}
