/**
 * The user's own rooms: the one persistent room, which keeps its code and
 * stays open while its host is away. It is made here on request, shown with
 * its code, and entered again like any room, by its code. A backend without
 * persistent rooms says so instead of failing.
 */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { partyErrorText } from '../../../services/party/party-error-text';
import type { PersistentPartyRoom, PersistentRoomAnswer } from '../../../services/party/persistent-party-rooms';
import type { WatchParty } from '../../../services/party/watch-party';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { PlainPageBar } from '../../widgets/plain-page-bar';
import { enterRoom } from './room-entry';

/**
 * The body of the screen shows one of these at a time, and kind is also written to data-state. The
 * room and the error exist only in their own variant, so neither can be read in the wrong state.
 */
type Shown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'room'; readonly room: PersistentPartyRoom }
  | { readonly kind: 'error'; readonly error: string };

/**
 * Turns the service's answer into what is shown. A refusal keeps its error code for the text
 * below. A successful answer without a room, or with a room whose code is empty, counts as 'none',
 * because entering goes by the code; the user is then offered to create one.
 */
function shownOf(answer: PersistentRoomAnswer): Shown {
  if (!answer.ok) return { kind: 'error', error: answer.error };
  return answer.room === null || answer.room.code === '' ? { kind: 'none' } : { kind: 'room', room: answer.room };
}

/**
 * A focusable button as wide as its label: alignSelf keeps the column from stretching it.
 */
function Button({
  dataKey,
  label,
  onTap,
  autofocus,
}: {
  dataKey: string;
  label: string;
  onTap: () => void;
  /**
   * Set on the one button of the 'none' and 'room' states, so a remote control has a focused
   * target as soon as the answer is in.
   */
  autofocus?: boolean;
}) {
  return (
    <div data-key={dataKey} style={{ alignSelf: 'flex-start' }}>
      <FocusCard borderRadius={12} focusScale={1.03} autofocus={autofocus} onTap={onTap}>
        <div style={{ padding: '10px 16px', fontWeight: 600 }}>{label}</div>
      </FocusCard>
    </div>
  );
}

/** The my-rooms screen; entering the room closes it, which uncovers the room screen below. */
export function MyRoomsScreen({ party }: { party: WatchParty }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  const { navigator, accounts } = services;
  // Starts as 'loading' until mine() answers in the effect below; create later replaces the value
  // through the same shownOf.
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const [busy, setBusy] = useState(false);
  // Guards each state change that follows an await, since the user may leave before the backend
  // answers.
  const mounted = useRef(true);
  useEffect(() => {
    // Set on every run of the effect, because the cleanup clears it and the effect runs again when
    // party changes.
    mounted.current = true;
    void party.persistentRooms.mine().then((answer) => {
      if (mounted.current) setShown(shownOf(answer));
    });
    return () => {
      mounted.current = false;
    };
  }, [party]);

  // Wraps create and enter so that they cannot overlap: a tap while one is running is dropped, not
  // queued. The finally clears busy on failure too, so an exception does not leave the buttons
  // dead, though it still reaches the caller.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const create = () =>
    run(async () => {
      // Without an account feature or a chosen user name, an empty name is passed.
      const answer = await party.persistentRooms.create(accounts?.account.username ?? '');
      // A refused creation replaces the create button with the error text, as shownOf maps it to
      // 'error'.
      if (mounted.current) setShown(shownOf(answer));
    });
  const enter = (code: string) =>
    run(async () => {
      // The order matters: the room is entered first, and the screen closes only if that succeeded
      // and it is still mounted. A failed entry leaves the code and the button in place, and a
      // user who has already left does not lose the screen beneath.
      if ((await enterRoom(services, party, { code })) && mounted.current) navigator.maybePop();
    });

  const dim = { margin: 0, color: cssColor(colors.textDim) } as const;
  return (
    <main data-screen="party-my-rooms" style={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}>
      <PlainPageBar title={l10n.friendsMyRooms} />
      <div
        data-key="party-my-rooms"
        data-state={shown.kind}
        aria-busy={busy || shown.kind === 'loading'}
        style={{ padding: '0 24px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        <p style={dim}>{l10n.partyPermanentRoomDescription}</p>
        {shown.kind === 'none' && (
          <Button dataKey="party-permanent-create" label={l10n.partyPermanentRoomCreate} autofocus onTap={() => void create()} />
        )}
        {shown.kind === 'room' && (
          <section
            data-key="party-permanent-room"
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
              padding: 16,
              borderRadius: 16,
              background: cssColor(colors.surface),
            }}
          >
            <h2 style={{ margin: 0, fontSize: 18 }}>{l10n.friendsMyRooms}</h2>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
              <span style={{ color: cssColor(colors.textDim) }}>{l10n.partyScreenRoomCode}</span>
              <span data-key="party-permanent-code" style={{ fontFamily: 'monospace', fontSize: 26, letterSpacing: 6 }}>
                {shown.room.code}
              </span>
            </div>
            <p style={dim}>{l10n.partyPermanentRoomWaiting}</p>
            <Button
              dataKey="party-permanent-enter"
              label={l10n.partyPermanentRoomEnter}
              autofocus
              onTap={() => void enter(shown.room.code)}
            />
          </section>
        )}
        {shown.kind === 'error' && (
          <p data-key="party-my-rooms-error" role="alert" style={dim}>
            {shown.error === 'unavailable' ? l10n.partyRoomsServerUnavailable : partyErrorText(l10n, shown.error)}
          </p>
        )}
      </div>
    </main>
  );
}
