/**
 * One salon: its messages as they arrive, writing one, joining a room a
 * member shared, and leaving. Names beside the messages are the server's
 * profile names of their senders.
 */

import { useCallback, useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { SalonDetail } from '../../../models/social/salon';
import { SalonChat } from '../../../services/social/salon-chat';
import { SocialCallException } from '../../../services/social/salon-exception';
import { salonTitle } from '../../../services/social/salons-service';
import { type SocialFeature, useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { useListenable } from '../../use-listenable';
import { PlainPageBar } from '../../widgets/plain-page-bar';
import { askQuestion } from '../../widgets/question-dialog';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { useRoomJoins } from './room-join';
import { salonErrorText } from './social-error-text';
import { EmptyLine, SocialButton } from './social-kit';

/**
 * Draws on two sources: `chat` for the messages, and `detail` for members, ownership and muting.
 * Messages go through `chat`, while membership changes go through `salons` and are followed by a
 * new read of the detail.
 */
export function SalonScreen({
  social,
  salonId,
  joinRoom,
}: {
  social: SocialFeature;
  salonId: string;
  /**
   * Resolves to whether the user got into the room; `joins.join` passes that answer on and shows
   * the card as connecting until it arrives.
   */
  joinRoom: (code: string) => Promise<boolean>;
}) {
  const { salons } = social;
  // `salons.byId` below is read anew on each render, so the title and the member count of the list
  // entry follow changes through this subscription.
  useListenable(salons);
  const l10n = useL10n();
  const colors = useAppColors();
  const { toasts, watchParty, navigator, overlays } = useAppServices();
  // Made once per mount and kept in state, so renders don't replace it and lose its messages. It
  // stays bound to the salon id of the first render; showing another salon takes a new mount.
  const [chat] = useState(() => new SalonChat(salonId, salons));
  useListenable(chat);
  const [draft] = useState(() => new TextController());
  // The chat is active just while this screen is mounted. The cleanup must stay paired with the
  // start, or the chat would be left active after the user has gone.
  useEffect(() => {
    chat.setActive(true);
    return () => chat.setActive(false);
  }, [chat]);
  // Can be null when the list has no such salon; the page bar then shows an empty title and the
  // rest of the screen still renders.
  const salon = salons.byId(salonId);
  const me = salons.transport.userId;
  // Null until the first successful read. Until then the mute and delete buttons and the member
  // list are not drawn, since they depend on its fields.
  const [detail, setDetail] = useState<SalonDetail | null>(null);
  const [showMembers, setShowMembers] = useState(false);
  // Kept stable by `useCallback` because the effect below depends on it; a new function on each
  // render would start a request after each render. A failed read is ignored and leaves the last
  // detail in place.
  const reloadDetail = useCallback(
    () =>
      void salons.detail(salonId).then(
        (d) => setDetail(d),
        () => {},
      ),
    [salons, salonId],
  );
  useEffect(() => {
    reloadDetail();
  }, [reloadDetail]);
  // Chooses between chat and group wording. The loaded detail counts first, then the list entry,
  // then 0: with a list entry of 2 and no detail yet it reads as a chat, and with neither known it
  // reads as a group.
  const privateChat = (detail?.members.length ?? salon?.members ?? 0) === 2;
  // The common end for failures of sending, sharing, leaving and the actions run through `act`.
  // Errors without a code of their own get the general text.
  const report = (e: unknown) => toasts.show(salonErrorText(l10n, e instanceof SocialCallException ? e.code : 'unavailable'));
  // Serves both the send button and the keyboard's submit. A text of spaces alone is dropped
  // without a message, and the trimmed text is what goes out.
  const send = async () => {
    const body = draft.text.trim();
    if (body === '') return;
    try {
      await chat.send(body);
      // Cleared after the send has succeeded, so a refused message stays in the field for another
      // try.
      draft.clear();
    } catch (e) {
      report(e);
    }
  };
  // Handles both leaving and deleting, told apart by `remove`; together with `privateChat` that
  // gives four wordings of the question. A wrong pairing here would ask about one action and carry
  // out the other.
  const leave = async (remove: boolean) => {
    const yes = await askQuestion(overlays, {
      text: remove
        ? privateChat
          ? l10n.chatDeleteConfirm
          : l10n.salonDeleteConfirm
        : privateChat
          ? l10n.chatLeaveConfirm
          : l10n.salonLeaveConfirm,
      no: l10n.commonCancel,
      yes: remove ? (privateChat ? l10n.chatDelete : l10n.salonDelete) : privateChat ? l10n.chatLeave : l10n.salonLeave,
    });
    if (!yes) return;
    try {
      await (remove ? salons.delete(salonId) : salons.leave(salonId));
      // Reached after the server call has gone through. If the call fails, the screen stays open
      // and a toast gives the reason.
      navigator.maybePop();
    } catch (e) {
      report(e);
    }
  };
  // Runs a change to the salon, then shows `done` if given and reads the detail again. A failed
  // action skips both and is reported, so callers may discard the promise.
  const act = async (action: () => Promise<void>, done?: string) => {
    try {
      await action();
      if (done !== undefined) toasts.show(done);
      // `detail` is a copy held in state, so the mute button and the member list would keep their
      // old values without this read.
      reloadDetail();
    } catch (e) {
      report(e);
    }
  };
  // a room joined from its card shows it connecting, and is joined once however often the card is tapped
  const joins = useRoomJoins();
  // Null when there is no watch party or the user isn't in a room, and the share button is then
  // left out. Otherwise the code is sent as the body of a message of kind 'room', which the list
  // draws as a card with a join button.
  const shareRoom = watchParty?.inRoom ? watchParty.roomCode : null;
  return (
    <main data-screen="salon" style={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}>
      <PlainPageBar title={salon === null ? '' : salonTitle(salon)} />
      <RemoteStartFocus>
        <div style={{ padding: '0 24px 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {chat.error !== null && <EmptyLine text={l10n.salonReconnecting} />}
          {chat.loaded && chat.messages.length === 0 && <EmptyLine text={l10n.salonChatEmpty} />}
          <div data-key="salon-messages" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {chat.messages.map((m) => (
              <div
                key={m.id}
                data-key="salon-message"
                data-mine={m.userId === me ? '' : undefined}
                data-room-code={m.kind === 'room' ? m.body : undefined}
                style={{
                  alignSelf: m.userId === me ? 'flex-end' : 'flex-start',
                  background: cssColor(m.userId === me ? colors.accent : colors.surface),
                  borderRadius: 12,
                  padding: '6px 10px',
                  maxWidth: '80%',
                }}
              >
                <div data-key="salon-message-sender" style={{ fontSize: 12, opacity: 0.8 }}>
                  {m.userId === me ? l10n.partyChatYou : m.username}
                </div>
                {m.kind === 'room' ? (
                  <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                    <span>
                      {l10n.salonRoomCard} · {m.body}
                    </span>
                    {watchParty !== null && (
                      <SocialButton
                        dataKey="salon-join-room"
                        label={l10n.salonJoinRoom}
                        busy={joins.under === String(m.id) ? l10n.partyScreenConnecting : undefined}
                        onTap={() => void joins.join(String(m.id), () => joinRoom(m.body))}
                      />
                    )}
                  </div>
                ) : (
                  <div data-key="salon-message-body">{m.body}</div>
                )}
                {m.userId !== me && (
                  <div style={{ display: 'flex', gap: 6, marginTop: 4 }}>
                    <SocialButton
                      dataKey="salon-report"
                      label={l10n.salonReport}
                      onTap={() => void act(() => salons.report(m.id), l10n.salonReported)}
                    />
                    <SocialButton
                      dataKey="salon-block"
                      label={l10n.salonBlockUser}
                      onTap={() => void social.friends.block(m.userId).catch(() => toasts.show(l10n.friendsErrorGeneric))}
                    />
                  </div>
                )}
              </div>
            ))}
          </div>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <div data-key="salon-draft" style={{ flex: 1 }}>
              <TvTextField
                controller={draft}
                decoration={{ hintText: l10n.salonMessageHint }}
                maxLength={500}
                textInputAction="send"
                onSubmitted={() => void send()}
              />
            </div>
            <SocialButton dataKey="salon-send" label={l10n.salonSend} onTap={() => void send()} />
          </div>
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            {shareRoom !== null && (
              <SocialButton
                dataKey="salon-share-room"
                label={l10n.salonShareRoom}
                onTap={() => void chat.send(shareRoom, 'room').catch(report)}
              />
            )}
            <SocialButton
              dataKey="salon-members"
              label={l10n.salonMembers}
              selected={showMembers}
              onTap={() => setShowMembers(!showMembers)}
            />
            {detail !== null && (
              <SocialButton
                dataKey="salon-mute"
                label={l10n.salonMute}
                selected={detail.muted}
                onTap={() => void act(() => salons.setMuted(salonId, !detail.muted))}
              />
            )}
            <SocialButton
              dataKey="salon-leave"
              label={privateChat ? l10n.chatLeave : l10n.salonLeave}
              onTap={() => void leave(false)}
            />
            {detail?.isOwner === true && (
              <SocialButton
                dataKey="salon-delete"
                label={privateChat ? l10n.chatDelete : l10n.salonDelete}
                onTap={() => void leave(true)}
              />
            )}
          </div>
          {showMembers && detail !== null && <SalonMembers social={social} detail={detail} act={(action) => void act(action)} />}
        </div>
      </RemoteStartFocus>
    </main>
  );
}

/** Who is in the salon, by the server's names; the owner adds friends and removes members here. */
function SalonMembers({
  social,
  detail,
  act,
}: {
  social: SocialFeature;
  /**
   * The parent's copy; it is replaced after a successful `act`, which redraws the members and the
   * friends left to add.
   */
  detail: SalonDetail;
  /**
   * Expected to report failures and refresh `detail` itself, as the buttons here neither catch
   * errors nor reload.
   */
  act: (action: () => Promise<void>) => void;
}) {
  const { friends, salons } = social;
  useListenable(friends);
  const l10n = useL10n();
  // Friends serve the owner's list of people to add, so other members don't load them. The effect
  // runs again if ownership changes while the list is open.
  useEffect(() => {
    if (detail.isOwner) void friends.load().catch(() => {});
  }, [friends, detail.isOwner]);
  // Compared by user id, not by name. With friends A, B and C and members A and D, B and C remain
  // to be added; once B is added and the detail is read again, just C is left.
  const inside = new Set(detail.members.map((m) => m.userId));
  const addable = friends.snapshot.friends.filter((f) => !inside.has(f.userId));
  return (
    <div data-key="salon-member-list" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {detail.members.map((m) => (
        <div key={m.userId} data-key={`salon-member-${m.username}`} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <span style={{ flex: 1 }}>
            {m.username}
            {m.isOwner && ` · ${l10n.salonOwner}`} · {m.online ? l10n.partyHubOnline : l10n.partyHubOffline}
          </span>
          {detail.isOwner && !m.isOwner && (
            <SocialButton
              dataKey="salon-member-remove"
              label={l10n.salonRemoveMember}
              onTap={() => act(() => salons.removeMember(detail.id, m.userId))}
            />
          )}
        </div>
      ))}
      {detail.isOwner && (
        <>
          <strong>{l10n.salonAddMember}</strong>
          {addable.length === 0 && <EmptyLine text={l10n.salonNoMoreFriends} />}
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            {addable.map((f) => (
              <SocialButton
                key={f.userId}
                dataKey={`salon-add-${f.username}`}
                label={f.username}
                onTap={() => act(() => salons.addMember(detail.id, f.userId))}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
