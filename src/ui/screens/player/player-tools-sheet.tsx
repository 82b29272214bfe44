/**
 * The player's tools sheet, opened by the overlay's settings button: every
 * tool of the player's present state, grouped in tabs. A bottom sheet on a
 * portrait screen, a panel anchored at the bottom centre on a landscape one.
 * The overlay's hide timer waits while it is open; a tile closes the sheet
 * before it runs, so the sheet its action opens takes this one's place.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { openingToolTab, type ToolEntry, type ToolTab, toolTabsOf } from '../../../state/player/player-tool-rules';
import { useAppColors, useDevice, useKeyMode } from '../../app-services';
import { cssColor } from '../../argb';
import { Motion, useDisplaySettings } from '../../motion';
import { EASE_OUT_CUBIC } from '../../page-transitions';
import { borderSideCss } from '../../theme';
import { showOverlay } from '../../widgets/overlay-host';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { PlayerThemeScope, usePlayerLook } from '../../widgets/player-theme';
import { ToolTile, type ToolTileSpec } from './player-tool-tile';

/** A tool of the list with the tile that draws it. */
export interface ToolWithTile {
  entry: ToolEntry;
  tile: ToolTileSpec;
}

export interface ToolsSheetArgs {
  overlays: OverlayStack;
  /** The tools for the player's state as it is now; asked again at every drawing. */
  tools(): readonly ToolWithTile[];
  /** Changes that redraw the open sheet (a favourite set elsewhere). */
  subscribe(listener: () => void): () => void;
  /** The tab chosen last, which lives as long as the player screen. */
  tab: { get(): ToolTab; set(tab: ToolTab): void };
  screen: { width: number; height: number };
  /** The sheet's colour: the dark palette's background. */
  colour: number;
  holdHide(): void;
  /** Restarts the hide timer once the sheet has closed, while the player is still there. */
  releaseHide(): void;
}

function tabLabel(tab: ToolTab): string {
  const l10n = L10nCurrent.value;
  switch (tab) {
    case 'playback':
      return l10n.playerTabPlayback;
    case 'pictureSound':
      return l10n.playerTabPictureSound;
    case 'extras':
      return l10n.playerTabExtras;
  }
}

/** `_showTools`: opens the sheet; completes once it has closed. */
export async function showPlayerTools(args: ToolsSheetArgs): Promise<void> {
  args.holdHide();
  const landscape = args.screen.width > args.screen.height;
  const content = (close: () => void) => (
    <PlayerThemeScope>
      <ToolsContent args={args} close={close} />
    </PlayerThemeScope>
  );
  try {
    if (landscape) {
      await showOverlay<null>(args.overlays, (close) => content(() => close(null)), {
        sheet: 'player-tools',
        align: 'bottom',
        barrierOpacity: 0.45,
        frame: ({ content: body }) => <LandscapePanel screen={args.screen}>{body}</LandscapePanel>,
      });
    } else {
      await showPanel<null>(args.overlays, (close) => content(() => close(null)), {
        sheet: 'player-tools',
        background: args.colour,
        maxHeightFactor: 0.9,
      });
    }
  } finally {
    args.releaseHide();
  }
}

/** The landscape container: it rises from a quarter of its height and fades in. */
function LandscapePanel({ screen, children }: { screen: { width: number; height: number }; children?: ReactNode }) {
  const device = useDevice();
  const settings = useDisplaySettings();
  const { palette } = usePlayerLook();
  const enterMs = Motion.of(settings, device, 200);
  const [entered, setEntered] = useState(enterMs === 0);
  useEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  const width = Math.min(980, Math.max(320, screen.width * 0.82));
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-key="player-tools-panel"
      style={{
        boxSizing: 'border-box',
        width,
        maxWidth: '100%',
        maxHeight: screen.height * 0.8,
        minHeight: Math.min(screen.height * 0.8, 210),
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(palette.bg),
        color: cssColor(palette.text),
        borderRadius: '22px 22px 0 0',
        overflow: 'hidden',
        opacity: entered ? 1 : 0,
        transform: entered ? 'translateY(0)' : 'translateY(25%)',
        transition: enterMs > 0 ? `opacity ${enterMs}ms ${EASE_OUT_CUBIC}, transform ${enterMs}ms ${EASE_OUT_CUBIC}` : undefined,
      }}
    >
      {children}
    </div>
  );
}

