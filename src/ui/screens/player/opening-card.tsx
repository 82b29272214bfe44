/**
 * The title card that covers the picture for a moment when a film or an
 * episode starts: the title in large type, a short red rule and the details
 * line. It stays for 1.7 s, fades out over the next 0.8 s and goes; a touch
 * or any key takes it away at once, and the key still reaches the player.
 * Nothing shows for a live channel, a resumed item, with animations off or
 * with the viewer's card switched off.
 */
import { useEffect, useRef, useState } from 'react';
import { localizedNumber, localizedYear } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import { BRAND_RED } from '../../../models/brand-color';
import type { OpeningCardDetail, OpeningCardInfo } from '../../../models/opening-card-info';
import type { OneShotTimers } from '../../../platform/timers';
import { useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { useDisplaySettings } from '../../motion';
import { usePlayerLook } from '../../widgets/player-theme';

const SHOWN_MS = 2500;
const STILL_MS = 1700;

export interface OpeningCardProps {
  info: OpeningCardInfo;
  /** The player was opened on live channels. */
  live: boolean;
  /** Playback starts from a resume position. */
  resumes: boolean;
  /** The viewer's "openingCard" preference. */
  enabled: boolean;
  /** Runs once, when the card is dismissed. */
  onDone(): void;
  timers: OneShotTimers;
  /** The screen's shortest side, which sizes the title. */
  shortestSide: number;
}

export function OpeningCard(props: OpeningCardProps) {
  const reduced = useDisplaySettings().disableAnimations;
  if (props.live || props.resumes || reduced || !props.enabled) return null;
  return <OpeningCardSurface {...props} />;
}

function detailText(detail: OpeningCardDetail): string {
  const l10n = L10nCurrent.value;
  switch (detail.kind) {
    case 'year':
      return localizedYear(detail.value);
    case 'rating':
      return `★ ${localizedNumber(detail.value, { decimalDigits: 1 })}`;
    case 'minutes':
      return l10n.commonDurationMinutes(detail.value);
    case 'season':
      return l10n.vodSeason(detail.value);
    case 'episode':
      return l10n.vodEpisode(String(detail.value));
  }
}

function OpeningCardSurface({ info, onDone, timers, shortestSide }: OpeningCardProps) {
  const lean = useDevice().lean;
  const { palette } = usePlayerLook();
  const [visible, setVisible] = useState(true);
  const [fading, setFading] = useState(false);
  const done = useRef(onDone);
  done.current = onDone;
  const shown = useRef(true);
  const dismiss = useRef(() => {});

  useEffect(() => {
    let handle: unknown = null;
    dismiss.current = () => {
      if (!shown.current) return;
      shown.current = false;
      if (handle !== null) timers.clear(handle);
      handle = null;
      setVisible(false);
      done.current();
    };
    handle = timers.set(() => {
      handle = null;
      dismiss.current();
    }, SHOWN_MS);
    // any key takes the card away and goes on to the player's own handling
    const onKey = () => dismiss.current();
    window.addEventListener('keydown', onKey, true);
    const frame = requestAnimationFrame(() => setFading(true));
    return () => {
      window.removeEventListener('keydown', onKey, true);
      cancelAnimationFrame(frame);
      if (handle !== null) timers.clear(handle);
    };
  }, [timers]);

  if (!visible) return null;
  const titleSize = Math.min(56, Math.max(32, shortestSide * 0.09));
  const details = info.details.map(detailText);
  return (
    <div
      data-key="opening-card"
      onPointerDown={() => dismiss.current()}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: fading ? 0 : 1,
        transition: `opacity ${SHOWN_MS - STILL_MS}ms ease-out ${STILL_MS}ms`,
      }}
    >
      <div style={{ maxWidth: 960, padding: '0 24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          data-key="opening-card-title"
          style={{
            fontSize: titleSize,
            fontWeight: 800,
            textAlign: 'center',
            color: '#FFFFFF',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textShadow: lean ? undefined : '0 4px 24px rgba(0, 0, 0, 0.6)',
          }}
        >
          {info.title}
        </div>
        <div style={{ width: 56, height: 3, borderRadius: 2, margin: '18px 0', background: cssColor(BRAND_RED) }} />
        {details.length > 0 && (
          <div
            data-key="opening-card-details"
            style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10, color: cssColor(palette.textDim) }}
          >
            {details.join(' · ')}
          </div>
        )}
      </div>
    </div>
  );
}
