/**
 * One player tool as a tile: its icon over its label, white on the dark
 * player, lit while focused or hovered and ringed in the accent while the
 * remote drives the focus. The overlay's tool row, its landscape form and
 * the tools sheet all draw their tools with it.
 */
import { useState } from 'react';
import { useAppColors, useDevice, useKeyMode } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { GLYPHS, type GlyphName, LineIcon } from '../../widgets/icons';

/** A tool as a tile shows it: what it draws and what a press does. */
export interface ToolTileSpec {
  /** The element key, also the tile's identity in a row. */
  key: string;
  glyph: GlyphName;
  /** Filled rather than outlined (a favourite's star). */
  filled?: boolean;
  label: string;
  run(): void;
}

export function ToolTile({
  tool,
  compact = false,
  onPressed,
}: {
  tool: ToolTileSpec;
  compact?: boolean;
  /** Runs after the tool's own action: the overlay restarts its hide timer. */
  onPressed(): void;
}) {
  const colors = useAppColors();
  const keyMode = useKeyMode();
  const tv = useDevice().kind === 'tv';
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const lit = focused || hovered;
  return (
    <button
      type="button"
      data-key={tool.key}
      data-tool-tile=""
      aria-label={tool.label}
      onClick={() => {
        tool.run();
        onPressed();
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: compact ? 1 : 3,
        padding: compact ? '4px 8px' : '8px 12px',
        borderRadius: 12,
        border: `2px solid ${focused && keyMode ? cssColor(colors.accent) : 'transparent'}`,
        background: lit ? cssColor(withOpacity(0xffffffff, 0.12)) : 'transparent',
        color: '#FFFFFF',
        cursor: 'pointer',
        outline: 'none',
        flex: 'none',
      }}
    >
      <LineIcon name={tool.glyph} path={GLYPHS[tool.glyph]} filled={tool.filled ?? false} size={24} color="#FFFFFF" />
      <span style={{ fontSize: tv ? 13 : compact ? 10.5 : 11, fontWeight: 600, whiteSpace: 'nowrap' }}>{tool.label}</span>
    </button>
  );
}
