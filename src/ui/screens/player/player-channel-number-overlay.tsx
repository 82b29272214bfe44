/**
 * The digits typed on the remote, with the channel they name or a
 * not-found mark. Stateless; the stage places it and resolves the digits.
 */
import { useEffect, useState } from 'react';
import { useAppColors } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { EASE_OUT_CUBIC } from '../../page-transitions';
import { NumberSearchOffIcon } from '../../widgets/icons';

/**
 * Colours are written as 0xAARRGGBB, with the opacity in the top byte: the line's 0x14 is 20 of
 * 255, about 8 percent white.
 */
const SURFACE = 0xff151517;
const LINE = 0x14ffffff;
const TEXT = 0xfff4f1ec;
const DIM_TEXT = 0xff9c978f;
/**
 * Colours only the bar beside the digits, and only while they are not marked as not found; that
 * mark turns both bar and digits to the accent colour.
 */
const FOUND_RED = 0xffff4d4d;
const SWITCH_MS = 150;

/**
 * A null channelName leaves the name out altogether. notFound is independent of it and adds the
 * icon, so the caller has to keep the two consistent.
 */
export interface ChannelNumberOverlayProps {
  digits: string;
  channelName: string | null;
  notFound: boolean;
  animate: boolean;
}

/** Changes of this identity replace the box with a short cross-fade. */
function channelNumberOverlayIdentity(p: ChannelNumberOverlayProps): string {
  // Digits 7 naming Seven give "7:Seven:false", and an unknown 42 gives "42::true". A null name
  // and an empty one yield the same text.
  return `${p.digits}:${p.channelName ?? ''}:${p.notFound}`;
}

export function ChannelNumberOverlay(props: ChannelNumberOverlayProps) {
  const colors = useAppColors();
  const { digits, channelName, notFound, animate } = props;
  const identity = channelNumberOverlayIdentity(props);
  // Without animation the box is visible from the first render, and the effect below leaves it so.
  const [entered, setEntered] = useState(!animate);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new identity is what replays the entrance.
  useEffect(() => {
    if (!animate) return;
    // The box is first put in its hidden, raised state and shown one frame later. Setting both at
    // once would leave the transition no starting point to run from.
    setEntered(false);
    const frame = requestAnimationFrame(() => setEntered(true));
    // Another digit within the same frame, or the overlay going away, withdraws the pending step,
    // so an outdated entrance does not fire.
    return () => cancelAnimationFrame(frame);
  }, [identity, animate]);
  // Read from the app's colours on each render, while the other colours are fixed for the dark
  // box.
  const accent = cssColor(colors.accent);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        key={identity}
        data-key="channel-number-overlay"
        data-not-found={notFound}
        style={{
          maxWidth: 560,
          display: 'flex',
          alignItems: 'center',
          padding: '14px 20px',
          background: cssColor(withOpacity(SURFACE, 0.96)),
          border: `1px solid ${cssColor(LINE)}`,
          borderRadius: 18,
          boxShadow: '0 8px 24px rgba(0,0,0,0.4)',
          opacity: entered ? 1 : 0,
          transform: entered ? 'none' : 'translateY(-8%)',
          transition: animate ? `opacity ${SWITCH_MS}ms ${EASE_OUT_CUBIC}, transform ${SWITCH_MS}ms ${EASE_OUT_CUBIC}` : 'none',
        }}
      >
        <div
          style={{ width: 4, height: 42, borderRadius: 4, background: notFound ? accent : cssColor(FOUND_RED), flex: 'none' }}
        />
        <div
          style={{
            marginLeft: 14,
            fontSize: 42,
            fontWeight: 800,
            letterSpacing: 1.5,
            lineHeight: 1,
            color: notFound ? accent : cssColor(TEXT),
          }}
        >
          {digits}
        </div>
        {channelName !== null && (
          <div
            style={{
              marginLeft: 16,
              fontSize: 16,
              fontWeight: 600,
              color: cssColor(DIM_TEXT),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {channelName}
          </div>
        )}
        {notFound && (
          <div style={{ marginLeft: 12 }}>
            <NumberSearchOffIcon size={22} color={accent} />
          </div>
        )}
      </div>
    </div>
  );
}
