/**
 * The focusable card of every list and grid. It draws the focus highlight and
 * scale, turns OK keys into taps and long presses, centres itself in its
 * scrollable on focus, and on a TV records and restores the focused item of
 * its list. The element that takes focus is a plain element with its own key
 * handling, so the browser's button activation never competes with it.
 */
import {
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type AppColors, type Palette, readableWash } from '../app-colors';
import { useAppColors, useAppServices } from '../app-services';
import { alphaBlend, cssColor, TRANSPARENT, WHITE, withOpacity } from '../argb';
import { FocusNode } from '../focus-node';
import { focusOnNothing } from '../focus-traversal';
import { motionDuration, useDisplaySettings } from '../motion';
import { EASE_OUT_CUBIC } from '../page-transitions';
import { ACTIVATE_KEYS, isMenuKey, isOkKey, logicalKeyOf } from '../remote-keys';
import { focusColorOf, usePalette } from '../theme';
import { useTvFocusMemoryScope } from './tv-focus-memory';

export interface FocusCardProps {
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  borderRadius?: number;
  autofocus?: boolean;
  ensureVisible?: boolean;
  focusScale?: number;
  color?: number;
  focusNode?: FocusNode;
  onFocusChange?: (focused: boolean) => void;
  memoryId?: string;
  flat?: boolean;
  palette?: Palette;
  plainOnLean?: boolean;
  /** What the card is called when its content says it in pictures alone (a poster, an icon): its accessible name. */
  label?: string;
}

const HIGH_CONTRAST_BORDER = 0xffff5260;
const TV_SCALE_CAP_FROM = 1.05;
const TV_SCALE_CAP = 1.055;

/** The scale a focused card grows to: TVs cap large scales (and lean TVs do not scale). */
export function effectiveFocusScale(focusScale: number, tv: boolean, lean: boolean): number {
  if (!tv) return focusScale;
  if (lean) return 1;
  return focusScale >= TV_SCALE_CAP_FROM ? TV_SCALE_CAP : focusScale;
}

export interface CardLookInput {
  colors: AppColors;
  palette: Palette;
  tv: boolean;
  lean: boolean;
  /** Has focus and key mode is on. */
  focused: boolean;
  hovered: boolean;
  pressed: boolean;
  flat: boolean;
  plainOnLean: boolean;
  borderRadius: number;
  color?: number;
  focusScale: number;
}

export interface CardLook {
  background: number;
  borderColor: number;
  borderWidth: number;
  shadow: { color: number; blur: number; offsetY: number } | null;
  scale: number;
  baseDurationMs: number;
  scaleDurationMs: number;
}

/** What a card looks like in a given state. */
export function cardLook(i: CardLookInput): CardLook {
  const light = i.palette.brightness === 'light';
  const plain = i.lean && (i.tv || i.plainOnLean);
  const glowing = !plain && (i.focused || i.hovered);
  const colors = i.colors;
  const accent = colors.accent;

  // A card filled with a colour of its own (a primary button, a selected tile) keeps that fill while it glows:
  // replacing it with the raised surface would make a focused primary button look like a disabled one.
  const ownFill = i.color !== undefined && i.color >>> 24 === 0xff ? i.color : null;
  let background: number;
  if (glowing) {
    const base = ownFill ?? i.palette.surfaceHi;
    if (light) background = readableWash(accent, 0.13, base, i.palette.textDim);
    else if (i.tv) background = readableWash(accent, 0.26, base, i.palette.textDim);
    else background = base;
  } else {
    const resting = i.color ?? (i.flat ? TRANSPARENT : i.palette.surface);
    background = i.focused ? alphaBlend(focusColorOf(colors), resting) : resting;
  }

  let borderColor: number;
  // On an accent fill the accent's own ink would not show: such a card is ringed like a filled button, in white.
  if (i.focused && ownFill === accent) borderColor = WHITE;
  else if (i.focused) borderColor = i.tv && colors.highContrast ? HIGH_CONTRAST_BORDER : colors.accentInkFor(i.palette);
  else if (!light) borderColor = TRANSPARENT;
  else if (!i.flat) borderColor = i.palette.line;
  else borderColor = i.borderRadius === 0 ? TRANSPARENT : withOpacity(i.palette.line, 0.55);

  const borderWidth = i.focused && i.tv ? 3 : light ? 1 : 2;

  let shadow: CardLook['shadow'] = null;
  if (i.focused && !plain) shadow = { color: withOpacity(accent, i.tv ? 0.22 : 0.28), blur: i.tv ? 14 : 20, offsetY: 0 };
  else if (light && !i.flat && !i.lean) shadow = { color: withOpacity(0xff000000, 0.045), blur: 10, offsetY: 3 };

  const focusScale = effectiveFocusScale(i.focusScale, i.tv, i.lean);
  const scale = i.pressed && !i.tv ? 0.97 : i.focused ? focusScale : 1;
  const baseDurationMs = i.plainOnLean && i.lean ? 0 : i.tv ? 150 : 160;
  return {
    background,
    borderColor,
    borderWidth,
    shadow,
    scale,
    baseDurationMs,
    scaleDurationMs: i.pressed ? 90 : baseDurationMs,
  };
}

