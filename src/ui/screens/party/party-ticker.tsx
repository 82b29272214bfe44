/**
 * `PartyTicker`: the room's reactions over the video, the members' own and
 * the others', each rising from the bottom left and gone after a few
 * seconds; and, with `showChat` (where the chat itself is out of sight), the
 * latest chat lines under them, each for a little longer. Each follows this
 * device's own choice ("show reactions", "chat over the video"): while one
 * is off nothing of it is drawn, and what was floating goes. It never takes
 * a pointer, so the video and its controls under it stay in reach.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { PartyMessage, WatchParty } from '../../../services/party/watch-party';
import { useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { ensureKitStyles, REVEAL_ANIMATION, RISE_ANIMATION } from '../../kit-styles';
import { Motion, useDisplaySettings } from '../../motion';
import { TYPED_TEXT } from './party-chat-line';
import { lineSenderLabel, systemLineText } from './party-member-names';
import {
  type FloatingReaction,
  REACTION_LANES,
  REACTION_LIFE_MS,
  TICKER_LINE_LIFE_MS,
  withoutEntry,
  withReaction,
  withTickerLines,
} from './party-ticker-rules';

const LANE_WIDTH = 30;
const EMOJI_SIZE = 30;
const RISE_HEIGHT = 210;
/** Dark enough under white words on any picture. */
const LINE_GROUND = 0xb3000000;

export function PartyTicker({
  party,
  showChat,
  bottom,
  left = 16,
}: {
  party: WatchParty;
  /** The chat lines float too: the chat itself is not on the screen. */
  showChat: boolean;
  /** Where the ticker's bottom stands above the bottom of the box it floats in. */
  bottom: number;
  left?: number;
}) {
  const l10n = useL10n();
  const subscribe = (listener: () => void) => party.addListener(listener);
  const reactionsOn = useSyncExternalStore(subscribe, () => party.showReactions);
  const linesOn = useSyncExternalStore(subscribe, () => party.showChatLines) && showChat;
  const { device } = useAppServices();
  const still = Motion.reduced(useDisplaySettings(), device);
  const [reactions, setReactions] = useState<readonly FloatingReaction[]>([]);
  const [lines, setLines] = useState<readonly PartyMessage[]>([]);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ref.current) ensureKitStyles(ref.current.ownerDocument);
  }, []);
  useEffect(() => {
    if (!reactionsOn) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = party.onReaction((reaction) => {
      setReactions((list) => withReaction(list, reaction));
      const timer = setTimeout(() => {
        timers.delete(timer);
        setReactions((list) => withoutEntry(list, reaction.id));
      }, REACTION_LIFE_MS);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
      setReactions([]);
    };
  }, [party, reactionsOn]);
  useEffect(() => {
    if (!linesOn) return;
    // what was there when the chat went out of sight was read there: only lines that come from now on float
    let seen = party.messages.at(-1)?.id ?? 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = party.addListener(() => {
      const newest = party.messages.at(-1)?.id ?? seen;
      if (newest <= seen) return;
      const arrived = party.messages.filter((m) => m.id > seen);
      setLines((list) => withTickerLines(list, party.messages, seen));
      seen = newest;
      for (const line of arrived) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          setLines((list) => withoutEntry(list, line.id));
        }, TICKER_LINE_LIFE_MS);
        timers.add(timer);
      }
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
      setLines([]);
    };
  }, [party, linesOn]);
  return (
    <div
      ref={ref}
      data-key="party-ticker"
      data-on={reactionsOn ? '' : undefined}
      data-lines={linesOn ? '' : undefined}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left,
        bottom,
        maxWidth: `min(380px, calc(100% - ${left * 2}px))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 6,
        pointerEvents: 'none',
      }}
    >
      <div
        style={{ position: 'relative', width: REACTION_LANES * LANE_WIDTH + EMOJI_SIZE, height: RISE_HEIGHT, overflow: 'hidden' }}
      >
        {reactions.map((f) => (
          <span
            key={f.id}
            data-reaction={f.emoji}
            style={{
              position: 'absolute',
              bottom: 0,
              left: f.lane * LANE_WIDTH,
              fontSize: EMOJI_SIZE,
              lineHeight: 1,
              // a shadow keeps the emoji apart from a picture of the same colours
              filter: 'drop-shadow(0 1px 3px rgba(0, 0, 0, 0.6))',
              animation: still ? undefined : `${RISE_ANIMATION} ${REACTION_LIFE_MS}ms ease-out both`,
              willChange: still ? undefined : 'transform, opacity',
            }}
          >
            {f.emoji}
          </span>
        ))}
      </div>
      {lines.map((line) => (
        <div
          key={line.id}
          data-ticker-line=""
          style={{
            ...TYPED_TEXT,
            boxSizing: 'border-box',
            maxWidth: '100%',
            padding: '5px 10px',
            borderRadius: 10,
            background: cssColor(LINE_GROUND),
            color: '#ffffff',
            fontSize: 14,
            lineHeight: 1.35,
            fontStyle: line.system ? 'italic' : undefined,
            // a long line keeps to three lines of the picture
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            animation: still ? undefined : `${REVEAL_ANIMATION} 220ms ease-out both`,
          }}
        >
          {line.system ? (
            systemLineText(l10n, line)
          ) : (
            <>
              <strong>{lineSenderLabel(l10n, line, party)}</strong> {line.body}
            </>
          )}
        </div>
      ))}
    </div>
  );
}
