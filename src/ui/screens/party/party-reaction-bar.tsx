/**
 * `PartyReactionBar`: the room's eight reactions in one row of buttons,
 * wherever a member watches or talks (the room screen, the chat beside a
 * video or a web page, the player's controls). A press sends the reaction
 * to the room; it rises at once in this device's own ticker, as the others'
 * do. A narrow place wraps the row rather than hiding some of it.
 */
import { useL10n } from '../../../l10n/l10n-context';
import { PARTY_REACTIONS, type WatchParty } from '../../../services/party/watch-party';
import type { Palette } from '../../app-colors';
import { FocusCard } from '../../widgets/focus-card';

export function PartyReactionBar({
  party,
  onPressed,
  size = 22,
  palette,
}: {
  party: WatchParty;
  /** Told after each press, as the player's controls restart their hide timer. */
  onPressed?: () => void;
  /** The emoji's size; the buttons grow with it. */
  size?: number;
  /** The palette the row stands on where it is not the application's (the player's controls over the video). */
  palette?: Palette;
}) {
  const l10n = useL10n();
  return (
    <fieldset
      data-key="party-reactions"
      aria-label={l10n.partyScreenSendReaction}
      // a pointer on the row is a member about to react: the player's controls stay up for it
      onPointerDown={onPressed}
      style={{ display: 'flex', gap: 6, flexWrap: 'wrap', flex: 'none', border: 0, margin: 0, padding: 0, minWidth: 0 }}
    >
      {PARTY_REACTIONS.map((emoji) => (
        <div
          key={emoji}
          data-key="party-reaction"
          data-emoji={emoji}
          title={l10n.partyScreenSendReaction}
          style={{ flex: 'none' }}
        >
          <FocusCard
            borderRadius={12}
            focusScale={1.08}
            palette={palette}
            onTap={() => {
              party.react(emoji);
              onPressed?.();
            }}
          >
            <span
              role="img"
              aria-label={emoji}
              style={{ display: 'block', padding: '5px 8px', fontSize: size, lineHeight: 1.15, textAlign: 'center' }}
            >
              {emoji}
            </span>
          </FocusCard>
        </div>
      ))}
    </fieldset>
  );
}
