/**
 * The control overlay drawn over the player's video: the top bar with the
 * back button, title, network chip and live or replay badge, the seek bar
 * for items that can seek, and the playback row. It fades with its
 * visibility and lets touches through while hidden.
 */
import type { CSSProperties, ReactNode } from 'react';
import { formatDuration } from '../../../l10n/format-duration';
import { localizedNumber } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import {
  compactPlaybackButtons,
  liveBadge,
  NET_CHIP_COLOURS,
  type NetChipInput,
  netChip,
  type OverlayForm,
  type OverlayRoom,
  type PlaybackButton,
  playbackButtons,
  roomButtonLocked,
  seekBarModel,
} from '../../../state/player/player-overlay-rules';
import { useAppColors } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { GLYPHS, type GlyphName, StrokeIcon } from '../../widgets/icons';

export interface PlayerControlOverlayProps {
  form: OverlayForm;
  visible: boolean;
  vod: boolean;
  title: string;
  subtitle: string;
  /** The title of the archive programme playing, or null. */
  archiveTitle: string | null;
  timeshift: boolean;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  net: NetChipInput;
  room: OverlayRoom;
  width: number;
  onBack(): void;
  onTogglePlayback(): void;
  onSeekBy(seconds: number): void;
  onZap(delta: number): void;
  onSeek(ms: number): void;
  onSettings(): void;
  onFullscreen(): void;
  /** Restarts the auto-hide timer after a press. */
  onPressed(): void;
}

/** The glyph of each overlay button, by the name the button carries. */
const BUTTON_GLYPHS: Record<PlaybackButton | 'back' | 'settings' | 'fullscreen' | 'play', GlyphName> = {
  back: 'backChevron',
  previous: 'previous',
  next: 'next',
  seekBack: 'seekBack',
  seekForward: 'seekForward',
  playPause: 'pauseBars',
  play: 'playRounded',
  settings: 'sliders',
  fullscreen: 'fullscreen',
};

function Icon({ name, size }: { name: keyof typeof BUTTON_GLYPHS; size: number }) {
  return <StrokeIcon name={name} path={GLYPHS[BUTTON_GLYPHS[name]]} size={size} color="#FFFFFF" />;
}

function OverlayButton(props: {
  icon: keyof typeof BUTTON_GLYPHS;
  label: string;
  onPress: () => void;
  onPressed: () => void;
  big?: boolean;
  locked?: boolean;
  dataKey?: string;
}) {
  const big = props.big ?? false;
  const style: CSSProperties = {
    padding: big ? 14 : 10,
    borderRadius: 999,
    border: 'none',
    background: big ? cssColor(withOpacity(0xffffffff, 0.14)) : 'transparent',
    cursor: props.locked ? 'default' : 'pointer',
    opacity: props.locked ? 0.4 : 1,
    display: 'flex',
  };
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.locked ? L10nCurrent.value.partyRoomControlHostOnlyHint : props.label}
      aria-label={props.label}
      disabled={props.locked}
      style={style}
      onClick={() => {
        props.onPress();
        props.onPressed();
      }}
    >
      <Icon name={props.icon} size={big ? 44 : 28} />
    </button>
  );
}

function NetChipView({ net }: { net: NetChipInput }) {
  const l10n = L10nCurrent.value;
  const chip = netChip(net, (value, decimals) => localizedNumber(value, { decimalDigits: decimals }));
  if (chip === null) return null;
  const colour = NET_CHIP_COLOURS[chip.colour];
  const parts = [chip.resolution, chip.rate === null ? null : l10n.playerStreamRateMbps(chip.rate)].filter(
    (part): part is string => part !== null,
  );
  const tooltip = l10n.playerDownloadMbpsStreamMbpsBufferS(
    localizedNumber(net.downloadMbps, { decimalDigits: 1 }),
    localizedNumber(net.bitrateMbps, { decimalDigits: 1 }),
    localizedNumber(net.aheadSecs, { decimalDigits: 0 }),
  );
  return (
    <span
      data-key="player-net-chip"
      data-colour={chip.colour}
      title={tooltip}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 8px',
        borderRadius: 8,
        background: cssColor(withOpacity(0xff000000, 0.45)),
        border: `1px solid ${cssColor(withOpacity(colour, 0.6))}`,
        color: cssColor(colour),
        fontSize: 12,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {parts.join(' · ')}
    </span>
  );
}

function Badge({ text, colour }: { text: string; colour: number }) {
  const colors = useAppColors();
  return (
    <span
      style={{
        padding: '3px 8px',
        borderRadius: 8,
        background: cssColor(colour),
        color: cssColor(colors.onAccent),
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 1,
      }}
    >
      {text}
    </span>
  );
}

function TopBar(props: PlayerControlOverlayProps) {
  const colors = useAppColors();
  const l10n = L10nCurrent.value;
  const badge = liveBadge(props.vod, props.archiveTitle);
  const chips: ReactNode[] = [<NetChipView key="net" net={props.net} />];
  if (badge === 'live') chips.push(<Badge key="badge" text={l10n.playerLive} colour={0xffff4d4d} />);
  if (badge === 'replay') chips.push(<Badge key="badge" text={l10n.playerReplay} colour={colors.accent} />);
  const inline = props.width >= 560;
  const chipRow = <div style={{ display: 'flex', flexWrap: 'wrap', gap: inline ? 10 : 8, rowGap: 6 }}>{chips}</div>;
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <OverlayButton icon="back" label={l10n.playerBack} onPress={props.onBack} onPressed={props.onPressed} />
        <div style={{ flex: 1, minWidth: 0, marginLeft: 4 }}>
          <div
            style={{
              fontSize: 20,
              fontWeight: 700,
              color: '#FFFFFF',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.title}
          </div>
          {props.subtitle !== '' && (
            <div style={{ color: cssColor(withOpacity(0xffffffff, 0.8)), textShadow: '0 0 4px #000' }}>{props.subtitle}</div>
          )}
        </div>
        {inline && chipRow}
      </div>
      {!inline && <div style={{ marginInlineStart: 56 }}>{chipRow}</div>}
    </div>
  );
}

