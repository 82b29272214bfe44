/**
 * The player's one picker sheet: a titled list of rows with the chosen one
 * checked, opened from the player's tools. It holds the overlay's hide timer
 * while it is open, and when it closes, however it closes, the timer starts
 * again and the video takes the keys back.
 */
import { type RefObject, useEffect, useRef } from 'react';
import { L10nCurrent } from '../../l10n/l10n';
import { useAppColors } from '../app-services';
import { cssColor, withOpacity } from '../argb';
import { CheckIcon, GLYPHS, type GlyphName, LineIcon } from './icons';
import type { OverlayStack } from './overlay-stack';
import { showPanel } from './panels';
import { PlayerThemeScope, usePlayerLook } from './player-theme';
import { sheetRowStyle, useSheetRowRing } from './sheet-row-ring';

interface PickerRow<T> {
  value: T;
  label: string;
  detail?: string;
}

export interface PlayerPickerArgs<T> {
  overlays: OverlayStack;
  glyph: GlyphName;
  title: string;
  rows: readonly PickerRow<T>[];
  isSelected(value: T): boolean;
  /** Told of the row chosen before the picker closes; the answer of `showPlayerPicker` carries it too. */
  onPick?(value: T): void;
  /** Shown without rows; "No options" by default. */
  emptyText?: string;
  /** The overlay's hide timer: held while the sheet is open, restarted when it closes. */
  holdHide(): void;
  releaseHide(): void;
  /** Gives the keys back to the video. */
  focusScreen(): void;
}

/** Opens the picker; it stays until a row is chosen or it is dismissed, and answers the row chosen or null. */
export function showPlayerPicker<T>(args: PlayerPickerArgs<T>): Promise<T | null> {
  args.holdHide();
  return showPanel<T>(
    args.overlays,
    (close) => (
      <PlayerThemeScope>
        <PickerContent
          args={args}
          onChoose={(value) => {
            args.onPick?.(value);
            close(value);
          }}
        />
      </PlayerThemeScope>
    ),
    { sheet: 'player-picker', maxHeightFactor: 0.7, maxWidth: 520 },
  ).then((chosen) => {
    args.releaseHide();
    args.focusScreen();
    return chosen;
  });
}

/** The mark at the head of a player sheet: its glyph in the accent, on a tint of it. */
export function SheetGlyph({ glyph }: { glyph: GlyphName }) {
  const colors = useAppColors();
  return (
    <span
      style={{
        display: 'inline-flex',
        padding: 6,
        borderRadius: 10,
        background: cssColor(withOpacity(colors.accent, 0.18)),
      }}
    >
      <LineIcon name={glyph} path={GLYPHS[glyph]} filled={false} size={20} color={cssColor(colors.accent)} />
    </span>
  );
}

function PickerContent<T>({ args, onChoose }: { args: PlayerPickerArgs<T>; onChoose(value: T): void }) {
  const { palette } = usePlayerLook();
  const first = useRef<HTMLButtonElement>(null);
  const rows = args.rows;
  const initial = Math.max(
    0,
    rows.findIndex((row) => args.isSelected(row.value)),
  );
  useEffect(() => {
    first.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div data-key="player-picker" style={{ overflowY: 'auto', padding: '0 16px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 8px 12px' }}>
        <SheetGlyph glyph={args.glyph} />
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 800 }}>{args.title}</h2>
      </div>
      {rows.length === 0 ? (
        <div style={{ padding: '8px 8px 16px', color: cssColor(palette.textDim) }}>
          {args.emptyText ?? L10nCurrent.value.playerNoOptions}
        </div>
      ) : (
        <div style={{ borderRadius: 14, overflow: 'hidden', background: cssColor(palette.surfaceHi) }}>
          {rows.map((row, i) => (
            <PickerRowButton
              // rows keep the order they were given in; their place is their identity
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              buttonRef={i === initial ? first : undefined}
              label={row.label}
              detail={row.detail}
              divided={i > 0}
              selected={args.isSelected(row.value)}
              onChoose={() => onChoose(row.value)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function PickerRowButton(props: {
  buttonRef?: RefObject<HTMLButtonElement | null>;
  label: string;
  detail?: string;
  divided: boolean;
  selected: boolean;
  onChoose(): void;
}) {
  const colors = useAppColors();
  const { palette } = usePlayerLook();
  const ring = useSheetRowRing(palette);
  const { selected, detail } = props;
  return (
    <button
      ref={props.buttonRef}
      type="button"
      data-key="player-picker-row"
      data-selected={selected ? '' : undefined}
      onClick={props.onChoose}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      style={{
        ...sheetRowStyle(palette, props.divided),
        // the tint, the weight and the check mark tell the choice; the label keeps the theme's text colour
        background: selected ? cssColor(withOpacity(colors.accent, 0.14)) : 'transparent',
        ...ring.style,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: selected ? 700 : 500 }}>{props.label}</span>
        {detail !== undefined && detail !== '' && (
          <span style={{ display: 'block', fontSize: 12.5, color: cssColor(palette.textDim) }}>{detail}</span>
        )}
      </span>
      {selected && <CheckIcon size={20} color={cssColor(colors.accent)} />}
    </button>
  );
}
