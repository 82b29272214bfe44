/**
 * The social hub: the user's own avatar with its frame, the friends, the
 * chats and groups, the watch plans and the room invitations, each a tab,
 * and the way to the rooms. It needs a full account with a user name; until
 * then it offers the sign-in, or, to a user signed in without one, the choice
 * of a user name.
 */

import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { decodeAvatarFrame } from '../../../models/account-avatar';
import { AccountAvatarStore } from '../../../services/account/account-avatar-store';
import { type AccountFeature, type SocialFeature, useAppServices } from '../../app-services';
import { useListenable } from '../../use-listenable';
import { AvatarMark } from '../../widgets/avatar-mark';
import { PlainPageBar } from '../../widgets/plain-page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { ensureAccount } from '../account/account-openers';
import { FriendsPanel } from './friends-panel';
import { InvitesPanel } from './invites-panel';
import { PlansPanel } from './plans-panel';
import { SalonsPanel } from './salons-panel';
import { EmptyLine, SocialButton } from './social-kit';

export type HubTab = 'friends' | 'salons' | 'plans' | 'invites';

export interface SocialRoads {
  openSalon(salonId: string): void;
  /** The lobby, or the room the user is in. */
  openRoom(): void;
  /** Into the room of `code`, then its page; false when the user did not get in. */
  joinRoom(code: string): Promise<boolean>;
}

export function PartyHubScreen({
  social,
  accounts,
  roads,
  only,
}: {
  social: SocialFeature;
  accounts: AccountFeature;
  roads: SocialRoads;
  /** The friends screen: the friends alone, without the hub's other tabs. */
  only?: 'friends';
}) {
  const { friends, salons, plans } = social;
  const account = accounts.account;
  useListenable(account);
  useListenable(friends);
  useListenable(salons);
  useListenable(plans);
  const l10n = useL10n();
  const services = useAppServices();
  const { platform } = services;
  const [tab, setTab] = useState<HubTab>('friends');
  useEffect(() => {
    friends.hubShowsInvites = tab === 'invites';
    return () => {
      friends.hubShowsInvites = true;
    };
  }, [friends, tab]);
  // while the hub shows, the user's presence stays fresh for friends and the invitations are polled
  useEffect(() => {
    friends.setActive(true, true);
    return () => friends.setActive(false, false);
  }, [friends]);
  useEffect(() => {
    if (!account.complete || only !== undefined) return;
    void friends.loadInvites();
    void salons.load().catch(() => {});
    void plans.load().catch(() => {});
  }, [account.complete, friends, salons, plans, only]);

  const title = only === 'friends' ? l10n.partyHubFriends : l10n.partyScreenWatchTogether;
  if (!account.complete) {
    // signed in already, only the user name is missing: the account screen opens on its user-name step
    const named = account.signedIn;
    return (
      <main
        data-screen="party-hub"
        data-state={named ? 'username-needed' : 'account-needed'}
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <PlainPageBar title={title} />
        <RemoteStartFocus>
          <div style={{ padding: '0 24px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
            <EmptyLine text={named ? l10n.partyChooseAUsernameFirst : l10n.partyHubAccountNeeded} />
            <SocialButton
              dataKey={named ? 'party-hub-choose-username' : 'party-hub-sign-in'}
              label={named ? l10n.accountChooseAUsername : l10n.accountSignIn}
              onTap={() => void ensureAccount(services, { reason: l10n.partyScreenSignInToWatchTogetherYourUsername })}
            />
          </div>
        </RemoteStartFocus>
      </main>
    );
  }
  const store = new AccountAvatarStore(platform.preferences, account.id ?? '');
  const tabs: readonly [HubTab, string][] =
    only === 'friends'
      ? []
      : [
          ['friends', l10n.partyHubFriends],
          ['salons', badge(l10n.salonsTab, salons.unreadTotal + plans.pendingInvites)],
          ['plans', l10n.planSectionTitle],
          ['invites', badge(l10n.partyHubInvites, friends.invites.length)],
        ];
  return (
    <main
      data-screen={only === 'friends' ? 'friends' : 'party-hub'}
      data-tab={tab}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}
    >
      <PlainPageBar title={title} />
      <RemoteStartFocus>
        <div style={{ padding: '0 24px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div data-key="party-hub-me" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <AvatarMark
              dataKey="party-hub-avatar"
              selection={store.load()}
              size={56}
              photoUrl={account.avatarUrl}
              frame={decodeAvatarFrame(account.avatarFrame)}
            />
            <strong data-key="party-hub-username">@{account.username}</strong>
          </div>
          {tabs.length > 0 && (
            <div role="tablist" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              {tabs.map(([id, label]) => (
                <SocialButton
                  key={id}
                  dataKey={`party-hub-tab-${id}`}
                  label={label}
                  selected={tab === id}
                  onTap={() => setTab(id)}
                />
              ))}
              <SocialButton dataKey="party-hub-rooms" label={l10n.friendsMyRooms} onTap={roads.openRoom} />
            </div>
          )}
          {tab === 'friends' && <FriendsPanel social={social} openSalon={roads.openSalon} />}
          {tab === 'salons' && <SalonsPanel social={social} openSalon={roads.openSalon} />}
          {tab === 'plans' && <PlansPanel social={social} />}
          {tab === 'invites' && <InvitesPanel social={social} joinRoom={roads.joinRoom} />}
        </div>
      </RemoteStartFocus>
    </main>
  );
}

function badge(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}
