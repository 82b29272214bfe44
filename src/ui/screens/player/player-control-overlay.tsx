/**
 * The control overlay drawn over the player's video, in one of its three
 * forms: the compact one on a small or settling stage, the landscape form of
 * a film, and the default column (top bar, programme or position, seek bar,
 * playback buttons and the tool row). It fades with its visibility and lets
 * touches through while hidden; a tap on its empty parts is a tap on the
 * video below it.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { formatDuration } from '../../../l10n/format-duration';
import { localizedClock, localizedNumber } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import { BRAND_RED } from '../../../models/brand-color';
import type { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import { programmeProgress } from '../../../services/guide/epg-data';
import {
  compactPlaybackButtons,
  liveBadge,
  NET_CHIP_COLOURS,
  type NetChip,
  type NetChipInput,
  netChip,
  type OverlayForm,
  type OverlayRoom,
  overlayMiddleRows,
  type PlaybackButton,
  playbackButtons,
  roomButtonLocked,
  SeekDrag,
  seekBarKey,
  seekBarModel,
} from '../../../state/player/player-overlay-rules';
import { readableOn } from '../../app-colors';
import { useAppColors, useDevice, useKeyMode } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { moveFocus } from '../../focus-traversal';
import { Motion, useDisplaySettings } from '../../motion';
import { GLYPHS, type GlyphName, StrokeIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/network-image';
import { usePlayerLook } from '../../widgets/player-theme';
import { RemoteSlider } from '../../widgets/remote-slider';
import { EpisodeCluster, EpisodeNav } from './player-episode-nav';
import { ToolTile, type ToolTileSpec } from './player-tool-tile';

/** What the live programme block reads of the guide. */
export interface OverlayGuide {
  now(channel: Channel, at: Date): EpgProgram | null;
  next(channel: Channel, at: Date): EpgProgram | null;
  /** Asked on every drawing, so a channel without guide data gets its short guide fetched. */
  wantShortEpg(channel: Channel): void;
  /** Milliseconds since the epoch. */
  clock(): number;
}

export interface PlayerControlOverlayProps {
  form: OverlayForm;
  visible: boolean;
  vod: boolean;
  title: string;
  /** The line under the title: a film's label, a channel's number and group. */
  subtitle: string;
  /** Live mode: the channel, for its logo and its programmes. */
  channel?: Channel | null;
  guide?: OverlayGuide | null;
  /** The title of the archive programme playing, or null. */
  archiveTitle: string | null;
  timeshift: boolean;
  /** The channel on screen is being recorded. */
  recording?: boolean;
  /** The row of a timeshifted channel, drawn under the programme. */
  liveBehindRow?: ReactNode;
  playing: boolean;
  /** The engine holds the picture: a live channel's badge then says so instead of live. */
  paused?: boolean;
  positionMs: number;
  durationMs: number;
  net: NetChipInput;
  room: OverlayRoom;
  /** The screen's size. */
  width: number;
  height?: number;
  /** The quick tools, in the order of the tool list. */
  quickTools?: readonly ToolTileSpec[];
  /** The tools of the landscape film form's end cluster. */
  sideTools?: readonly ToolTileSpec[];
  /** The episode buttons of a list of films or episodes, in their order. */
  episodes?: readonly ToolTileSpec[];
  onBack(): void;
  onTogglePlayback(): void;
  onSeekBy(seconds: number): void;
  onZap(delta: number): void;
  onSeek(ms: number): void;
  /** Live mode: back to the previous channel; absent, no tile. */
  onRecall?: () => void;
  /** Opens the tools sheet; absent, no settings button. */
  onSettings?: () => void;
  onFullscreen?: () => void;
  /** Restarts the auto-hide timer after a press and at the end of a seek drag. */
  onPressed(): void;
  /** Holds the auto-hide timer while the seek bar is dragged. */
  onHoldHide?: () => void;
  /**
   * Told where the controls at the bottom start, as a share of the overlay's height, each time the overlay shows or
   * changes its size, and null when it hides: the video's subtitles stand above them.
   */
  onControlsTop?: (top: number | null) => void;
  /** The room learns of a seek the host made. */
  onHostChanged?: () => void;
  /** A room member asks the host to seek. */
  onRequestSeek?: (ms: number) => void;
  /** In a room, the room's reaction bar: shown above the seek bar and the programme where the screen is 480 high. */
  reactionBar?: ReactNode;
  /** A pointer going down, and a tap, on the overlay's empty parts: the video's own gestures. */
  onStagePointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onStageTap?: (event: MouseEvent<HTMLElement>) => void;
}

