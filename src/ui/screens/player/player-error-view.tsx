/**
 * The views of playback trouble over the video: the error view with its
 * coded diagnosis (first "investigating" while the cause is looked for), and
 * the stall banner of repeated stalls. Both use the dark palette whatever
 * the theme, like everything the player draws.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { PlaybackError } from '../../../services/playback/playback-error';
import type { Palette } from '../../app-colors';
import { useAppColors } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { GLYPHS, type GlyphName, SignalAlertIcon, StrokeIcon, WarningIcon } from '../../widgets/icons';
import { ProgressRing } from '../../widgets/progress-ring';

/**
 * Colours here are numbers with the alpha in the top byte, then red, green and blue; 0xff in front
 * means fully opaque, and withOpacity derives the fainter tints.
 */
const ERROR_RED = 0xffff4d4d;
const WARNING_AMBER = 0xfffbbf24;
/** Below this screen height the error view leaves out the tips. */
const ERROR_VIEW_COMPACT_HEIGHT = 480;
/** Below this available height the stall banner shrinks. */
const STALL_BANNER_COMPACT_HEIGHT = 320;

/**
 * The label is also the React key of the button, so the labels within one list must differ.
 */
interface ErrorAlternative {
  label: string;
  action: () => void;
}

export interface ErrorViewProps {
  /** Null while the cause is being investigated. */
  diagnosis: PlaybackError | null;
  /**
   * The view holds no state of its own: a press on Retry just calls this, and the spinner comes
   * back once the owner passes a null diagnosis again.
   */
  onRetry: () => void;
  onBack: () => void;
  /** Opens support; none while support does not exist, and then the view has no Support button. */
  onSupport: (() => void) | null;
  /**
   * The first three are drawn and the rest ignored, so the order decides which ones the user sees.
   * An empty list adds no buttons.
   */
  alternatives: readonly ErrorAlternative[];
  /** The screen height in logical pixels. */
  height: number;
}

/** The glyphs of the error view's buttons, by the name each carries. */
const BUTTON_GLYPHS = {
  refresh: 'refresh',
  back: 'arrowBack',
  fork: 'fork',
  support: 'support',
  close: 'close',
} as const satisfies Record<string, GlyphName>;

/**
 * Goes from the button's name to a glyph and from there to its path, for example from back to
 * arrowBack to the path stored in GLYPHS. The satisfies check on the table makes a wrong glyph
 * name a compile error.
 */
function LineGlyph({ name, size, color }: { name: keyof typeof BUTTON_GLYPHS; size: number; color: string }) {
  return <StrokeIcon name={name} path={GLYPHS[BUTTON_GLYPHS[name]]} size={size} color={color} />;
}

/**
 * The filled form is used for Retry, the outlined one for the other buttons. Both carry a border
 * of one pixel, so they come out equally tall side by side. A label that is too long for the row
 * is cut off and not wrapped.
 */
function buttonStyle(filled: boolean, palette: Palette): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '10px 16px',
    borderRadius: 12,
    fontWeight: 700,
    maxWidth: '100%',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    cursor: 'pointer',
    color: cssColor(filled ? 0xffffffff : palette.text),
    background: filled ? cssColor(ERROR_RED) : 'transparent',
    border: `1px solid ${cssColor(filled ? ERROR_RED : withOpacity(palette.text, 0.3))}`,
  };
}

/**
 * The diagnosis alone switches the view between its two states. While it is null, the title and
 * explanation fall back to the localized texts and a ring stands where the code will be; once it
 * arrives, the same elements take its title, explanation and code, and the tips appear if the
 * height allows.
 */
