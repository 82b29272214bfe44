/**
 * The live TV screen's side panel about the channel in focus: logo, name,
 * number, prefix and quality tags, group, what is on now and next, and four
 * actions. It holds no state: the live screen rebuilds it with the channel in
 * focus and carries out every action through the callbacks.
 */

import { type CSSProperties, type FocusEvent, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { localizedClock } from '../../../l10n/formatters';
import { upper } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import { type EpgData, isLive } from '../../../services/guide/epg-data';
import { type AppColors, Palette } from '../../app-colors';
import { useAppColors, useDevice } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import type { FocusNode } from '../../focus-node';
import { domRect, type Rect, traversalDescendants } from '../../focus-traversal';
import { keyBelongsToControl } from '../../key-owners';
import { readableTextSize } from '../../layout';
import { Motion, ReduceMotionScope, useDisplaySettings } from '../../motion';
import { directionOf, isBackKey, type LogicalKey, logicalKeyOf } from '../../remote-keys';
import { FocusCard } from '../../widgets/focus-card';
import { GLYPHS, type GlyphName, LineIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/network-image';

/**
 * The panel draws these values as they come in. Tapping the favourite tile only calls its
 * callback: the star and its label change when the parent renders again with a new `favorite`, and
 * the progress bar moves when it passes a later `now`.
 */
export interface ChannelInfoPanelProps {
  channel: Channel;
  /** The guide the now and next programmes come from. */
  epg: EpgData;
  /** The reference time: the application state's clock. */
  now: Date;
  favorite: boolean;
  onFavorite: () => void;
  onHide: () => void;
  onWatch: () => void;
  onGuide: () => void;
  /** Gives the focus back to the channel list. */
  onBack: () => void;
  /** The favourite action's node, owned by the live screen so it can move the focus into the panel. */
  actionsFocus: FocusNode;
  /**
   * Called with true when the focus comes in from outside the panel and with false when it leaves;
   * steps between two tiles are not reported.
   */
  onFocusChange: (focused: boolean) => void;
  /** Cross-fade length in milliseconds when the channel changes; zero on weak devices. */
  switchDuration: number;
}

/**
 * Colours are numbers with the opacity in the top byte, so 0xff is opaque, and go through cssColor
 * before use. This red is the emphasis colour on dark palettes, and also fills the progress bar
 * and colours the empty-guide icon on both kinds.
 */
const LIVE_RED = 0xffff4d4d;
/**
 * The two ends of the gradient behind the logo on a dark palette; a light one uses its own raised
 * surface colour instead.
 */
const LOGO_DARK_FROM = 0xff201719;
const LOGO_DARK_TO = 0xff111113;
/**
 * Tags beyond this number are dropped from the end, so FHD, HEVC, HDR, 50FPS shows the first
 * three.
 */
const MAX_PILLS = 3;
/** A focusable must lie this far above or below the focused one before Up or Down may move to it. */
const VERTICAL_SLACK = 8;

/** The share of a programme elapsed at a time, from 0 to 1, in whole milliseconds. */
export function channelInfoProgress(program: EpgProgram, at: Date): number {
  // A programme from 20:00 to 21:00 lasts 3,600,000 ms; at 20:30 the elapsed time is 1,800,000 ms
  // and the share 0.5.
  const duration = Math.trunc(program.stop.getTime() - program.start.getTime());
  // Must come before the division. A zero length would divide by zero, and a programme from 21:00
  // to 20:00 would read 0.5 at 20:30, since both differences are negative.
  if (duration < 1) return 0;
  const elapsed = Math.trunc(at.getTime() - program.start.getTime());
  // Before the start the quotient is negative and becomes 0; an hour after the stop of a one-hour
  // programme it is 2 and becomes 1.
  return Math.min(1, Math.max(0, elapsed / duration));
}

/** The panel draws in its own palette: the light one in a light theme, the dark one (maybe pure black) otherwise. */
export function channelInfoPalette(
  colors: AppColors,
  themeLight: boolean = colors.isLight,
  appPalette: Palette = colors.palette,
): Palette {
  // A light theme can still come with a dark application palette; the built-in light one then
  // takes its place, so the panel keeps to the theme.
  if (themeLight) return appPalette.brightness === 'light' ? appPalette : Palette.light;
  return colors.darkPalette;
}

/** Tags and numbers stand out in the accent ink on a light palette and in the live red on a dark one. */
function channelInfoEmphasis(colors: AppColors, palette: Palette): number {
  // Goes by the palette being drawn, and asks for the accent ink against that palette, because it
  // may differ from the application's own.
  return palette.brightness === 'light' ? colors.accentInkFor(palette) : LIVE_RED;
}

/**
 * Both 'back' and 'stay' use up the key, and 'back' also returns to the list; 'pass' leaves the
 * event untouched for handlers further out.
 */
export type InfoPanelKeyAction = 'back' | 'stay' | 'pass';

/**
 * What the panel does with a key its focused tile left alone: Left and the
 * back keys return to the list; Up and Down pass on to the traversal only
 * when a focusable lies that way inside the panel, so they never leave it.
 */
export function infoPanelKeyAction(key: LogicalKey | null, focused: Rect | null, others: readonly Rect[]): InfoPanelKeyAction {
  // Decided before any position is looked at, so it works with nothing focused. It also means that
  // Left goes back to the list from the right-hand column of actions, and does not step to the
  // tile beside it.
  if (key === 'arrowLeft' || isBackKey(key)) return 'back';
  const dir = directionOf(key);
  // Right and OK end here, so stepping to the tile on the right and pressing a tile are left to
  // other handlers.
  if (dir !== 'up' && dir !== 'down') return 'pass';
  // Without a focused rectangle there is no height to measure from, so the key is not held back.
  if (focused === null) return 'pass';
  // Centres are compared, and horizontal position plays no part. For a focused tile from 0 to 40
  // the centre is 20, so Down needs another centre above 28: 28 itself is still the same row, 29
  // is a row below.
  const y = (focused.top + focused.bottom) / 2;
  const found = others.some((r) => {
    const centre = (r.top + r.bottom) / 2;
    return dir === 'down' ? centre > y + VERTICAL_SLACK : centre < y - VERTICAL_SLACK;
  });
  return found ? 'pass' : 'stay';
}

/**
 * Chooses the palette, then answers the key and focus events that bubble up from its tiles, while
 * PanelContent does the drawing. The outer element stays mounted when the channel changes; just
 * the content keyed by the channel id is replaced.
 */
export function ChannelInfoPanel(props: ChannelInfoPanelProps) {
  const colors = useAppColors();
  const device = useDevice();
  const { channel, onBack, onFocusChange } = props;
  const settings = useDisplaySettings();
  // Used twice below: it sets the motion scope for everything inside the panel, and it turns the
  // cross-fade length into 0.
  const reduced = Motion.reduced(settings, device);
  const ref = useRef<HTMLDivElement>(null);
  const palette = channelInfoPalette(colors);
  const light = palette.brightness === 'light';

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Child handlers run first, so a prevented event has already been used by the focused tile.
    // Keys that belong to the control in focus are left to it as well.
    if (e.defaultPrevented || keyBelongsToControl(e.target, e.key)) return;
    const panel = ref.current;
    if (panel === null) return;
    const active = panel.ownerDocument.activeElement;
    // The document reports its body as active when nothing has the focus; taking that as a real
    // element would measure Up and Down from the whole page.
    const focused = active instanceof HTMLElement && active !== panel.ownerDocument.body ? active : null;
    // Targets and rectangles are read afresh at each key press, so they match the current scroll
    // position and the tiles now mounted. With nothing focused the list can stay empty, as no
    // decision then depends on it.
    const others = focused === null ? [] : traversalDescendants(panel).filter((el) => el !== focused);
    const action = infoPanelKeyAction(
      logicalKeyOf(e),
      focused === null ? null : domRect(focused),
      others.map((el) => domRect(el)),
    );
    // Returning before the two calls below lets the event bubble on, so the traversal outside can
    // move the focus.
    if (action === 'pass') return;
    // Runs for 'back' and 'stay' alike. Preventing the default stops the browser from scrolling
    // the content with the arrow key, and stopping propagation keeps outer handlers from moving
    // the focus out of the panel.
    e.preventDefault();
    e.stopPropagation();
    // For 'stay' nothing more happens: the key has been swallowed and the focus remains on its
    // tile.
    if (action === 'back') onBack();
  };

  // Focus moving between the panel's own tiles is no change for the live screen.
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    // React's focus events bubble, so this runs for each tile. relatedTarget is the element that
    // lost the focus; when it is null, contains gives false and the focus counts as coming from
    // outside.
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) onFocusChange(true);
  };
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    // Here relatedTarget is the element about to receive the focus. It is null when the focus goes
    // to nothing, for example when the window loses it, and that counts as leaving.
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) onFocusChange(false);
  };

  // A light palette draws a bordered card, a dark one a flat area without margin. The margin of 10
  // must stay in step with the 20 pixels taken off the height below, 10 at the top and 10 at the
  // bottom, or the card would overflow its parent.
  const surface: CSSProperties = light
    ? {
        margin: 10,
        borderRadius: 22,
        border: `1px solid ${cssColor(palette.line)}`,
        boxShadow: `0 4px 16px ${cssColor(withOpacity(0xff000000, 0.06))}`,
        padding: 16,
        background: cssColor(palette.surface),
      }
    : { margin: 0, padding: '20px 28px 24px 4px', background: cssColor(palette.bg) };

  // The scrolling element lies outside the keyed fade and so survives a channel change. The four
  // tiles lie inside and are mounted anew, with actionsFocus handed to the new favourite tile.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: sees only the keys the focused tile left unhandled, and never takes the focus
    <div
      ref={ref}
      data-key="channel-info-panel-surface"
      data-channel-info={channel.id}
      style={{
        ...surface,
        boxSizing: 'border-box',
        // The light card's margin lies outside its height.
        height: light ? 'calc(100% - 20px)' : '100%',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <ReduceMotionScope reduce={reduced}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
          <CrossFade key={channel.id} durationMs={reduced ? 0 : props.switchDuration}>
            <PanelContent {...props} palette={palette} />
          </CrossFade>
        </div>
      </ReduceMotionScope>
    </div>
  );
}