type ButtonIcon = PlaybackButton | 'back' | 'settings' | 'fullscreen' | 'play';

/** The glyph of each overlay button, by the name the button carries. */
const BUTTON_GLYPHS: Record<ButtonIcon, GlyphName> = {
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

/** What counts as a control when a tap on the overlay decides whether it was meant for the video. */
const CONTROLS = 'button, input, a, [role="button"], [data-overlay-control]';

/** `_btn`: an icon button of the overlay; a press runs the action, then restarts the hide timer. */
function OverlayButton(props: {
  icon: ButtonIcon;
  label: string;
  onPress: () => void;
  onPressed: () => void;
  big?: boolean;
  locked?: boolean;
  dataKey?: string;
}) {
  const { palette } = usePlayerLook();
  const keyMode = useKeyMode();
  const [focused, setFocused] = useState(false);
  const big = props.big ?? false;
  const style: CSSProperties = {
    padding: big ? 13 : 9,
    borderRadius: 999,
    // the ring lies on moving video of any colour: the player's own ink, as thick as the kit's rings
    border: `3px solid ${focused && keyMode ? cssColor(palette.text) : 'transparent'}`,
    background: big ? cssColor(withOpacity(0xffffffff, 0.14)) : 'transparent',
    cursor: props.locked ? 'default' : 'pointer',
    opacity: props.locked ? 0.4 : 1,
    display: 'flex',
    outline: 'none',
    flex: 'none',
  };
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.locked ? L10nCurrent.value.partyRoomControlHostOnlyHint : props.label}
      aria-label={props.label}
      disabled={props.locked}
      style={style}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={() => {
        props.onPress();
        props.onPressed();
      }}
    >
      <StrokeIcon
        name={props.icon}
        path={GLYPHS[BUTTON_GLYPHS[props.icon]]}
        size={big ? 44 : 28}
        color={cssColor(palette.text)}
      />
    </button>
  );
}

function NetChipView({ net, chip }: { net: NetChipInput; chip: NetChip }) {
  const l10n = L10nCurrent.value;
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
        flex: 'none',
      }}
    >
      <StrokeIcon name="network-check" path={GLYPHS.networkCheck} size={15} color={cssColor(colour)} />
      <span>{parts.join(' · ')}</span>
    </span>
  );
}

function Badge({ text, colour, dataKey }: { text: string; colour: number; dataKey: string }) {
  return (
    <span
      data-key={dataKey}
      style={{
        padding: '3px 8px',
        borderRadius: 8,
        background: cssColor(colour),
        color: cssColor(readableOn(colour)),
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 1,
        flex: 'none',
      }}
    >
      {text}
    </span>
  );
}

/** The mark of a channel being recorded: a red dot before the word, on the dark glass the player's chips stand on. */
export function RecordingMark({ text }: { text: string }) {
  return (
    <span
      data-key="player-recording-mark"
      role="status"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '3px 8px',
        borderRadius: 8,
        background: cssColor(0xcc111116),
        color: '#FFFFFF',
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 0.5,
        flex: 'none',
      }}
    >
      <span style={{ width: 8, height: 8, borderRadius: 4, background: cssColor(BRAND_RED), flex: 'none' }} />
      {text}
    </span>
  );
}

/** The paused badge is the live badge without its red: the channel is not live while it is held. */
const PAUSED_GREY = 0xff55555c;