export function PlayerErrorView({ diagnosis, onRetry, onBack, onSupport, alternatives, height }: ErrorViewProps) {
  const colors = useAppColors();
  const l10n = useL10n();
  const palette = colors.darkPalette;
  // The comparison is strict, so 479 is compact and 480 is not. Compact also tightens the margin
  // from 24 to 8 and the padding from 22 to 14.
  const compact = height < ERROR_VIEW_COMPACT_HEIGHT;
  const retry = useRef<HTMLButtonElement>(null);
  // Puts the focus on Retry so that a remote or keyboard can act at once. The empty dependency
  // list makes this happen on mount and not when the diagnosis arrives, which would pull the focus
  // away from a button the user has since moved to. Retry is drawn in both states, so the ref is
  // already set here.
  useEffect(() => {
    retry.current?.focus();
  }, []);
  const muted = cssColor(palette.textDim);
  // The card scrolls inside itself when its content is taller than the screen, which keeps the
  // buttons reachable. The tips use their own text as React key, so the suggestions of one
  // diagnosis must differ from each other.
  return (
    <div
      data-key="player-error-view"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          maxWidth: 480,
          width: '100%',
          maxHeight: '100%',
          overflowY: 'auto',
          margin: compact ? 8 : 24,
          padding: compact ? 14 : 22,
          borderRadius: 22,
          background: cssColor(withOpacity(palette.surface, 0.95)),
          border: `1px solid ${cssColor(withOpacity(ERROR_RED, 0.4))}`,
          color: cssColor(palette.text),
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <SignalAlertIcon size={26} color={cssColor(ERROR_RED)} />
          <div data-key="player-error-title" style={{ flex: 1, fontSize: 19, fontWeight: 800 }}>
            {diagnosis?.title ?? l10n.playerCouldNotPlayStream}
          </div>
          {diagnosis !== null ? (
            <span
              data-key="player-error-code"
              style={{
                color: cssColor(ERROR_RED),
                fontWeight: 900,
                padding: '3px 8px',
                borderRadius: 8,
                background: cssColor(withOpacity(ERROR_RED, 0.18)),
              }}
            >
              {diagnosis.code}
            </span>
          ) : (
            <ProgressRing color={cssColor(ERROR_RED)} size={20} dataKey="player-error-spinner" />
          )}
        </div>
        <div style={{ marginTop: 10, color: muted }}>{diagnosis?.explanation ?? l10n.playerInvestigatingTheCause}</div>
        {diagnosis !== null && !compact && (
          <div data-key="player-error-tips" style={{ marginTop: 14 }}>
            <div style={{ fontWeight: 700 }}>{l10n.playerWhatCanYouDo}</div>
            {diagnosis.suggestions.map((tip) => (
              <div key={tip} style={{ marginTop: 4, color: muted }}>
                {`•  ${tip}`}
              </div>
            ))}
          </div>
        )}
        <div style={{ marginTop: compact ? 12 : 18, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <button ref={retry} type="button" data-key="player-error-retry" onClick={onRetry} style={buttonStyle(true, palette)}>
            <LineGlyph name="refresh" size={18} color="currentColor" />
            {l10n.playerRetry}
          </button>
          <button type="button" data-key="player-error-back" onClick={onBack} style={buttonStyle(false, palette)}>
            <LineGlyph name="back" size={18} color="currentColor" />
            {l10n.playerBack}
          </button>
          {alternatives.slice(0, 3).map((alternative) => (
            <button
              key={alternative.label}
              type="button"
              data-key="player-error-alternative"
              onClick={alternative.action}
              style={buttonStyle(false, palette)}
            >
              <LineGlyph name="fork" size={18} color="currentColor" />
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{alternative.label}</span>
            </button>
          ))}
          {onSupport !== null && (
            <button type="button" data-key="player-error-support" onClick={onSupport} style={buttonStyle(false, palette)}>
              <LineGlyph name="support" size={18} color="currentColor" />
              {l10n.playerSupport}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

export interface StallBannerProps {
  title: string;
  body: string;
  /**
   * The banner does not hide itself; it goes away when the owner stops rendering it.
   */
  onClose: () => void;
  /**
   * Null leaves the action button out. This value alone decides whether the button is drawn, so a
   * label should come together with onAction.
   */
  actionLabel: string | null;
  onAction?: () => void;
  /** The height available to the banner. */
  height: number;
}

/**
 * The outer layer covers the whole area just to place the card, and lets pointer events through so
 * the video below stays clickable; the card turns them on again for itself.
 */
export function StallBanner({ title, body, onClose, actionLabel, onAction, height }: StallBannerProps) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  const compact = height < STALL_BANNER_COMPACT_HEIGHT;
  // Limits a text to a number of lines, and takes effect only together with the WebkitLineClamp
  // that each text adds: two lines for the title, three for the body.
  const clamp: CSSProperties = { overflow: 'hidden', display: '-webkit-box', WebkitBoxOrient: 'vertical' };
  // The card's width is the available width less 32, or 16 when compact, held between 240 and 560.
  // At 1000 wide, 968 is cut to 560; at 400 it is 368; at 200, 168 is raised to 240 and the
  // maxWidth then brings it back to 200. The text column has a minWidth of 0 so that it can shrink
  // and leave room for the buttons.
  return (
    <div
      data-key="player-stall-banner"
      style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <div
        style={{
          pointerEvents: 'auto',
          marginTop: compact ? 8 : 90,
          width: `clamp(240px, calc(100% - ${compact ? 16 : 32}px), 560px)`,
          maxWidth: '100%',
          height: 'fit-content',
          display: 'flex',
          alignItems: 'center',
          gap: compact ? 8 : 12,
          padding: compact ? 8 : 12,
          borderRadius: 16,
          background: cssColor(withOpacity(palette.surface, 0.95)),
          border: `1px solid ${cssColor(withOpacity(WARNING_AMBER, 0.6))}`,
          boxSizing: 'border-box',
        }}
      >
        <WarningIcon size={compact ? 18 : 24} color={cssColor(WARNING_AMBER)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-key="player-stall-title"
            style={{ ...clamp, WebkitLineClamp: 2, color: cssColor(palette.text), fontWeight: 800, fontSize: compact ? 13 : 15 }}
          >
            {title}
          </div>
          <div
            data-key="player-stall-body"
            style={{ ...clamp, WebkitLineClamp: 3, color: cssColor(palette.textDim), fontSize: compact ? 11 : 13 }}
          >
            {body}
          </div>
        </div>
        {actionLabel !== null && (
          <button
            type="button"
            data-key="player-stall-action"
            onClick={onAction}
            style={{ background: 'none', border: 'none', color: cssColor(WARNING_AMBER), fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            {actionLabel}
          </button>
        )}
        <button
          type="button"
          data-key="player-stall-close"
          onClick={onClose}
          style={{ background: 'none', border: 'none', display: 'flex' }}
        >
          <LineGlyph name="close" size={compact ? 16 : 20} color={cssColor(palette.textDim)} />
        </button>
      </div>
    </div>
  );
}
