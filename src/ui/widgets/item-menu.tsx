/** The secondary actions of a list item (its long-press or menu-key menu), in a titled bottom panel. */
import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useRef } from 'react';
import type { Palette } from '../app-colors';
import { useAppColors } from '../app-services';
import { cssColor } from '../argb';
import { isOkKey, logicalKeyOf } from '../remote-keys';
import type { OverlayStack } from './overlay-stack';
import { showPanel } from './panels';
import { useSheetRowRing } from './sheet-row-ring';

/** An icon, a label and what choosing it does. */
export type ItemMenuEntry = readonly [icon: ReactNode, label: string, action: () => void];

/** Completes when the menu has closed; a chosen entry's action runs after the menu closed. Without a title none is drawn. */
export async function showItemMenu(overlays: OverlayStack, entries: readonly ItemMenuEntry[], title?: string): Promise<void> {
  const chosen = await showPanel<ItemMenuEntry>(
    overlays,
    (close) => <ItemMenuList entries={entries} onChoose={(entry) => close(entry)} />,
    { sheet: 'item-menu', title },
  );
  chosen?.[2]();
}

function ItemMenuList({ entries, onChoose }: { entries: readonly ItemMenuEntry[]; onChoose: (entry: ItemMenuEntry) => void }) {
  const colors = useAppColors();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    first.current?.focus({ preventScroll: true });
  }, []);
  const palette = colors.darkPalette;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 8 }}>
      {entries.map((entry, i) => (
        <ItemMenuRow
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are a fixed list for the menu's life
          key={i}
          buttonRef={i === 0 ? first : undefined}
          entry={entry}
          palette={palette}
          onChoose={() => onChoose(entry)}
        />
      ))}
    </div>
  );
}

function ItemMenuRow(props: {
  buttonRef?: RefObject<HTMLButtonElement | null>;
  entry: ItemMenuEntry;
  palette: Palette;
  onChoose(): void;
}) {
  const [icon, label] = props.entry;
  const ring = useSheetRowRing(props.palette);
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!isOkKey(logicalKeyOf(e))) return;
    e.preventDefault();
    props.onChoose();
  };
  return (
    <button
      ref={props.buttonRef}
      type="button"
      onClick={props.onChoose}
      onKeyDown={onKeyDown}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '12px 24px',
        background: 'transparent',
        border: 'none',
        color: cssColor(props.palette.text),
        font: 'inherit',
        fontSize: 16,
        textAlign: 'start',
        cursor: 'pointer',
        ...ring.style,
      }}
    >
      <span aria-hidden="true" style={{ display: 'flex', width: 24, justifyContent: 'center' }}>
        {icon}
      </span>
      <span>{label}</span>
    </button>
  );
}