// 'pre' keeps the catalogue's double spaces around separators and never wraps
const ONE_LINE: CSSProperties = { whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' };

function TopBar(props: PlayerControlOverlayProps) {
  const colors = useAppColors();
  const l10n = L10nCurrent.value;
  const badge = liveBadge(props.vod, props.archiveTitle, props.paused === true);
  const chips: ReactNode[] = [];
  const chip = netChip(props.net, (value, decimals) => localizedNumber(value, { decimalDigits: decimals }));
  if (chip !== null) chips.push(<NetChipView key="net" net={props.net} chip={chip} />);
  if (badge === 'live') chips.push(<Badge key="badge" dataKey="player-live-badge" text={l10n.playerLive} colour={BRAND_RED} />);
  if (badge === 'paused') {
    chips.push(<Badge key="badge" dataKey="player-paused-badge" text={l10n.playerPausedBadge} colour={PAUSED_GREY} />);
  }
  if (badge === 'replay') {
    chips.push(<Badge key="badge" dataKey="player-replay-badge" text={l10n.playerReplay} colour={colors.accent} />);
  }
  if (props.recording === true) {
    chips.push(<RecordingMark key="recording" text={l10n.recStatusRecording} />);
  }
  const inline = props.width >= 560;
  const channel = props.vod ? null : (props.channel ?? null);
  return (
    <div data-key="player-top-bar">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <OverlayButton
          icon="back"
          dataKey="player-back"
          label={l10n.playerBack}
          onPress={props.onBack}
          onPressed={props.onPressed}
        />
        <div style={{ width: 8, flex: 'none' }} />
        {channel !== null && (
          <>
            <div
              data-key="player-channel-logo"
              style={{ width: 44, height: 44, borderRadius: 10, overflow: 'hidden', flex: 'none' }}
            >
              <NetImage logo={channel.logo} displayName={channel.name} fit="contain" width={44} height={44} />
            </div>
            <div style={{ width: 12, flex: 'none' }} />
          </>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-key="player-title" style={{ ...ONE_LINE, fontSize: 20, fontWeight: 700, color: '#FFFFFF' }}>
            {props.title}
          </div>
          {props.subtitle !== '' && (
            <div
              data-key="player-subtitle"
              style={{ ...ONE_LINE, color: cssColor(withOpacity(0xffffffff, 0.8)), textShadow: '0 0 4px #000' }}
            >
              {props.subtitle}
            </div>
          )}
        </div>
        {inline &&
          chips.map((chip, i) => (
            // the chips keep their order; each is followed by a gap
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <span key={i} style={{ display: 'inline-flex', marginInlineStart: 10 }}>
              {chip}
            </span>
          ))}
      </div>
      {!inline && chips.length > 0 && (
        <div
          data-key="player-chip-line"
          style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 6, marginInlineStart: 56 }}
        >
          {chips}
        </div>
      )}
    </div>
  );
}

/** `_liveInfo`: the archive programme's title, or the programme now on with its progress and the one after it. */
function LiveInfo({
  channel,
  guide,
  archiveTitle,
}: {
  channel: Channel | null;
  guide: OverlayGuide | null;
  archiveTitle: string | null;
}) {
  const { palette } = usePlayerLook();
  const l10n = L10nCurrent.value;
  if (channel !== null && guide !== null) guide.wantShortEpg(channel);
  if (archiveTitle !== null) {
    return (
      <div data-key="player-live-info" style={{ fontSize: 16, textAlign: 'start' }}>
        {archiveTitle}
      </div>
    );
  }
  if (channel === null || guide === null) return null;
  const at = new Date(guide.clock());
  const now = guide.now(channel, at);
  if (now === null) return null;
  const next = guide.next(channel, at);
  const dim = cssColor(palette.textDim);
  return (
    <div data-key="player-live-info">
      <div style={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
        <span data-key="player-now-times" style={{ color: dim, flex: 'none', fontVariantNumeric: 'tabular-nums' }}>
          {`${localizedClock(now.start)} – ${localizedClock(now.stop)}`}
        </span>
        <span style={{ width: 10, flex: 'none' }} />
        <span data-key="player-now-title" style={{ ...ONE_LINE, fontSize: 16, fontWeight: 600, minWidth: 0 }}>
          {now.title}
        </span>
      </div>
      <div
        data-key="player-now-progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={programmeProgress(now, at)}
        style={{
          marginTop: 8,
          height: 4,
          borderRadius: 2,
          overflow: 'hidden',
          background: cssColor(withOpacity(0xffffffff, 0.12)),
        }}
      >
        <div
          style={{
            width: `${programmeProgress(now, at) * 100}%`,
            height: '100%',
            borderRadius: 2,
            background: cssColor(0xffffffff),
          }}
        />
      </div>
      {next !== null && (
        <div data-key="player-next-programme" style={{ ...ONE_LINE, marginTop: 8, color: dim }}>
          {l10n.playerNext(localizedClock(next.start), next.title)}
        </div>
      )}
    </div>
  );
}

/** `_seekBar`: position, slider and duration; a drag holds the hide timer and, in a room, waits for its end. */
function SeekBar(props: PlayerControlOverlayProps) {
  const colors = useAppColors();
  const latest = useRef(props);
  latest.current = props;
  const [pending, setPending] = useState<number | null>(null);
  const drag = useRef<SeekDrag | null>(null);
  drag.current ??= new SeekDrag(() => latest.current.room, {
    seek: (ms) => latest.current.onSeek(ms),
    hostChanged: () => latest.current.onHostChanged?.(),
    requestSeek: (ms) => latest.current.onRequestSeek?.(ms),
    cancelHide: () => latest.current.onHoldHide?.(),
    scheduleHide: () => latest.current.onPressed(),
  });
  const seekDrag = drag.current;
  const model = seekBarModel({
    positionMs: props.positionMs,
    durationMs: props.durationMs,
    pendingSeekMs: pending,
    room: props.room,
  });
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const rule = seekBarKey(event.key, false);
    if (rule !== 'focusUp' && rule !== 'focusDown') return;
    event.preventDefault();
    moveFocus(event.currentTarget.ownerDocument, rule === 'focusUp' ? 'up' : 'down');
    props.onPressed();
  };
  const text: CSSProperties = { color: '#FFFFFF', fontVariantNumeric: 'tabular-nums', fontSize: 13, flex: 'none' };
  return (
    <div data-key="player-seek-row" style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 44 }}>
      <span data-key="player-position" style={text}>
        {formatDuration(model.value)}
      </span>
      <RemoteSlider
        dataKey="player-seek-bar"
        min={0}
        max={model.max}
        value={model.value}
        disabled={!model.enabled}
        accent={colors.accent}
        style={{ flex: 1, minWidth: 0 }}
        onKeyDown={onKeyDown}
        onStart={() => seekDrag.start()}
        onChange={(value) => {
          seekDrag.change(value);
          setPending(seekDrag.pendingSeekMs);
        }}
        onEnd={(value) => {
          seekDrag.end(value);
          setPending(seekDrag.pendingSeekMs);
        }}
      />
      <span data-key="player-duration" style={text}>
        {formatDuration(Math.max(props.durationMs, 0))}
      </span>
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
    <div data-key="player-playback-row" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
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

/** The tool row: the quick tools, then on a channel the previous-channel tile, then the settings tile. */
function toolRow(props: PlayerControlOverlayProps): ToolTileSpec[] {
  const l10n = L10nCurrent.value;
  const tools = [...(props.quickTools ?? [])];
  if (!props.vod && props.onRecall !== undefined) {
    tools.push({
      key: 'player-recall-channel-button',
      glyph: 'history',
      label: l10n.playerPreviousChannel,
      run: props.onRecall,
    });
  }
  if (props.onSettings !== undefined) {
    tools.push({ key: 'overlay-settings', glyph: 'sliders', label: l10n.secondSettings, run: props.onSettings });
  }
  return tools;
}

function ToolRow({ tools, compact, onPressed }: { tools: readonly ToolTileSpec[]; compact?: boolean; onPressed(): void }) {
  return (
    <div data-key="player-tool-row" style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      {tools.map((tool) => (
        <ToolTile key={tool.key} tool={tool} compact={compact} onPressed={onPressed} />
      ))}
    </div>
  );
}

const SIDEWAYS: CSSProperties = { overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' };

/** `_controls`: the playback row and the tool row, side by side on a wide screen, stacked below 1100. */
function Controls(props: PlayerControlOverlayProps) {
  const buttons = playbackButtons({ vod: props.vod, archive: props.archiveTitle !== null, timeshift: props.timeshift });
  const tools = toolRow(props);
  const row = <PlaybackRow {...props} buttons={buttons} />;
  const episodes = <EpisodeNav tools={props.episodes ?? []} onPressed={props.onPressed} />;
  if (props.width >= 1100) {
    return (
      <div data-key="player-controls" data-layout="row" style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }} />
        {row}
        {episodes}
        {/* a row wider than its half is drawn smaller, never pushed under the playback buttons */}
        <FitDown align="end">
          <ToolRow tools={tools} onPressed={props.onPressed} />
        </FitDown>
      </div>
    );
  }
  return (
    <div data-key="player-controls" data-layout="column" style={{ display: 'flex', flexDirection: 'column' }}>
      {row}
      {(props.episodes?.length ?? 0) > 0 && <div style={{ marginTop: 6 }}>{episodes}</div>}
      {tools.length > 0 && (
        <div style={{ ...SIDEWAYS, marginTop: 6, display: 'flex', justifyContent: 'safe center' }}>
          <ToolRow tools={tools} onPressed={props.onPressed} />
        </div>
      )}
    </div>
  );
}