// Keyed by the channel, so a new channel fades in from transparent.
function CrossFade({ durationMs, children }: { durationMs: number; children?: ReactNode }) {
  // With no duration the content is opaque from the first render and no frame is scheduled. The
  // initial value is read at mount alone, so the fade relies on the caller's key to start again
  // for another channel.
  const [shown, setShown] = useState(durationMs === 0);
  useEffect(() => {
    if (shown) return;
    // The content has to be rendered once at opacity 0 before it changes to 1, or the CSS
    // transition would have nothing to start from.
    const frame = requestAnimationFrame(() => setShown(true));
    // Stepping quickly through channels can unmount this before the frame arrives; cancelling it
    // prevents a state update for content that is gone.
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  return (
    <div data-channel-info-content="" style={{ opacity: shown ? 1 : 0, transition: `opacity ${durationMs}ms` }}>
      {children}
    </div>
  );
}

/**
 * Derives all it shows from the channel, the guide and `now` at each render, so nothing has to be
 * reset when one of them changes.
 */
function PanelContent(props: ChannelInfoPanelProps & { palette: Palette }) {
  const { channel, epg, now, palette, favorite } = props;
  const l10n = useL10n();
  // Splits a name such as "UK: BBC One FHD HEVC HDR 50FPS" into the prefix UK, the name BBC One
  // and the tags. The tags serve as React keys below, so they need to differ from each other.
  const label = ChannelLabel.of(channel.name);
  // Both lookups use the same moment, and either may give null. One null leaves out its block, and
  // the notice appears when both are null.
  const current = epg.now(channel, now);
  const next = epg.next(channel, now);
  const light = palette.brightness === 'light';
  // The fixed height keeps the name below in place whatever the logo's shape. With the padding
  // counted inside, 190 less twice 20 leaves 150 for the image.
  const logoBox: CSSProperties = {
    height: 190,
    boxSizing: 'border-box',
    padding: 20,
    borderRadius: 18,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    background: light
      ? cssColor(palette.surfaceHi)
      : `linear-gradient(135deg, ${cssColor(LOGO_DARK_FROM)}, ${cssColor(LOGO_DARK_TO)})`,
  };
  // The prefix has its own badge, so it is dropped from the group line: "UK | News" reads "News".
  // The next block gets its gap of 18 only when a now block stands above it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={logoBox} data-channel-info-logo="">
        <NetImage logo={channel.logo} displayName={label.name} fit="contain" palette={palette} />
      </div>
      <div
        data-info-name=""
        style={{
          marginTop: 16,
          fontSize: 25,
          fontWeight: 800,
          letterSpacing: -0.4,
          lineHeight: 1.2,
          color: cssColor(palette.text),
          ...clampLines(2),
        }}
      >
        {label.name}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 7, marginTop: 10, alignItems: 'center' }}>
        <ChannelNumber number={channel.number} palette={palette} />
        {label.prefix !== '' && <ChannelBadge text={label.prefix} palette={palette} />}
        {label.tags.slice(0, MAX_PILLS).map((tag) => (
          <QualityPill key={tag} text={tag} palette={palette} />
        ))}
      </div>
      <div
        data-channel-info-group=""
        style={{
          marginTop: 10,
          fontSize: 14,
          color: cssColor(palette.textDim),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {ChannelLabel.cleanGroup(channel.group, { dropPrefix: label.prefix })}
      </div>
      <div style={{ marginTop: 20 }}>
        {current !== null || next !== null ? (
          <>
            {current !== null && <ProgramInfo caption={l10n.liveInfoNow} program={current} now={now} isNow palette={palette} />}
            {next !== null && (
              <div style={{ marginTop: current !== null ? 18 : 0 }}>
                <ProgramInfo caption={l10n.liveInfoNext} program={next} now={now} isNow={false} palette={palette} />
              </div>
            )}
          </>
        ) : (
          <div
            data-channel-info-no-programmes=""
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: 14,
              borderRadius: 14,
              background: cssColor(palette.surfaceHi),
              color: cssColor(palette.textDim),
              fontSize: 14,
            }}
          >
            <Glyph name="calendar-off" size={22} color={LIVE_RED} />
            <span>{l10n.epgGridNoProgramInformation}</span>
          </div>
        )}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, marginTop: 22 }}>
        <LiveInfoAction
          action="favorite"
          icon={favorite ? 'star-filled' : 'star'}
          label={favorite ? l10n.vodRemoveFromFavorites : l10n.vodAddToFavorites}
          onTap={props.onFavorite}
          focusNode={props.actionsFocus}
          palette={palette}
        />
        <LiveInfoAction action="hide" icon="eye-off" label={l10n.secondHideChannel} onTap={props.onHide} palette={palette} />
        <LiveInfoAction action="watch" icon="play" label={l10n.vodWatch} onTap={props.onWatch} palette={palette} />
        <LiveInfoAction
          action="guide"
          icon="calendar"
          label={l10n.liveInfoProgramGuide}
          onTap={props.onGuide}
          palette={palette}
        />
      </div>
    </div>
  );
}

