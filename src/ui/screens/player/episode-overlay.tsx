/**
 * The episode prompts over the video: the "Skip intro" button of an
 * episode's first seconds and the card that counts down its last 20 seconds
 * to the next episode. Drawn on the dark palette whatever the theme.
 */
import { type CSSProperties, useState } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import { useAppColors, useKeyMode } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { GLYPHS, LineIcon } from '../../widgets/icons';

/**
 * An ARGB value like the other colours here: the leading ff is full opacity. It is fixed, so the
 * focus frame does not follow the palette's accent.
 */
const FOCUS_BORDER = 0xfff5c451;

export interface EpisodeOverlayProps {
  /**
   * Independent of the countdown: when both are set, the card is drawn above the button.
   */
  showSkipIntro: boolean;
  /** Null: no countdown card. */
  countdownSeconds: number | null;
  /**
   * Null or an empty string drops only the card's second line; the card itself depends on
   * `countdownSeconds` alone.
   */
  nextLabel: string | null;
  /**
   * The three callbacks only report a press. Nothing here hides itself afterwards, so the owner
   * has to change the props to take a prompt away.
   */
  onSkipIntro(): void;
  onCancel(): void;
  onPlayNow(): void;
}

/**
 * Gives a button its frame style and the handlers that drive it; both must be spread on the same
 * button. The focused state belongs to one call, so buttons sharing a call would light up
 * together.
 */
function useFocusBorder(): [CSSProperties, { onFocus(): void; onBlur(): void }] {
  const keyMode = useKeyMode();
  const [focused, setFocused] = useState(false);
  // The border keeps its 2px when transparent, so gaining focus does not shift the layout. With
  // the browser's outline off, this frame is the sole focus mark, and it shows only in key mode.
  // Focus is recorded outside key mode too, so a button already focused gets its frame once key
  // mode is on.
  return [
    { border: `2px solid ${focused && keyMode ? cssColor(FOCUS_BORDER) : 'transparent'}`, outline: 'none' },
    { onFocus: () => setFocused(true), onBlur: () => setFocused(false) },
  ];
}

function SkipIntroButton({ onPress }: { onPress(): void }) {
  const colors = useAppColors();
  const [ring, events] = useFocusBorder();
  return (
    <button
      type="button"
      data-key="episode-skip-intro-button"
      onClick={onPress}
      {...events}
      style={{
        ...ring,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 18px',
        borderRadius: 14,
        font: 'inherit',
        background: cssColor(colors.accent),
        color: cssColor(colors.onAccent),
        cursor: 'pointer',
      }}
    >
      <LineIcon name="fast-forward" path={GLYPHS.fastForward} filled size={20} color={cssColor(colors.onAccent)} />
      <span style={{ fontWeight: 700 }}>{L10nCurrent.value.episodeFlowSkipIntro}</span>
    </button>
  );
}

/**
 * Holds no timer: the number shown is the `seconds` it was last given, and reaching zero starts
 * nothing here. The owner counts down and opens the next episode.
 */
function NextEpisodeCard(props: { seconds: number; label: string; onCancel(): void; onPlayNow(): void }) {
  const colors = useAppColors();
  const l10n = L10nCurrent.value;
  // Two calls, one per button, so that only the focused one is framed.
  const [cancelRing, cancelEvents] = useFocusBorder();
  const [playRing, playEvents] = useFocusBorder();
  // Cuts text after two lines. `WebkitLineClamp` works only together with the box display, the
  // vertical orientation and the hidden overflow, so keep all four.
  const clamp2: CSSProperties = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  };
  // The card's background is 97% opaque, and the edge colour 0x14ffffff is white at 0x14 = 20 of
  // 255, about 8%.
  return (
    <div
      data-key="episode-next-countdown-card"
      style={{
        maxWidth: 420,
        boxSizing: 'border-box',
        padding: 14,
        borderRadius: 16,
        background: cssColor(withOpacity(0xff151517, 0.97)),
        border: `1px solid ${cssColor(0x14ffffff)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <LineIcon name="next" path={GLYPHS.next} filled={false} size={25} color={cssColor(colors.accent)} />
        <div style={{ minWidth: 0 }}>
          <div style={{ ...clamp2, fontWeight: 700, fontSize: 13, color: cssColor(0xfff4f1ec) }}>
            {`${l10n.playerNextEpisode} · ${l10n.episodeFlowSeconds(localizedNumber(props.seconds))}…`}
          </div>
          {props.label !== '' && <div style={{ ...clamp2, fontSize: 12, color: cssColor(0xff9c978f) }}>{props.label}</div>}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 10 }}>
        <button
          type="button"
          data-key="episode-next-cancel"
          onClick={props.onCancel}
          {...cancelEvents}
          style={{
            ...cancelRing,
            font: 'inherit',
            padding: '8px 14px',
            borderRadius: 12,
            background: 'transparent',
            color: '#FFFFFF',
            cursor: 'pointer',
          }}
        >
          {l10n.commonCancel}
        </button>
        <button
          type="button"
          data-key="episode-next-play-now"
          onClick={props.onPlayNow}
          {...playEvents}
          style={{
            ...playRing,
            font: 'inherit',
            fontWeight: 700,
            padding: '8px 14px',
            borderRadius: 12,
            background: cssColor(colors.accent),
            color: cssColor(colors.onAccent),
            cursor: 'pointer',
          }}
        >
          {l10n.queuePlayNow}
        </button>
      </div>
    </div>
  );
}

export function EpisodeOverlay(props: EpisodeOverlayProps) {
  // Compared with null rather than by truthiness, so a countdown of 0 still draws the card.
  if (!props.showSkipIntro && props.countdownSeconds === null) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 10 }}>
      {props.countdownSeconds !== null && (
        <NextEpisodeCard
          seconds={props.countdownSeconds}
          label={props.nextLabel ?? ''}
          onCancel={props.onCancel}
          onPlayNow={props.onPlayNow}
        />
      )}
      {props.showSkipIntro && <SkipIntroButton onPress={props.onSkipIntro} />}
    </div>
  );
}
