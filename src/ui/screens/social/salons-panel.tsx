/**
 * The user's chats and groups: private chats (salons of two, named after the
 * other person as the server names them) and groups, each with its unread
 * count, and the form of a new group among the user's friends.
 */

import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { Salon } from '../../../models/social/salon';
import { SocialCallException } from '../../../services/social/salon-exception';
import { chatPeer, salonTitle } from '../../../services/social/salons-service';
import { type SocialFeature, useAppServices } from '../../app-services';
import { useListenable } from '../../use-listenable';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { FriendAvatar } from './friend-avatar';
import { salonErrorText } from './social-error-text';
import { EmptyLine, Row, Section, SocialButton } from './social-kit';

/**
 * Shows a notice, the form of a new group, or the two lists. Opening a salon is left to
 * `openSalon`, which the rows and the form both use.
 */
export function SalonsPanel({ social, openSalon }: { social: SocialFeature; openSalon: (salonId: string) => void }) {
  const { salons, friends } = social;
  useListenable(salons);
  // The rows look up their avatar entry in the friends snapshot, so they need redrawing when
  // friends arrive after the salons.
  useListenable(friends);
  const l10n = useL10n();
  const [creating, setCreating] = useState(false);
  // The two loads run side by side and fail separately: without friends the salons can still be
  // listed, and the other way round.
  useEffect(() => {
    void salons.load().catch(() => {});
    void friends.load().catch(() => {});
  }, [salons, friends]);
  if (!salons.available) return <EmptyLine text={l10n.salonUnavailable} />;
  if (creating) return <NewSalon social={social} close={() => setCreating(false)} openSalon={openSalon} />;
  // Two members alone don't make a chat; the peer must be known as well.
  const chats = salons.salons.filter((s) => s.members === 2 && s.peer !== null);
  // Taken as the rest of the list, so a salon lands in exactly one section. One with two members
  // and a null peer goes here instead of vanishing from both.
  const groups = salons.salons.filter((s) => !chats.includes(s));
  const row = (s: Salon) => {
    // Null when no entry is found for the salon; the row then has no avatar but keeps its title
    // and counts.
    const peer = chatPeer(s, social.friends.snapshot.friends);
    return (
      <Row key={s.id} dataKey={`salon-${s.name}`}>
        {peer !== null && <FriendAvatar friends={social.friends} entry={peer} />}
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <strong>{salonTitle(s)}</strong>
          <span>
            {l10n.salonMembersCount(s.members)} · {l10n.salonOnlineCount(s.online)}
            {s.unread > 0 && <span data-key="salon-unread"> · {s.unread}</span>}
          </span>
        </div>
        <SocialButton dataKey="salon-open" label={l10n.salonSend} onTap={() => openSalon(s.id)} />
      </Row>
    );
  };
  return (
    <div data-key="salons-panel" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SocialButton dataKey="salon-new" label={l10n.salonNew} onTap={() => setCreating(true)} />
      <Section title={l10n.chatsTitle} dataKey="salons-chats">
        {chats.length === 0 ? <EmptyLine text={l10n.chatsEmpty} /> : chats.map(row)}
      </Section>
      <Section title={l10n.groupsTitle} dataKey="salons-groups">
        {groups.length === 0 ? <EmptyLine text={l10n.groupsEmpty} /> : groups.map(row)}
      </Section>
    </div>
  );
}

/**
 * Collects a name and picked friends, creates the group and goes straight into it. Cancelling or
 * closing unmounts the form and drops both.
 */
function NewSalon({ social, close, openSalon }: { social: SocialFeature; close: () => void; openSalon: (id: string) => void }) {
  const { friends, salons } = social;
  useListenable(friends);
  const l10n = useL10n();
  const { toasts } = useAppServices();
  const [name] = useState(() => new TextController());
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    void friends.load().catch(() => {});
  }, [friends]);
  // Removes the id if it was picked and adds it if not. The copy matters: React would see a Set
  // changed in place as the same value and not redraw the selection.
  const toggle = (id: string) => {
    const next = new Set(picked);
    if (!next.delete(id)) next.add(id);
    setPicked(next);
  };
  // A blank name ends the tap quietly, before any request. Picking friends isn't required, so an
  // empty list may be sent.
  const create = async () => {
    if (name.text.trim() === '') return;
    try {
      // Pairs user ids with usernames, to go with the picked ids, which carry no names.
      const names = new Map(friends.snapshot.friends.map((f) => [f.userId, f.username]));
      const made = await salons.create(name.text, [...picked], names);
      // Friends who couldn't be added don't undo the group: they are named in a toast and the flow
      // goes on to open it.
      if (made.failed.length > 0) toasts.show(l10n.salonMembersNotAdded(made.failed.join(', ')));
      // The form closes before the salon opens, so the panel is back on its lists rather than on a
      // filled form. A failed create skips both calls and keeps the entries.
      close();
      openSalon(made.salonId);
    } catch (e) {
      toasts.show(salonErrorText(l10n, e instanceof SocialCallException ? e.code : 'unavailable'));
    }
  };
  return (
    <Section title={l10n.salonNew} dataKey="salon-new-form">
      <div data-key="salon-new-name">
        <TvTextField
          controller={name}
          decoration={{ labelText: l10n.salonNameLabel, hintText: l10n.salonNameHint }}
          maxLength={40}
        />
      </div>
      <strong>{l10n.salonPickFriends}</strong>
      {friends.snapshot.friends.length === 0 && <EmptyLine text={l10n.salonNoFriends} />}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {friends.snapshot.friends.map((f) => (
          <SocialButton
            key={f.userId}
            dataKey={`salon-pick-${f.username}`}
            label={f.username}
            selected={picked.has(f.userId)}
            onTap={() => toggle(f.userId)}
          />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <SocialButton dataKey="salon-create" label={l10n.salonCreate} onTap={() => void create()} />
        <SocialButton dataKey="salon-new-cancel" label={l10n.multiviewCancel} onTap={close} />
      </div>
    </Section>
  );
}
