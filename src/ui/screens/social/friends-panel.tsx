/**
 * The friends of the social hub: adding by user name, the requests both
 * ways, the friends with their presence and actions, and the people met in
 * rooms lately.
 */

import { useEffect, useState } from 'react';
import { localizedDate } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import type { FriendEntry } from '../../../models/social/friend-entry';
import { FriendsException } from '../../../services/social/social-transport';
import { type SocialFeature, useAppServices } from '../../app-services';
import { useListenable } from '../../use-listenable';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { FriendAvatar } from './friend-avatar';
import { friendsErrorText } from './social-error-text';
import { EmptyLine, Row, Section, SocialButton } from './social-kit';

/**
 * Draws from the friends service's snapshot and keeps no copy of the lists: a button calls the
 * service, and the rows change when the service notifies and `useListenable` redraws the panel.
 * Most buttons go through `run`, which turns a failure into a toast, so their handlers can drop
 * the promise with `void`. Opening a chat goes through the salons service instead and ends in
 * `openSalon`. The typed user name is the only state held here.
 */
export function FriendsPanel({ social, openSalon }: { social: SocialFeature; openSalon: (salonId: string) => void }) {
  const { friends, salons } = social;
  useListenable(friends);
  const l10n = useL10n();
  const { toasts, watchParty } = useAppServices();
  // Built by the initializer once per mount, so a redraw caused by a friend's presence changing
  // does not replace the controller and lose a half-typed name.
  const [name] = useState(() => new TextController());
  // Loads on mount, and again only if another service instance is passed in. A failure is
  // swallowed: nobody pressed anything, so no toast is due, and the panel goes on showing the
  // snapshot it has.
  useEffect(() => {
    void friends.load().catch(() => {});
  }, [friends]);

  // Awaits the action before showing `done`, so a success toast never precedes the service's
  // answer. Without `done` a success is silent, which suits accepting or removing someone, where
  // the list itself is the feedback. A rejected action ends here as a toast and does not reach the
  // caller, so code that must run only on success belongs inside `action`, as in `send`.
  const run = async (action: () => Promise<void>, done?: string) => {
    try {
      await action();
      if (done !== undefined) toasts.show(done);
    } catch (e) {
      // Only a `FriendsException` carries a code to translate; anything else thrown, a `TypeError`
      // for instance, is shown with the text for 'unavailable'.
      toasts.show(friendsErrorText(l10n, e instanceof FriendsException ? e.code : 'unavailable'));
    }
  };
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and availability can differ between two renders.
  if (!friends.available) return <EmptyLine text={l10n.partyHubWaitingForServer} />;
  const { snapshot } = friends;
  // Finds the private salon with this friend or creates it, then opens it by the id that comes
  // back. The own user id goes first, then the friend's id and name.
  const privateChat = (entry: FriendEntry) =>
    run(async () => {
      // The inner catch answers first, so a failed chat shows the salon error and `run` sees a
      // normal finish; without it the failure would be worded as a friends error.
      try {
        openSalon(await salons.findOrCreatePrivateSalon(salons.transport.userId, entry.userId, entry.username));
      } catch {
        toasts.show(l10n.salonErrorGeneric);
      }
    });
  // Null both when there is no watch party and when the user is in no room; the friend rows then
  // leave out the invite button, so `friends.invite` is called only with a room code.
  const roomCode = watchParty?.inRoom ? watchParty.roomCode : null;

  // Incoming requests are answered by `linkId`, while cancelling, removing and blocking go by
  // `userId`. A person met lately whose user name is empty gets no add button, because a request
  // is addressed by user name.
  return (
    <div data-key="friends-panel" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Section title={l10n.partyAddFriendTitle} dataKey="friends-add">
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
          <div data-key="friends-add-name" style={{ flex: 1, minWidth: 200 }}>
            <TvTextField
              controller={name}
              decoration={{ labelText: l10n.partyHubUsername }}
              maxLength={20}
              textInputAction="send"
              onSubmitted={() => void send()}
            />
          </div>
          <SocialButton dataKey="friends-add-send" label={l10n.partyAddFriendSend} onTap={() => void send()} />
        </div>
        <SocialButton
          dataKey="friends-appear-offline"
          label={l10n.partyHubAppearOffline}
          selected={friends.appearOffline}
          onTap={() => friends.setOffline(!friends.appearOffline)}
        />
      </Section>
      <Section title={l10n.friendsIncomingRequests} dataKey="friends-incoming">
        {snapshot.incoming.length === 0 && <EmptyLine text={l10n.friendsNoIncomingRequests} />}
        {snapshot.incoming.map((p) => (
          <Row key={p.linkId ?? p.userId} dataKey={`friends-request-${p.username}`}>
            <FriendAvatar friends={friends} entry={p} />
            <span style={{ flex: 1 }}>{p.username}</span>
            <SocialButton
              dataKey="friends-accept"
              label={l10n.partyHubAccept}
              onTap={() => void run(() => friends.respond(p.linkId ?? '', true))}
            />
            <SocialButton
              dataKey="friends-decline"
              label={l10n.partyHubDecline}
              onTap={() => void run(() => friends.respond(p.linkId ?? '', false))}
            />
          </Row>
        ))}
        {snapshot.outgoing.map((p) => (
          <Row key={p.linkId ?? p.userId} dataKey={`friends-outgoing-${p.username}`}>
            <FriendAvatar friends={friends} entry={p} />
            <span style={{ flex: 1 }}>
              {p.username} · {l10n.partyHubRequestPending}
            </span>
            <SocialButton
              dataKey="friends-cancel-request"
              label={l10n.partyHubCancelRequest}
              onTap={() => void run(() => friends.remove(p.userId))}
            />
          </Row>
        ))}
      </Section>
      <Section title={l10n.friendsMyFriends} dataKey="friends-list">
        {snapshot.friends.length === 0 && <EmptyLine text={l10n.friendsNoFriends} />}
        {snapshot.friends.map((p) => (
          <Row key={p.userId} dataKey={`friend-${p.username}`}>
            <FriendAvatar friends={friends} entry={p} />
            <span style={{ flex: 1 }}>
              {p.username} · <span data-key="friend-presence">{p.online ? l10n.partyHubOnline : l10n.partyHubOffline}</span>
            </span>
            <SocialButton dataKey="friend-chat" label={l10n.friendsPrivateChat} onTap={() => void privateChat(p)} />
            {roomCode !== null && (
              <SocialButton
                dataKey="friend-invite"
                label={l10n.partyHubInviteToRoom}
                onTap={() => void run(() => friends.invite(p.userId, roomCode), l10n.remoteSent)}
              />
            )}
            <SocialButton
              dataKey="friend-remove"
              label={l10n.partyHubRemove}
              onTap={() => void run(() => friends.remove(p.userId))}
            />
            <SocialButton
              dataKey="friend-block"
              label={l10n.partyHubBlock}
              onTap={() => void run(() => friends.block(p.userId))}
            />
          </Row>
        ))}
      </Section>
      <Section title={l10n.friendsRecentlyMet} dataKey="friends-recent">
        {!friends.recentAvailable ? (
          <EmptyLine text={l10n.friendsRecentUnavailable} />
        ) : snapshot.recent.length === 0 ? (
          <EmptyLine text={l10n.friendsRecentEmpty} />
        ) : (
          snapshot.recent.map((p) => (
            <Row key={p.userId} dataKey={`recent-${p.username}`}>
              <FriendAvatar friends={friends} entry={p} />
              <span style={{ flex: 1 }}>
                {p.username}
                {p.lastMetAt !== null && ` · ${l10n.friendsLastMet} ${localizedDate(p.lastMetAt)}`}
              </span>
              {p.username !== '' && (
                <SocialButton
                  dataKey="recent-add"
                  label={l10n.partyAddFriendSend}
                  onTap={() => void run(() => friends.request(p.username), l10n.partyAddFriendSent)}
                />
              )}
            </Row>
          ))
        )}
      </Section>
    </div>
  );

  // Shared by the keyboard's send action and the button. As a function declaration it is hoisted,
  // so the markup above can refer to it although it stands after the return.
  async function send(): Promise<void> {
    const typed = name.text.trim();
    // Nothing or only spaces typed sends no request and shows no toast; " ana " goes out as "ana".
    if (typed === '') return;
    await run(async () => {
      await friends.request(typed);
      // Reached only once the request has succeeded: after a refusal the name stays in the field
      // to be corrected and sent again.
      name.clear();
    }, l10n.partyAddFriendSent);
  }
}
