/** The room invitations sent to the user: joining the room from one, or setting it aside. */

import { useEffect } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { textOf } from '../../../models/social/friend-entry';
import { type SocialFeature, useAppServices } from '../../app-services';
import { useListenable } from '../../use-listenable';
import { inviterName } from './activity-watch-rules';
import { EmptyLine, Row, Section, SocialButton } from './social-kit';

/**
 * Lists the invitations the friends service holds and redraws when it notifies, so a dismissed one
 * leaves once the service drops it. Joining is left to `joinRoom`, whose boolean decides whether
 * the invitation counts as answered.
 */
export function InvitesPanel({ social, joinRoom }: { social: SocialFeature; joinRoom: (code: string) => Promise<boolean> }) {
  const { friends } = social;
  useListenable(friends);
  const l10n = useL10n();
  const { toasts, watchParty } = useAppServices();
  // Asks for the invitations each time the panel mounts, which in the hub is each time its tab is
  // chosen.
  useEffect(() => {
    void friends.loadInvites();
  }, [friends]);
  // Dismisses only after `joinRoom` gives true, so a join that fails or is called off leaves the
  // invitation in the list for another try. A failed dismissal is ignored here, as the user is
  // already in the room; the decline button, whose whole purpose is the dismissal, reports it.
  const join = async (code: string, id: string) => {
    if (await joinRoom(code)) void friends.dismiss(id).catch(() => {});
  };
  return (
    <Section title={l10n.partyHubInvites} dataKey="invites-panel">
      {friends.invites.length === 0 && (
        <>
          <EmptyLine text={l10n.partyHubInvitesEmpty} />
          <EmptyLine text={l10n.partyHubInviteEmptyHint} />
        </>
      )}
      {friends.invites.map((invite) => {
        // The same text serves as the row's key and as the id given to `dismiss`.
        const id = textOf(invite.id);
        const code = textOf(invite.room_code);
        return (
          <Row key={id} dataKey={`invite-${code}`}>
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <strong>{l10n.activityInviteTitle(inviterName(invite))}</strong>
              <span>{l10n.activityInviteBody(code)}</span>
            </div>
            {watchParty !== null && (
              <SocialButton dataKey="invite-join" label={l10n.salonJoinRoom} onTap={() => void join(code, id)} />
            )}
            <SocialButton
              dataKey="invite-dismiss"
              label={l10n.partyHubDecline}
              onTap={() => void friends.dismiss(id).catch(() => toasts.show(l10n.friendsErrorGeneric))}
            />
          </Row>
        );
      })}
    </Section>
  );
}
