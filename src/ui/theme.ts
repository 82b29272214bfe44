/**
 * The application theme built from the palette in force and the accent, and
 * the focus rings that make remote navigation visible. Styles are plain
 * records of CSS values that components spread into their `style`.
 */
import { createContext, createElement, type ReactNode, useContext, useMemo } from 'react';
import type { AppThemeMode } from '../models/theme-mode';
import type { Device, DeviceKind } from '../services/device/device';
import { type AppColors, type Brightness, type Palette, readableOn } from './app-colors';
import { useAppColors, useAppServices } from './app-services';
import { cssColor, WHITE, withOpacity } from './argb';
import type { InputModality } from './input-modality';
import { KorvanePageTransitionsBuilder, type PageTransitionsBuilder } from './page-transitions';
import { PaletteScopeContext } from './palette-scope';

/** What a theme is built from: the colours in force, the input modality the rings follow, and the device. */
export interface ThemeInputs {
  readonly colors: AppColors;
  readonly modality: InputModality;
  readonly device: Pick<Device, 'kind'>;
}

/** The brightness a mode gives; system means dark on a TV and the platform's brightness elsewhere. */
export function effectiveBrightness(mode: AppThemeMode, platformBrightness: Brightness, deviceKind: DeviceKind): Brightness {
  if (mode === 'light' || mode === 'dark') return mode;
  return deviceKind === 'tv' ? 'dark' : platformBrightness;
}

/** The interaction states a style resolves against. */
interface ControlStates {
  focused?: boolean;
  selected?: boolean;
  hovered?: boolean;
  pressed?: boolean;
  disabled?: boolean;
}

/** A border side; the focus ring is drawn outside the control's edge. */
export interface BorderSide {
  color: number;
  width: number;
  outside: boolean;
}

export type BorderSideResolver = (states: ControlStates) => BorderSide | null;

const HIGH_CONTRAST_RING = 0xffff5260;
const RING_WIDTH = 3;

/** The colour of the focus ring on `palette`: the accent's ink for it, or on a TV in high contrast a ring that shows on any. */
export function focusRingColor(colors: AppColors, deviceKind: DeviceKind, palette: Palette): number {
  return deviceKind === 'tv' && colors.highContrast ? HIGH_CONTRAST_RING : colors.accentInkFor(palette);
}

// The ring shows only while the last input came from keys; touch never leaves focus marks.
function focusRing(look: ThemeInputs, states: ControlStates, palette: Palette, onAccent: boolean): BorderSide | null {
  if (!states.focused || !look.modality.keyMode) return null;
  const color = onAccent ? WHITE : focusRingColor(look.colors, look.device.kind, palette);
  return { color, width: RING_WIDTH, outside: true };
}

export function focusRingSide(
  look: ThemeInputs,
  fallback: BorderSide | null,
  palette: Palette = look.colors.palette,
  onAccent = false,
): BorderSideResolver {
  return (states) => focusRing(look, states, palette, onAccent) ?? fallback;
}

/** Chips: a white ring on a selected (inverted) chip, else the usual ring, else the fallback. */
export function accentChipSide(
  look: ThemeInputs,
  palette: Palette = look.colors.palette,
  fallback: BorderSide | null = null,
): BorderSideResolver {
  return (states) => focusRing(look, states, palette, states.selected === true) ?? fallback;
}

/** CSS for a resolved border side: an outline for the ring (outside the edge), a border otherwise. */
export function borderSideCss(side: BorderSide | null): { border?: string; outline?: string; outlineOffset?: number } {
  if (side === null) return {};
  const text = `${side.width}px solid ${cssColor(side.color)}`;
  return side.outside ? { outline: text, outlineOffset: 0 } : { border: text };
}

export interface ButtonStyle {
  background: (states: ControlStates) => number | null;
  foreground: (states: ControlStates) => number | null;
}

/** A focused segment is drawn inverted (text colour behind, background colour in front) while in key mode. */
export function segmentFocusFill(look: ThemeInputs, style: ButtonStyle, palette: Palette = look.colors.palette): ButtonStyle {
  const lit = (states: ControlStates) => states.focused === true && look.modality.keyMode;
  return {
    background: (states) => (lit(states) ? palette.text : style.background(states)),
    foreground: (states) => (lit(states) ? palette.bg : style.foreground(states)),
  };
}