function SeekBar(props: PlayerControlOverlayProps) {
  const colors = useAppColors();
  const model = seekBarModel({
    positionMs: props.positionMs,
    durationMs: props.durationMs,
    pendingSeekMs: null,
    room: props.room,
  });
  const text: CSSProperties = { color: '#FFFFFF', fontVariantNumeric: 'tabular-nums', fontSize: 13 };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <span style={text}>{formatDuration(model.value)}</span>
      <input
        type="range"
        data-key="player-seek-bar"
        min={0}
        max={model.max}
        value={model.value}
        disabled={!model.enabled}
        style={{ flex: 1, accentColor: cssColor(colors.accent) }}
        onChange={(event) => props.onSeek(Math.round(Number(event.currentTarget.value)))}
      />
      <span style={text}>{formatDuration(Math.max(props.durationMs, 0))}</span>
    </div>
  );
}

function PlaybackRow(props: PlayerControlOverlayProps & { buttons: PlaybackButton[] }) {
  const l10n = L10nCurrent.value;
  const locked = roomButtonLocked(props.room, true);
  const make = (button: PlaybackButton) => {
    switch (button) {
      case 'previous':
        return { icon: 'previous' as const, label: l10n.playerPreviousItem, run: () => props.onZap(-1), room: false };
      case 'next':
        return { icon: 'next' as const, label: l10n.playerNextChannel, run: () => props.onZap(1), room: false };
      case 'seekBack':
        return { icon: 'seekBack' as const, label: l10n.playerSeekBack, run: () => props.onSeekBy(-10), room: true };
      case 'seekForward':
        return { icon: 'seekForward' as const, label: l10n.playerSeekForward, run: () => props.onSeekBy(10), room: true };
      case 'playPause':
        return {
          icon: props.playing ? ('playPause' as const) : ('play' as const),
          label: l10n.playerPlayPause,
          run: props.onTogglePlayback,
          room: true,
        };
    }
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      {props.buttons.map((button) => {
        const control = make(button);
        return (
          <OverlayButton
            key={button}
            dataKey={`player-${button}`}
            icon={control.icon}
            label={control.label}
            big={button === 'playPause'}
            locked={control.room && locked}
            onPress={control.run}
            onPressed={props.onPressed}
          />
        );
      })}
    </div>
  );
}

const SCRIM = `linear-gradient(to bottom, ${[
  `${cssColor(0xe6000000)} 0%`,
  'transparent 35%',
  'transparent 50%',
  `${cssColor(0x99000000)} 75%`,
  `${cssColor(0xf2000000)} 100%`,
].join(', ')})`;
const COMPACT_SCRIM = `linear-gradient(to bottom, ${cssColor(0xb3000000)}, ${cssColor(0x33000000)}, ${cssColor(0xb3000000)})`;

export function PlayerControlOverlay(props: PlayerControlOverlayProps) {
  const colors = useAppColors();
  const l10n = L10nCurrent.value;
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    opacity: props.visible ? 1 : 0,
    transition: 'opacity 220ms',
    pointerEvents: props.visible ? 'auto' : 'none',
    color: cssColor(colors.darkPalette.text),
  };
  const seeks = props.vod || props.archiveTitle !== null;
  if (props.form === 'compact') {
    return (
      <div data-key="compact-overlay" style={{ ...layer, background: COMPACT_SCRIM }} inert={!props.visible}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '0 12px 2px 4px' }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <OverlayButton icon="back" label={l10n.playerBack} onPress={props.onBack} onPressed={props.onPressed} />
            <div style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden' }}>
              {props.title}
            </div>
            <OverlayButton
              icon="settings"
              dataKey="compact-settings"
              label={l10n.secondSettings}
              onPress={props.onSettings}
              onPressed={props.onPressed}
            />
            <OverlayButton
              icon="fullscreen"
              dataKey="compact-fullscreen"
              label={l10n.playerFullscreen}
              onPress={props.onFullscreen}
              onPressed={props.onPressed}
            />
          </div>
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <PlaybackRow {...props} buttons={compactPlaybackButtons(props.vod)} />
          </div>
          {props.vod && (
            <div style={{ height: 44 }}>
              <SeekBar {...props} />
            </div>
          )}
        </div>
      </div>
    );
  }
  return (
    <div data-key="player-control-overlay" style={{ ...layer, background: SCRIM }} inert={!props.visible}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          boxSizing: 'border-box',
          padding: '12px 20px 16px 20px',
        }}
      >
        <TopBar {...props} />
        <div style={{ flex: 1 }} />
        {props.archiveTitle !== null && <div style={{ fontSize: 16 }}>{props.archiveTitle}</div>}
        {seeks && <SeekBar {...props} />}
        <div style={{ height: 10 }} />
        <PlaybackRow
          {...props}
          buttons={playbackButtons({ vod: props.vod, archive: props.archiveTitle !== null, timeshift: props.timeshift })}
        />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 6 }}>
          <OverlayButton
            icon="settings"
            dataKey="overlay-settings"
            label={l10n.secondSettings}
            onPress={props.onSettings}
            onPressed={props.onPressed}
          />
        </div>
      </div>
    </div>
  );
}
