/**
 * The YouTube screen's control layer, the same over both engines: the top
 * row (back, title, the room's chat in a room, settings, mute, full screen), the middle row (back 10 seconds, play,
 * forward 10 seconds) and the position row with its two clocks. It fades in
 * and out in 220 ms and takes no pointer while hidden; a tap on the stage
 * beneath shows or hides it, and a remote's key meant for a hidden control
 * only shows it.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { youtubeClock } from '../../../services/youtube/youtube-rules';
import { logicalKeyOf } from '../../remote-keys';
import { FocusCard } from '../../widgets/focus-card';
import { GLYPHS, type GlyphName, StrokeIcon } from '../../widgets/icons';
import { keyOnlyReveals } from './youtube-visibility';

/** Dark behind the top and bottom rows, clear over the middle of the picture. */
const SCRIM =
  'linear-gradient(rgba(0,0,0,0.62) 0, rgba(0,0,0,0.62) 64px, rgba(0,0,0,0) 128px, rgba(0,0,0,0) calc(100% - 128px), rgba(0,0,0,0.62) calc(100% - 64px), rgba(0,0,0,0.62) 100%)';

export interface YoutubeControlsProps {
  title: string;
  visible: boolean;
  playing: boolean;
  ended: boolean;
  muted: boolean;
  positionMs: number;
  durationMs: number;
  /** False for a guest whose room lets only the host control playback. */
  enabled: boolean;
  onBack(): void;
  onPlayPause(): void;
  onSkip(seconds: number): void;
  onSeek(ms: number): void;
  onMute(): void;
  /** Shows or hides the room panel; left out outside a room. */
  onChat?: () => void;
  /** The room panel is shown. */
  chatOn?: boolean;
  full: boolean;
  onFull(): void;
  /** Left out by an engine without a settings sheet. */
  onSettings?: () => void;
  /** Any use of a control, which keeps the layer shown. */
  onPoke(): void;
  /** Gives the play button the focus on a TV. */
  playAutofocus?: boolean;
  /** The related videos lie over the stage: the layer is out of reach, so the keys stay in their overlay. */
  underOverlay?: boolean;
}

function Button(props: {
  dataKey: string;
  glyph: GlyphName;
  label: string;
  big?: boolean;
  disabled?: boolean;
  autofocus?: boolean;
  /** A switch that is on: drawn in the accent. */
  on?: boolean;
  onTap(): void;
}) {
  return (
    <div
      data-key={props.dataKey}
      data-on={props.on === undefined ? undefined : String(props.on)}
      title={props.label}
      aria-disabled={props.disabled === true}
      style={{ opacity: props.disabled ? 0.4 : 1 }}
    >
      <FocusCard
        borderRadius={999}
        color={0x66000000}
        label={props.label}
        autofocus={props.autofocus}
        onTap={props.disabled ? undefined : props.onTap}
      >
        <div style={{ padding: props.big ? 14 : 8, display: 'flex' }}>
          <StrokeIcon
            name={props.dataKey}
            path={GLYPHS[props.glyph]}
            size={props.big ? 44 : 26}
            color={props.on === true ? '#E31836' : '#FFFFFF'}
          />
        </div>
      </FocusCard>
    </div>
  );
}

function Row({ children, justify }: { children: ReactNode; justify: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16, justifyContent: justify, padding: '8px 16px' }}>{children}</div>
  );
}

export function YoutubeControls(p: YoutubeControlsProps) {
  const l10n = useL10n();
  const max = p.durationMs > 0 ? p.durationMs : 1;
  const value = Math.min(max, Math.max(0, p.positionMs));
  const tap = (run: () => void) => () => {
    run();
    p.onPoke();
  };
  return (
    <div
      data-key="youtube-controls"
      data-visible={p.visible}
      inert={p.underOverlay === true}
      onKeyDownCapture={(event) => {
        // the remote's focus stayed on a control as the layer hid: this key only brings the layer back
        if (!keyOnlyReveals(logicalKeyOf(event), p.visible)) return;
        event.preventDefault();
        event.stopPropagation();
        p.onPoke();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        // the scrims have the height of the rows they carry, so the rows read over a light picture on a small stage too
        background: SCRIM,
        opacity: p.visible ? 1 : 0,
        transition: 'opacity 220ms',
        pointerEvents: p.visible ? 'auto' : 'none',
        color: '#FFFFFF',
      }}
    >
      <Row justify="space-between">
        <Button dataKey="youtube-back" glyph="backChevron" label={l10n.playerBack} onTap={p.onBack} />
        <div
          data-key="youtube-title"
          style={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: 18,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {p.title !== '' ? p.title : l10n.youtubeName}
        </div>
        {p.onChat !== undefined ? (
          <Button
            dataKey="youtube-chat"
            glyph="chatBubble"
            label={l10n.partyScreenChat}
            on={p.chatOn === true}
            onTap={tap(p.onChat)}
          />
        ) : null}
        {p.onSettings !== undefined ? (
          <Button dataKey="youtube-settings" glyph="sliders" label={l10n.secondSettings} onTap={tap(p.onSettings)} />
        ) : null}
        <Button
          dataKey="youtube-mute"
          glyph={p.muted ? 'speakerMuted' : 'speaker'}
          label={l10n.youtubeMute}
          onTap={tap(p.onMute)}
        />
        <Button
          dataKey="youtube-full"
          glyph={p.full ? 'fullscreenExit' : 'fullscreen'}
          label={l10n.playerFullscreen}
          on={p.full}
          onTap={tap(p.onFull)}
        />
      </Row>
      <Row justify="center">
        <Button
          dataKey="youtube-seek-back"
          glyph="seekBack"
          label={l10n.playerSeekBack}
          disabled={!p.enabled}
          onTap={tap(() => p.onSkip(-10))}
        />
        <Button
          dataKey="youtube-play"
          glyph={p.ended ? 'refresh' : p.playing ? 'pauseBars' : 'playRounded'}
          label={p.ended ? l10n.playerReplay : l10n.playerPlayPause}
          big
          disabled={!p.enabled}
          autofocus={p.playAutofocus}
          onTap={tap(p.onPlayPause)}
        />
        <Button
          dataKey="youtube-seek-forward"
          glyph="seekForward"
          label={l10n.playerSeekForward}
          disabled={!p.enabled}
          onTap={tap(() => p.onSkip(10))}
        />
      </Row>
      <Row justify="space-between">
        <span data-key="youtube-position" style={{ fontVariantNumeric: 'tabular-nums' }}>
          {youtubeClock(p.positionMs)}
        </span>
        <input
          data-key="youtube-slider"
          type="range"
          aria-label={l10n.playerSeekForward}
          min={0}
          max={max}
          value={value}
          disabled={!p.enabled || p.durationMs <= 0}
          onChange={(e) => {
            p.onPoke();
            p.onSeek(Math.round(Number(e.currentTarget.value)));
          }}
          style={{ flex: 1 }}
        />
        <span data-key="youtube-duration" style={{ fontVariantNumeric: 'tabular-nums' }}>
          {youtubeClock(p.durationMs)}
        </span>
      </Row>
    </div>
  );
}