export function FocusCard(props: FocusCardProps) {
  const { device, modality, focusMemory, haptics } = useAppServices();
  const colors = useAppColors();
  const {
    children,
    onTap,
    onLongPress,
    borderRadius = 12,
    autofocus = false,
    ensureVisible = true,
    focusScale = 1,
    color,
    focusNode,
    onFocusChange,
    memoryId,
    flat = false,
    palette,
    plainOnLean = false,
    label,
  } = props;
  const ground = usePalette();
  const settings = useDisplaySettings();
  const listId = useTvFocusMemoryScope();
  const tv = device.kind === 'tv';
  const lean = device.lean;

  const [ownNode] = useState(() => new FocusNode('FocusCard'));
  const node = focusNode ?? ownNode;
  const [hasFocus, setHasFocus] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const okDown = useRef(false);
  const longFired = useRef(false);
  // Only a card with focus follows the highlight mode, so a mode flip redraws one card, not all.
  const focused = useSyncExternalStore(
    modality.addListener,
    () => hasFocus && modality.keyMode,
    () => false,
  );

  const look = cardLook({
    colors,
    palette: palette ?? ground,
    tv,
    lean,
    focused,
    hovered,
    pressed,
    flat,
    plainOnLean,
    borderRadius,
    color,
    focusScale,
  });

  const remembered = tv && listId !== null && memoryId !== undefined && focusMemory.recall(listId) === memoryId;
  const wantsFocus = autofocus || remembered;
  const mounted = useRef(false);
  const asked = useRef(autofocus);
  asked.current = autofocus;
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      node.attach(el);
    },
    [node],
  );

  useEffect(() => {
    const first = !mounted.current;
    mounted.current = true;
    // A remembered card takes the focus back where nothing holds it (its list shown again); one drawn anew while
    // the remote stands elsewhere, a section that arrived late, leaves the focus where the user put it.
    const claims = asked.current || focusOnNothing(node.element?.ownerDocument ?? document);
    // Off a TV only the first showing takes focus; on a TV a later switch to autofocus does too.
    if (wantsFocus && claims && (first || tv) && !node.hasFocus) node.requestFocus();
  }, [wantsFocus, tv, node]);

  // A node handed over from outside may already hold focus.
  useEffect(() => {
    setHasFocus(node.hasFocus);
  }, [node]);

  const tap = () => {
    if (!onTap) return;
    if (!tv) haptics.selectionClick();
    onTap();
  };

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    setHasFocus(true);
    if (tv && listId !== null && memoryId !== undefined) focusMemory.remember(listId, memoryId);
    onFocusChange?.(true);
    if (modality.keyMode && ensureVisible) {
      const instant = motionDuration(settings, 200) === 0 || (plainOnLean && lean);
      e.currentTarget.scrollIntoView?.({ block: 'center', inline: 'center', behavior: instant ? 'instant' : 'smooth' });
    }
  };

  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    setHasFocus(false);
    // A key held while focus moved away does nothing on release.
    okDown.current = false;
    longFired.current = false;
    onFocusChange?.(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKeyOf(e);
    if (key === null) return;
    if (onLongPress && isMenuKey(key)) {
      consume(e);
      if (!e.repeat) onLongPress();
      return;
    }
    if (onLongPress && isOkKey(key)) {
      consume(e);
      if (!e.repeat) {
        okDown.current = true;
        longFired.current = false;
      } else if (okDown.current && !longFired.current) {
        longFired.current = true;
        onLongPress();
      }
      return;
    }
    // The application's activation: once on key down and again on every auto-repeat.
    if (ACTIVATE_KEYS.has(key)) {
      e.preventDefault();
      tap();
    }
  };

  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!onLongPress) return;
    const key = logicalKeyOf(e);
    if (isMenuKey(key)) {
      consume(e);
      return;
    }
    if (!isOkKey(key)) return;
    consume(e);
    const fire = okDown.current && !longFired.current;
    okDown.current = false;
    longFired.current = false;
    if (fire) tap();
  };

  const settle = (ms: number) => motionDuration(settings, ms);
  const outer: CSSProperties = {
    transform: look.scale === 1 ? undefined : `scale(${look.scale})`,
    transition: `transform ${settle(look.scaleDurationMs)}ms ${EASE_OUT_CUBIC}`,
    position: 'relative',
    zIndex: focused ? 1 : undefined,
  };
  const decoration: CSSProperties = {
    background: cssColor(look.background),
    border: `${look.borderWidth}px solid ${cssColor(look.borderColor)}`,
    borderRadius,
    boxShadow: look.shadow ? `0 ${look.shadow.offsetY}px ${look.shadow.blur}px ${cssColor(look.shadow.color)}` : undefined,
    transition: `background-color ${settle(look.baseDurationMs)}ms, border-color ${settle(look.baseDurationMs)}ms, box-shadow ${settle(look.baseDurationMs)}ms`,
  };
  const well: CSSProperties = { borderRadius, overflow: 'hidden', outline: 'none', cursor: onTap ? 'pointer' : undefined };

  return (
    <div style={outer} data-card-scale={look.scale}>
      <div style={decoration}>
        {/* biome-ignore lint/a11y/useSemanticElements: a native button would activate on its own and break the OK-key rules */}
        <div
          ref={attach}
          role="button"
          tabIndex={0}
          aria-label={label}
          data-focus-card=""
          data-focused={focused ? '' : undefined}
          style={well}
          onFocus={onFocus}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          onClick={onTap ? tap : undefined}
          onContextMenu={
            onLongPress
              ? (e) => {
                  e.preventDefault();
                  if (!tv) haptics.mediumImpact();
                  onLongPress();
                }
              : undefined
          }
          onPointerDown={() => setPressed(true)}
          onPointerUp={() => setPressed(false)}
          onPointerCancel={() => setPressed(false)}
          onPointerEnter={(e) => {
            if (e.pointerType === 'mouse') setHovered(true);
          }}
          onPointerLeave={() => {
            setPressed(false);
            setHovered(false);
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

function consume(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopPropagation();
}
