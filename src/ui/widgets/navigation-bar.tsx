/** The floating, translucent bottom bar of the phone home shell, with a pill that glides to the chosen destination. */
import type { Ref } from 'react';
import { useAppColors, useAppServices } from '../app-services';
import { BLACK, cssColor, WHITE, withOpacity } from '../argb';
import type { Haptics } from '../haptics';
import { motionDuration, useDisplaySettings } from '../motion';
import type { DisplayIcon } from './icons';

export interface GlassNavItem {
  icon: DisplayIcon;
  activeIcon: DisplayIcon;
  /**
   * Also the button's accessible name and its React key, so labels have to be unique within one
   * bar.
   */
  label: string;
  /** Attached to the destination's icon while it is selected, for the home tour. */
  tourKey?: Ref<HTMLDivElement>;
}

export interface GlassNavBarProps {
  /**
   * An empty list is allowed: the bar then draws neither pill nor buttons.
   */
  items: readonly GlassNavItem[];
  /**
   * The parent owns the selection. The bar keeps no copy, so the pill and the highlight move only
   * when a new index is passed in.
   */
  currentIndex: number;
  /**
   * Called for a tap on the current destination too.
   */
  onSelect: (index: number) => void;
}

/**
 * The last control value above 1 carries the pill a little past its target before it settles.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
// Close to an elastic ease-out; CSS has no true elastic curve.
const ELASTIC_OUT = 'cubic-bezier(0.34, 1.8, 0.64, 1)';

/** Where the pill sits: -1 is the start, 1 the end, 0 the centre (also for a single item). */
export function pillAlignment(currentIndex: number, count: number): number {
  // Without this a single item would divide by zero.
  if (count <= 1) return 0;
  // Three items give -1, 0 and 1. Nothing clamps the index, so it has to lie in 0..count - 1 for
  // the pill to stay inside the row.
  return (2 * currentIndex) / (count - 1) - 1;
}

/** Plays the selection click for a change of destination off a TV, then reports the tap. */
function selectDestination(
  index: number,
  currentIndex: number,
  onSelect: (index: number) => void,
  feedback: { tv: boolean; haptics: Haptics },
): void {
  if (index !== currentIndex && !feedback.tv) feedback.haptics.selectionClick();
  onSelect(index);
}

/**
 * Each button takes an equal flex share of the row, which matches the pill's width of 100 / n
 * percent. Its background is transparent so that the pill behind it shows through.
 */
function GlassNavButton({
  item,
  selected,
  still,
  onTap,
}: {
  item: GlassNavItem;
  selected: boolean;
  /**
   * True when animations are disabled: the icon then takes its new scale at once, with no
   * transition.
   */
  still: boolean;
  onTap: () => void;
}) {
  const colors = useAppColors();
  const Icon = selected ? item.activeIcon : item.icon;
  // The selected icon takes the accent's ink for the current palette, the others the text colour
  // slightly faded.
  const color = selected ? colors.accentInkFor(colors.palette) : withOpacity(colors.palette.text, 0.88);
  return (
    <button
      type="button"
      title={item.label}
      aria-label={item.label}
      aria-pressed={selected}
      data-nav-button=""
      onClick={onTap}
      style={{
        flex: 1,
        height: '100%',
        background: 'transparent',
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
        position: 'relative',
      }}
    >
      <div
        ref={selected ? item.tourKey : undefined}
        aria-hidden="true"
        style={{
          transform: `scale(${selected ? 1.22 : 1})`,
          transition: still ? undefined : `transform 520ms ${ELASTIC_OUT}`,
        }}
      >
        <Icon size={26} color={cssColor(color)} />
      </div>
    </button>
  );
}

/**
 * The pill and the selected button are both derived from `currentIndex`, so they cannot disagree.
 * The pill comes before the buttons in the row, and as both are positioned, the later buttons
 * paint above it and receive the taps.
 */
export function GlassNavBar({ items, currentIndex, onSelect }: GlassNavBarProps) {
  const colors = useAppColors();
  const { device, haptics } = useAppServices();
  const feedback = { tv: device.kind === 'tv', haptics };
  const settings = useDisplaySettings();
  const still = settings.disableAnimations;
  const light = colors.isLight;
  const palette = colors.palette;
  const n = items.length;
  // Alignment is turned into a left offset further down, and it lands on the button's own edge.
  // Index 1 of 4 gives -1/3, a third of the free 75 percent, so 25 percent, where the second
  // button begins.
  const alignment = pillAlignment(currentIndex, n);
  // 520 ms is also the length of the icon's scaling, so pill and icon move over the same time. A
  // result of 0 leaves the transition out.
  const pillDuration = motionDuration(settings, 520);
  return (
    <div
      style={{
        padding: '6px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <nav
        data-glass-nav=""
        style={{
          position: 'relative',
          height: 64,
          boxSizing: 'border-box',
          padding: 6,
          borderRadius: 32,
          overflow: 'hidden',
          boxShadow: `0 6px 18px ${cssColor(withOpacity(BLACK, light ? 0.16 : 0.28))}`,
          backdropFilter: 'blur(24px)',
          WebkitBackdropFilter: 'blur(24px)',
          background: `linear-gradient(to bottom, ${cssColor(withOpacity(WHITE, 0.16))}, ${cssColor(withOpacity(palette.surface, 0.34))})`,
          border: `1px solid ${cssColor(light ? palette.line : withOpacity(WHITE, 0.18))}`,
        }}
      >
        <div style={{ position: 'relative', height: '100%', display: 'flex' }}>
          {n > 0 && (
            <div
              data-nav-pill={alignment}
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                width: `${100 / n}%`,
                // Alignment -1..1 maps to the free space left of the pill, as a share of the row.
                left: `${((alignment + 1) / 2) * (100 - 100 / n)}%`,
                transition: pillDuration > 0 ? `left ${pillDuration}ms ${EASE_OUT_BACK}` : undefined,
                boxSizing: 'border-box',
                borderRadius: 32,
                background: cssColor(withOpacity(colors.accent, light ? 0.1 : 0.22)),
                border: `1px solid ${cssColor(withOpacity(colors.accentInkFor(palette), light ? 0.16 : 0.38))}`,
              }}
            />
          )}
          {items.map((item, i) => (
            <GlassNavButton
              key={item.label}
              item={item}
              selected={i === currentIndex}
              still={still}
              onTap={() => selectDestination(i, currentIndex, onSelect, feedback)}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}