/**
 * These properties work only as a set: the line clamp needs this display value and orientation,
 * and the hidden overflow cuts off the rest. Callers spread it last, so that a display value set
 * earlier cannot undo it.
 */
function clampLines(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

/**
 * Tabular digits all have the same width, so numbers with equally many digits take up the same
 * room as the focus moves through the list.
 */
function ChannelNumber({ number, palette }: { number: number; palette: Palette }) {
  const colors = useAppColors();
  return (
    <span
      data-channel-info-number=""
      style={{
        fontSize: 12,
        fontWeight: 800,
        fontVariantNumeric: 'tabular-nums',
        color: cssColor(channelInfoEmphasis(colors, palette)),
      }}
    >
      #{number}
    </span>
  );
}

/**
 * The caller leaves this out when the prefix is empty, since the border and padding would
 * otherwise draw an empty frame.
 */
function ChannelBadge({ text, palette }: { text: string; palette: Palette }) {
  const tv = useDevice().kind === 'tv';
  return (
    <span
      data-channel-info-badge=""
      style={{
        fontSize: readableTextSize(10, tv),
        fontWeight: 800,
        padding: '2px 6px',
        borderRadius: 6,
        border: `1px solid ${cssColor(palette.line)}`,
        color: cssColor(palette.textDim),
      }}
    >
      {text}
    </span>
  );
}

function QualityPill({ text, palette }: { text: string; palette: Palette }) {
  const colors = useAppColors();
  // One colour serves the text at full strength and the background at 0.14 opacity, so the two
  // stay matched on light and dark palettes.
  const emphasis = channelInfoEmphasis(colors, palette);
  const tv = useDevice().kind === 'tv';
  return (
    <span
      data-channel-info-pill=""
      style={{
        fontSize: readableTextSize(10, tv),
        fontWeight: 800,
        padding: '3px 7px',
        borderRadius: 6,
        color: cssColor(emphasis),
        background: cssColor(withOpacity(emphasis, 0.14)),
      }}
    >
      {text}
    </span>
  );
}

/**
 * Draws both the now and the next block; `isNow` decides whether the stop time is shown and
 * whether there can be a progress bar.
 */
function ProgramInfo({
  caption,
  program,
  now,
  isNow,
  palette,
}: {
  /**
   * Passed in the language's normal case and put into capitals here.
   */
  caption: string;
  program: EpgProgram;
  now: Date;
  /**
   * States which block this is, but does not by itself bring up the bar: the programme must also
   * be live at `now`.
   */
  isNow: boolean;
  palette: Palette;
}) {
  const colors = useAppColors();
  const times = isNow ? `${localizedClock(program.start)} – ${localizedClock(program.stop)}` : localizedClock(program.start);
  // Null means no bar at all, while 0 still draws an empty track for a programme that is just
  // starting. The share 0.5 becomes a fill 50% wide.
  const progress = isNow && isLive(program, now) ? channelInfoProgress(program, now) : null;
  return (
    <div data-channel-info-program={isNow ? 'now' : 'next'}>
      <div
        style={{
          fontSize: 12,
          fontWeight: 800,
          letterSpacing: 1,
          color: cssColor(channelInfoEmphasis(colors, palette)),
        }}
      >
        {upper(caption)}
      </div>
      <div
        data-channel-info-title=""
        style={{ marginTop: 4, fontSize: 17, fontWeight: 700, color: cssColor(palette.text), ...clampLines(2) }}
      >
        {program.title}
      </div>
      <div
        data-channel-info-times=""
        style={{ marginTop: 4, fontSize: 13, fontVariantNumeric: 'tabular-nums', color: cssColor(palette.textDim) }}
      >
        {times}
      </div>
      {progress !== null && (
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={progress}
          data-channel-info-progress=""
          style={{
            marginTop: 8,
            height: 5,
            borderRadius: 3,
            overflow: 'hidden',
            background: cssColor(palette.surfaceHi),
          }}
        >
          <div style={{ width: `${progress * 100}%`, height: '100%', borderRadius: 3, background: cssColor(LIVE_RED) }} />
        </div>
      )}
    </div>
  );
}

/**
 * Names used for the icons in this panel; 'calendar-off' belongs to the notice about missing
 * programmes and not to an action.
 */
type ActionGlyph = 'star' | 'star-filled' | 'eye-off' | 'play' | 'calendar' | 'calendar-off';

/** The drawing of each action's icon; the icon is named after it. */
const ACTION_GLYPHS: Record<ActionGlyph, { glyph: GlyphName; filled: boolean }> = {
  star: { glyph: 'star', filled: false },
  'star-filled': { glyph: 'star', filled: true },
  'eye-off': { glyph: 'eyeOff', filled: false },
  play: { glyph: 'play', filled: true },
  calendar: { glyph: 'calendar', filled: false },
  'calendar-off': { glyph: 'calendarOff', filled: false },
};

/**
 * Several names can share one drawing: 'star' and 'star-filled' use the same path and differ in
 * the fill. The icon receives the name from this panel, not the glyph's key, so the two stars can
 * be told apart.
 */
function Glyph({ name, size, color }: { name: ActionGlyph; size: number; color: number }) {
  const drawing = ACTION_GLYPHS[name];
  return <LineIcon name={name} path={GLYPHS[drawing.glyph]} filled={drawing.filled} size={size} color={cssColor(color)} />;
}

/**
 * Wraps a focus card, which takes the focus and the taps, in an element that carries the action's
 * name.
 */
function LiveInfoAction({
  action,
  icon,
  label,
  onTap,
  focusNode,
  palette,
}: {
  /**
   * Marks the wrapper element and nothing more; what the tile does comes from `onTap`.
   */
  action: string;
  icon: ActionGlyph;
  label: string;
  onTap: () => void;
  /**
   * Given for the favourite tile alone, as the place where the focus enters the panel from the
   * live screen.
   */
  focusNode?: FocusNode;
  palette: Palette;
}) {
  const tv = useDevice().kind === 'tv';
  // The height of 80 less 20 of padding leaves 60. The icon of 21, the gap of 6 and two label
  // lines of 11 × 1.25 come to 54.5, so a larger label or icon needs this sum checked again.
  return (
    <div data-info-action={action}>
      <FocusCard onTap={onTap} focusNode={focusNode} borderRadius={10} focusScale={1.04} palette={palette}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            // Room for a two-line label, so the tiles of a row are of one height.
            height: 80,
            boxSizing: 'border-box',
            padding: '10px 8px',
          }}
        >
          <Glyph name={icon} size={21} color={palette.text} />
          <span
            style={{
              fontSize: readableTextSize(11, tv),
              textAlign: 'center',
              lineHeight: 1.25,
              color: cssColor(palette.textDim),
              ...clampLines(2),
            }}
          >
            {label}
          </span>
        </div>
      </FocusCard>
    </div>
  );
}
