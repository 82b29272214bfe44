/**
 * The overlay's row of a timeshifted channel: how far behind live playback
 * is, how much of the buffer lies before it, and, when behind, the way back
 * to live. The row carries the buffer's segment ids and the delay as data,
 * so what a viewer sees can be checked against the buffer.
 */
import { useState } from 'react';
import { formatDuration } from '../../../l10n/format-duration';
import { L10nCurrent } from '../../../l10n/l10n';
import type { PlayerTimeshift } from '../../../state/player/player-timeshift';
import { useAppColors, useKeyMode } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { GLYPHS, StrokeIcon } from '../../widgets/icons';

/**
 * Used for the dot and the buffer bar while playback is at live; behind live both switch to
 * translucent white.
 */
const LIVE_RED = 0xffff4d4d;

/**
 * Nothing here subscribes to the timeshift: its values are read during render, so the delay and
 * the bar move only as often as the row is rendered again.
 */
export function PlayerLiveBehindRow(props: { timeshift: PlayerTimeshift; onGoLive(): void }) {
  const { timeshift } = props;
  const colors = useAppColors();
  const keyMode = useKeyMode();
  // Focus is kept in state because inline styles have no focus selector. The accent border shows
  // only with focus and key mode together; otherwise it is transparent at the same 2px width, so
  // the button does not change size.
  const [focused, setFocused] = useState(false);
  const session = timeshift.session;
  // No session means no row. The return comes after the hooks, so their order stays the same when
  // a session starts or ends between renders.
  if (session === null) return null;
  const l10n = L10nCurrent.value;
  // One reading decides the label, the colours and whether the button is shown, so they agree
  // within a render. The state comes from the timeshift and is not inferred from a rounded delay
  // of zero.
  const atLive = timeshift.atLive;
  // The timeshift counts in microseconds and the row in milliseconds: 12345678 becomes 12346. The
  // opening position and the live edge below are converted the same way.
  const behindMs = Math.round(timeshift.behindLive / 1000);
  // The first segment is reported as the oldest and the last as the latest. In an empty buffer
  // both lookups give undefined, and the two attributes become empty strings.
  const segments = session.store.segments;
  return (
    <div
      data-key="player-live-behind-row"
      data-at-live={atLive}
      data-behind-ms={behindMs}
      data-opened-id={timeshift.openedId ?? ''}
      data-opened-at-ms={Math.round(timeshift.openedAt / 1000)}
      data-edge-ms={Math.round(session.liveEdge / 1000)}
      data-oldest-id={segments[0]?.id ?? ''}
      data-latest-id={segments[segments.length - 1]?.id ?? ''}
      style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 40, pointerEvents: 'auto' }}
    >
      <span
        style={{
          width: 8,
          height: 8,
          borderRadius: 4,
          flex: 'none',
          background: cssColor(atLive ? LIVE_RED : withOpacity(0xffffffff, 0.38)),
        }}
      />
      <span
        data-key="player-live-behind-text"
        style={{ flex: 'none', fontVariantNumeric: 'tabular-nums', fontWeight: 600, color: '#FFFFFF' }}
      >
        {atLive ? l10n.playerLive : `-${formatDuration(behindMs)}`}
      </span>
      <div
        style={{ flex: 1, height: 4, borderRadius: 2, background: cssColor(withOpacity(0xffffffff, 0.12)), overflow: 'hidden' }}
      >
        <div
          style={{
            width: `${timeshift.fill * 100}%`,
            height: '100%',
            borderRadius: 2,
            background: cssColor(atLive ? LIVE_RED : withOpacity(0xffffffff, 0.7)),
          }}
        />
      </div>
      {!atLive && (
        <button
          type="button"
          data-key="player-go-live"
          onClick={props.onGoLive}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            flex: 'none',
            padding: '6px 10px',
            borderRadius: 8,
            color: '#FFFFFF',
            background: 'transparent',
            cursor: 'pointer',
            outline: 'none',
            border: `2px solid ${focused && keyMode ? cssColor(colors.accent) : 'transparent'}`,
            fontWeight: 600,
          }}
        >
          <StrokeIcon name="next" path={GLYPHS.next} size={20} color="#FFFFFF" />
          {l10n.playerGoLive}
        </button>
      )}
    </div>
  );
}
