/**
 * One salon: its messages as they arrive, writing one, joining a room a
 * member shared, and leaving. Names beside the messages are the server's
 * profile names of their senders.
 */
import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { partyErrorText } from '../../../services/party/party-error-text';
import { SalonChat } from '../../../services/social/salon-chat';
import { SocialCallException } from '../../../services/social/salon-exception';
import { salonTitle } from '../../../services/social/salons-service';
import { type SocialFeature, useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import { ensureUgcTermsAccepted } from '../party/party-terms-dialog';
import { PageBar } from '../viewers/page-bar';
import { salonErrorText } from './social-error-text';
import { EmptyLine, SocialButton, useListenable } from './social-kit';

export function SalonScreen({ social, salonId, openRoom }: { social: SocialFeature; salonId: string; openRoom: () => void }) {
  const { salons } = social;
  useListenable(salons);
  const l10n = useL10n();
  const colors = useAppColors();
  const { toasts, watchParty, navigator, overlays, platform } = useAppServices();
  const [chat] = useState(() => new SalonChat(salonId, salons));
  useListenable(chat);
  const [draft] = useState(() => new TextController());
  useEffect(() => {
    chat.setActive(true);
    return () => chat.dispose();
  }, [chat]);
  const salon = salons.byId(salonId);
  const me = salons.transport.userId;
  const report = (e: unknown) => toasts.show(salonErrorText(l10n, e instanceof SocialCallException ? e.code : 'unavailable'));
  const send = async () => {
    const body = draft.text.trim();
    if (body === '') return;
    try {
      await chat.send(body);
      draft.clear();
    } catch (e) {
      report(e);
    }
  };
  const join = async (code: string) => {
    if (watchParty === null || !(await ensureUgcTermsAccepted(overlays, platform.preferences))) return;
    const failure = await watchParty.join(code);
    if (failure === null) openRoom();
    else toasts.show(partyErrorText(l10n, failure));
  };
  const leave = async () => {
    try {
      await salons.leave(salonId);
      navigator.maybePop();
    } catch (e) {
      report(e);
    }
  };
  const shareRoom = watchParty?.inRoom ? watchParty.roomCode : null;
  return (
    <main data-screen="salon" style={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}>
      <PageBar title={salon === null ? '' : salonTitle(salon)} />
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
                      <SocialButton dataKey="salon-join-room" label={l10n.salonJoinRoom} onTap={() => void join(m.body)} />
                    )}
                  </div>
                ) : (
                  <div data-key="salon-message-body">{m.body}</div>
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
              dataKey="salon-leave"
              label={salon !== null && salon.members === 2 ? l10n.chatLeave : l10n.salonLeave}
              onTap={() => void leave()}
            />
          </div>
        </div>
      </RemoteStartFocus>
    </main>
  );
}