/** Scales its content down, never up, to fit the width it is given, aligned to one end. */
function FitDown({ children, align }: { children: ReactNode; align: 'start' | 'end' }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (box === null || content === null || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const wanted = content.scrollWidth;
      setScale(wanted > 0 ? Math.min(1, box.clientWidth / wanted) : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: align === 'start' ? 'flex-start' : 'flex-end' }}
    >
      <div
        ref={inner}
        style={{
          display: 'flex',
          flex: 'none',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: align === 'start' ? 'left center' : 'right center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The room's reaction bar where the screen has the height for it; a press keeps the overlay up a while longer. */
function ReactionRow({ bar, height }: { bar: ReactNode; height: number | undefined }) {
  if (bar === undefined || bar === null || (height ?? 0) < 480) return null;
  return (
    // centred above the programme, clear of the room's ticker that floats up from the bottom left
    <div
      data-key="player-reaction-row"
      data-overlay-control=""
      style={{ marginBottom: 10, display: 'flex', justifyContent: 'center' }}
    >
      {bar}
    </div>
  );
}

/** `_vodLayout`: a film on a landscape screen, with the tools beside the playback buttons. */
function VodLayout(props: PlayerControlOverlayProps) {
  const l10n = L10nCurrent.value;
  const start = [...(props.quickTools ?? [])];
  if (props.onSettings !== undefined) {
    start.push({ key: 'overlay-settings', glyph: 'sliders', label: l10n.secondSettings, run: props.onSettings });
  }
  const side = props.sideTools ?? [];
  const episodes = props.episodes ?? [];
  return (
    <>
      <TopBar {...props} />
      <div style={{ flex: 1 }} />
      <ReactionRow bar={props.reactionBar} height={props.height} />
      <SeekBar {...props} />
      <div data-key="player-vod-bottom-row" style={{ display: 'flex', alignItems: 'center' }}>
        <FitDown align="start">
          <ToolRow tools={start} compact onPressed={props.onPressed} />
        </FitDown>
        <div style={{ width: 8, flex: 'none' }} />
        <PlaybackRow {...props} buttons={playbackButtons({ vod: true, archive: false, timeshift: false })} />
        <FitDown align="end">
          {episodes.length > 0 ? (
            <EpisodeCluster tools={episodes} onPressed={props.onPressed} />
          ) : (
            <ToolRow tools={side} compact onPressed={props.onPressed} />
          )}
        </FitDown>
      </div>
    </>
  );
}

/** The default column: top bar, then the rows of the mode, then the controls. */
function ColumnLayout(props: PlayerControlOverlayProps) {
  const rows = overlayMiddleRows({ vod: props.vod, archive: props.archiveTitle !== null, timeshift: props.timeshift });
  return (
    <>
      <TopBar {...props} />
      <div style={{ flex: 1 }} />
      <ReactionRow bar={props.reactionBar} height={props.height} />
      {rows.map((row) => {
        switch (row) {
          case 'seekBar':
            return <SeekBar key={row} {...props} />;
          case 'liveInfo':
            return (
              <LiveInfo key={row} channel={props.channel ?? null} guide={props.guide ?? null} archiveTitle={props.archiveTitle} />
            );
          case 'liveBehindRow':
            return <div key={row}>{props.liveBehindRow ?? null}</div>;
        }
        return null;
      })}
      <div style={{ height: 10, flex: 'none' }} />
      <Controls {...props} />
    </>
  );
}

const SCRIM = `linear-gradient(to bottom, ${[
  `${cssColor(0xe6000000)} 0%`,
  'transparent 35%',
  'transparent 50%',
  // the programme lines and the controls sit in the lowest fifth, dim text among them, over any picture
  `${cssColor(0xb3000000)} 72%`,
  `${cssColor(0xf2000000)} 88%`,
].join(', ')})`;
const COMPACT_SCRIM = `linear-gradient(to bottom, ${cssColor(0xb3000000)}, ${cssColor(0x33000000)}, ${cssColor(0xb3000000)})`;

const SAFE = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
};

function CompactOverlay(props: PlayerControlOverlayProps) {
  const l10n = L10nCurrent.value;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box', padding: '0 12px 2px 4px' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <OverlayButton
          icon="back"
          dataKey="player-back"
          label={l10n.playerBack}
          onPress={props.onBack}
          onPressed={props.onPressed}
        />
        <div data-key="player-title" style={{ ...ONE_LINE, flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700 }}>
          {props.title}
        </div>
        {props.onSettings !== undefined && (
          <OverlayButton
            icon="settings"
            dataKey="compact-settings"
            label={l10n.secondSettings}
            onPress={props.onSettings}
            onPressed={props.onPressed}
          />
        )}
        {props.onFullscreen !== undefined && (
          <OverlayButton
            icon="fullscreen"
            dataKey="compact-fullscreen"
            label={l10n.playerFullscreen}
            onPress={props.onFullscreen}
            onPressed={props.onPressed}
          />
        )}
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
  );
}

/** The rows at the bottom of each form that the video's subtitles must stay above. */
const BOTTOM_ROWS: Record<OverlayForm, string> = {
  vod: '[data-key="player-seek-row"], [data-key="player-vod-bottom-row"]',
  column: '[data-key="player-seek-row"], [data-key="player-live-info"], [data-key="player-controls"]',
  // the compact form's buttons stand in the middle of a small picture: the lines only keep clear of its seek bar
  compact: '[data-key="player-seek-row"]',
};

/** Tells `onControlsTop` where the bottom rows of the shown overlay start, and null once it hides. */
function useControlsTop(root: RefObject<HTMLDivElement | null>, props: PlayerControlOverlayProps): void {
  const { visible, form, width, height } = props;
  // the stage hands a new callback with each drawing; the place is told when it changes, not at every drawing
  const tell = useRef(props.onControlsTop);
  tell.current = props.onControlsTop;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the stage's size changes
  useLayoutEffect(() => {
    const el = root.current;
    if (tell.current === undefined) return;
    if (!visible || el === null) {
      tell.current(null);
      return;
    }
    const box = el.getBoundingClientRect();
    const tops = [...el.querySelectorAll(BOTTOM_ROWS[form])].map((row) => row.getBoundingClientRect().top);
    tell.current(
      tops.length === 0 || box.height <= 0 ? null : Math.max(0, Math.min(1, (Math.min(...tops) - box.top) / box.height)),
    );
  }, [visible, form, width, height]);
  // a player that closes with its controls up leaves nothing lifted behind
  useEffect(() => () => tell.current?.(null), []);
}

export function PlayerControlOverlay(props: PlayerControlOverlayProps) {
  const root = useRef<HTMLDivElement>(null);
  useControlsTop(root, props);
  const colors = useAppColors();
  const device = useDevice();
  const settings = useDisplaySettings();
  const { palette } = usePlayerLook();
  const fadeMs = Motion.of(settings, device, 220);
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    opacity: props.visible ? 1 : 0,
    transition: fadeMs > 0 ? `opacity ${fadeMs}ms` : undefined,
    pointerEvents: props.visible ? 'auto' : 'none',
    color: cssColor(palette.text),
    accentColor: cssColor(colors.accent),
  };
  // the empty parts of the overlay belong to the video under it, as its gestures do
  const forPointer = (event: PointerEvent<HTMLElement>) => {
    if (!(event.target as Element).closest(CONTROLS)) props.onStagePointerDown?.(event);
  };
  const forTap = (event: MouseEvent<HTMLElement>) => {
    if (!(event.target as Element).closest(CONTROLS)) props.onStageTap?.(event);
  };
  if (props.form === 'compact') {
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: a tap on its empty parts is the video's, which keys reach otherwise
      // biome-ignore lint/a11y/useKeyWithClickEvents: see above
      <div ref={root} data-key="compact-overlay" style={layer} inert={!props.visible} onPointerDown={forPointer} onClick={forTap}>
        <div style={{ position: 'absolute', inset: 0, background: COMPACT_SCRIM, pointerEvents: 'none' }} />
        <div style={{ position: 'relative', height: '100%' }}>
          <CompactOverlay {...props} />
        </div>
      </div>
    );
  }
  const landscapeFilm = props.form === 'vod';
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on its empty parts is the video's, which keys reach otherwise
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      ref={root}
      data-key="player-control-overlay"
      data-form={props.form}
      style={layer}
      inert={!props.visible}
      onPointerDown={forPointer}
      onClick={forTap}
    >
      <div style={{ position: 'absolute', inset: 0, background: SCRIM, pointerEvents: 'none' }} />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          boxSizing: 'border-box',
          paddingTop: `calc(${SAFE.top} + 12px)`,
          paddingBottom: `calc(${SAFE.bottom} + 16px)`,
          paddingLeft: `calc(${SAFE.left} + 20px)`,
          paddingRight: `calc(${SAFE.right} + 20px)`,
        }}
      >
        {landscapeFilm ? <VodLayout {...props} /> : <ColumnLayout {...props} />}
      </div>
    </div>
  );
}