function ToolsContent({ args, close }: { args: ToolsSheetArgs; close: () => void }) {
  const tv = useDevice().kind === 'tv';
  const [, redraw] = useState(0);
  useEffect(() => args.subscribe(() => redraw((n) => n + 1)), [args]);
  const tools = args.tools();
  const tabs = toolTabsOf(tools.map((tool) => tool.entry));
  const selected = openingToolTab(args.tab.get(), tabs);
  const choose = (tab: ToolTab) => {
    args.tab.set(tab);
    redraw((n) => n + 1);
  };
  const shown = tools.filter((tool) => tool.entry.tab === selected);
  return (
    <div
      style={{
        overflowY: 'auto',
        padding: '12px 12px 16px',
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
      }}
    >
      {tv ? (
        <TabChips tabs={tabs} selected={selected} choose={choose} />
      ) : (
        <TabSegments tabs={tabs} selected={selected} choose={choose} />
      )}
      <div style={{ height: 8 }} />
      <div
        data-key="settings-sheet"
        style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 2, rowGap: 6 }}
      >
        {shown.map((tool) => (
          <ToolTile
            key={tool.tile.key}
            tool={{
              ...tool.tile,
              run: () => {
                close();
                tool.tile.run();
              },
            }}
            onPressed={() => {}}
          />
        ))}
      </div>
    </div>
  );
}

interface TabsProps {
  tabs: readonly ToolTab[];
  selected: ToolTab | null;
  choose(tab: ToolTab): void;
}

/** On a TV: a row of chips; the chosen one takes the focus when the sheet opens. */
function TabChips({ tabs, selected, choose }: TabsProps) {
  const colors = useAppColors();
  const keyMode = useKeyMode();
  const { palette, theme } = usePlayerLook();
  const chosen = useRef<HTMLButtonElement>(null);
  const [focused, setFocused] = useState<ToolTab | null>(null);
  useEffect(() => {
    chosen.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      data-key="settings-tabs"
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 6, rowGap: 2 }}
    >
      {tabs.map((tab) => {
        const on = tab === selected;
        const side = theme.chip.side({ focused: focused === tab && keyMode, selected: on }) ?? {
          color: palette.line,
          width: 1,
          outside: false,
        };
        return (
          <button
            key={tab}
            ref={on ? chosen : undefined}
            type="button"
            data-key={`settings-tab-${tab}`}
            aria-pressed={on}
            onClick={() => choose(tab)}
            onFocus={() => setFocused(tab)}
            onBlur={() => setFocused(null)}
            style={{
              padding: '6px 12px',
              borderRadius: 8,
              border: `1px solid ${cssColor(palette.line)}`,
              ...borderSideCss(side),
              background: cssColor(on ? colors.accent : palette.surface),
              color: cssColor(on ? colors.accentChoice.onAccentValue : 0xffffffff),
              fontSize: 13,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {tabLabel(tab)}
          </button>
        );
      })}
    </div>
  );
}

/** Elsewhere: one segmented control across the sheet. */
function TabSegments({ tabs, selected, choose }: TabsProps) {
  const colors = useAppColors();
  const { palette } = usePlayerLook();
  return (
    <div
      data-key="settings-tabs"
      role="tablist"
      style={{
        display: 'flex',
        width: '100%',
        borderRadius: 12,
        overflow: 'hidden',
        border: `1px solid ${cssColor(palette.line)}`,
      }}
    >
      {tabs.map((tab) => {
        const on = tab === selected;
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={on}
            data-key={`settings-tab-${tab}`}
            onClick={() => choose(tab)}
            style={{
              flex: 1,
              minWidth: 0,
              padding: '8px 6px',
              border: 'none',
              background: cssColor(on ? colors.accent : palette.surface),
              color: cssColor(on ? colors.onAccent : 0xffffffff),
              fontSize: 12.5,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              cursor: 'pointer',
            }}
          >
            {tabLabel(tab)}
          </button>
        );
      })}
    </div>
  );
}