export interface AppTheme {
  brightness: Brightness;
  colorScheme: {
    primary: number;
    /** The primary colour for words: reads as text on the surface and the background. */
    primaryText: number;
    onPrimary: number;
    secondary: number;
    surface: number;
    onSurface: number;
  };
  scaffoldBackground: number;
  divider: number;
  focusColor: number;
  textColor: number;
  textField: {
    fill: number;
    paddingX: number;
    paddingY: number;
    radius: number;
    focusedBorder: BorderSide;
    hint: number;
    /** The outline the kit's text field draws off a TV at rest, and while it is typed in. */
    restingOutline: BorderSide;
    typingOutline: BorderSide;
  };
  filledButton: {
    background: number;
    foreground: number;
    paddingX: number;
    paddingY: number;
    radius: number;
    fontSize: number;
    fontWeight: number;
    side: BorderSideResolver;
  };
  textButtonSide: BorderSideResolver;
  iconButtonSide: BorderSideResolver;
  outlinedButtonSide: BorderSideResolver;
  segmentedButton: ButtonStyle;
  chip: { background: number; label: number; labelWeight: number; selected: number; side: BorderSideResolver };
  snack: { background: number; text: number; radius: number };
  dialog: { background: number; radius: number };
  /** The root may put the instant or light transitions in its place. */
  pageTransitions: PageTransitionsBuilder;
}

/** The wash over a focused control: the accent at 30 %. */
export function focusColorOf(colors: AppColors): number {
  return withOpacity(colors.accent, 0.3);
}

export function buildTheme(look: ThemeInputs, palette: Palette = look.colors.palette): AppTheme {
  const colors = look.colors;
  const ink = colors.accentInkFor(palette);
  const scheme = {
    primary: ink,
    primaryText: colors.accentTextFor(palette),
    onPrimary: colors.onAccent,
    secondary: palette.accent2,
    surface: palette.surface,
    onSurface: palette.text,
  };
  return {
    brightness: palette.brightness,
    colorScheme: scheme,
    scaffoldBackground: palette.bg,
    divider: palette.line,
    focusColor: focusColorOf(colors),
    textColor: palette.text,
    textField: {
      fill: palette.surface,
      paddingX: 16,
      paddingY: 14,
      radius: 14,
      focusedBorder: { color: ink, width: 1.6, outside: false },
      hint: palette.textDim,
      restingOutline: { color: palette.line, width: 1.5, outside: false },
      typingOutline: { color: ink, width: 2.5, outside: false },
    },
    filledButton: {
      background: colors.accent,
      foreground: colors.onAccent,
      paddingX: 22,
      paddingY: 16,
      radius: 14,
      fontSize: 15,
      fontWeight: 600,
      side: focusRingSide(look, null, palette, true),
    },
    textButtonSide: focusRingSide(look, null, palette),
    iconButtonSide: focusRingSide(look, null, palette),
    outlinedButtonSide: focusRingSide(look, { color: palette.line, width: 1, outside: false }, palette),
    segmentedButton: segmentFocusFill(
      look,
      {
        background: (states) => (states.selected ? scheme.secondary : null),
        foreground: (states) => (states.selected ? readableOn(scheme.secondary) : scheme.onSurface),
      },
      palette,
    ),
    chip: {
      background: palette.surface,
      label: palette.text,
      labelWeight: 500,
      selected: palette.text,
      side: (states) => focusRing(look, states, palette, false),
    },
    snack: { background: palette.surfaceHi, text: palette.text, radius: 14 },
    dialog: { background: palette.surface, radius: 22 },
    pageTransitions: KorvanePageTransitionsBuilder,
  };
}

/** The host's system interface modes. */
export interface SystemUiModes {
  /** Manual mode with the status bar and the navigation bar shown. */
  showBothBars(): void;
  edgeToEdge(): void;
}

/** Restores the system bars after a full-screen view; old Android versions need them shown by hand. */
export function showSystemBars(modes: SystemUiModes, apiLevel: number): void {
  if (apiLevel >= 1 && apiLevel <= 28) modes.showBothBars();
  else modes.edgeToEdge();
}

/**
 * A part of the page drawn on a palette of its own, whatever the palette in
 * force: the add-source page and the splash are always dark. Views inside it
 * read their palette and theme from it; `adjust` is the part's own change to
 * the theme built on that palette.
 */
interface ThemeScopeValue {
  readonly palette: Palette;
  readonly adjust?: (theme: AppTheme) => AppTheme;
}

const ThemeScopeContext = createContext<ThemeScopeValue | null>(null);

export function ThemeScope({
  palette,
  adjust,
  children,
}: {
  palette: Palette;
  adjust?: (theme: AppTheme) => AppTheme;
  children?: ReactNode;
}): ReactNode {
  const value = useMemo(() => ({ palette, adjust }), [palette, adjust]);
  return createElement(
    ThemeScopeContext.Provider,
    { value },
    createElement(PaletteScopeContext.Provider, { value: palette }, children),
  );
}

/** The palette the caller is drawn on: its scope's, else the one in force; the caller renders again when colours change. */
export function usePalette(): Palette {
  return useAppColors().palette;
}

/** The theme of the colours in force, on `palette` (default the palette the caller is drawn on). */
export function useTheme(palette?: Palette): AppTheme {
  const services = useAppServices();
  const scope = useContext(ThemeScopeContext);
  const ground = usePalette();
  const theme = buildTheme(services, palette ?? ground);
  return scope?.adjust ? scope.adjust(theme) : theme;
}
