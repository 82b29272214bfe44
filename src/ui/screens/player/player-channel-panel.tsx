/**
 * The channel list at the right edge of the live player: the same list the
 * player zaps in, each row with what is on air now and its progress. Rows a
 * zap may not stop on are dimmed with a lock and cannot be chosen.
 *
 * Like the whole player it is drawn in the dark palette whatever the
 * application's theme, so its texts and focus cards read on its dark
 * background in a light theme too.
 */
import { type CSSProperties, type UIEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import { programmeProgress } from '../../../services/guide/epg-data';
import type { Palette } from '../../app-colors';
import { useAppColors } from '../../app-services';
import { cssColor, WHITE, withOpacity } from '../../argb';
import { FocusNode } from '../../focus-node';
import { FocusScope } from '../../focus-scope';
import { FocusCard } from '../../widgets/focus-card';
import { LockIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/network-image';
import { rowWindow } from '../../widgets/row-window';

const PANEL_ROW_HEIGHT = 68;
/** The playing channel stands about this far below the top when the panel opens. */
const CURRENT_ROW_OFFSET = 200;

/** The list's first scroll offset for the playing index. */
export function panelInitialOffset(index: number): number {
  return Math.max(0, index * PANEL_ROW_HEIGHT - CURRENT_ROW_OFFSET);
}

/** The progress bar's share, or null when the programme has no length. */
export function panelProgress(programme: EpgProgram, now: Date): number | null {
  return programme.stop.getTime() > programme.start.getTime() ? programmeProgress(programme, now) : null;
}

export interface PlayerChannelPanelProps {
  channels: readonly Channel[];
  index: number;
  onSelect: (index: number) => void;
  zappable: (channel: Channel) => boolean;
  /** The programme on air on a channel at a time, from the guide. */
  nowOf: (channel: Channel, at: Date) => EpgProgram | null;
  wantShortEpg: (channel: Channel) => void;
  clock: () => number;
  lowPower: boolean;
}

export function PlayerChannelPanel(props: PlayerChannelPanelProps) {
  const { channels, index, zappable } = props;
  const palette = useAppColors().darkPalette;
  // The scroll position is set once, on creation; later zaps move only the highlight.
  const [initialOffset] = useState(() => panelInitialOffset(index));
  const [scrollTop, setScrollTop] = useState(initialOffset);
  const [viewport, setViewport] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const scopeRef = useRef<HTMLDivElement>(null);
  const currentRow = useMemo(() => new FocusNode('current channel row'), []);
  const now = new Date(props.clock());

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    list.scrollTop = initialOffset;
    setViewport(list.clientHeight);
  }, [initialOffset]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: first focus is decided once, for the panel as it opened.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const current = channels[index];
      const focused = current !== undefined && zappable(current) && currentRow.requestFocus({ preventScroll: true });
      if (!focused) scopeRef.current?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const { first, last } = rowWindow(scrollTop, viewport, channels.length, PANEL_ROW_HEIGHT);
  const rows = [];
  for (let i = first; i <= last; i++) {
    rows.push(
      <PanelRow
        key={channels[i]!.id}
        channel={channels[i]!}
        position={i}
        current={i === index}
        canZap={zappable(channels[i]!)}
        focusNode={i === index ? currentRow : undefined}
        now={now}
        palette={palette}
        panel={props}
      />,
    );
  }

  const onScroll = (e: UIEvent<HTMLDivElement>) => setScrollTop(e.currentTarget.scrollTop);
  const container: CSSProperties = {
    height: '100%',
    // opaque, so the overlay's controls under the drawer do not show through its rows
    background: cssColor(palette.bg),
    borderLeft: `1px solid ${cssColor(palette.line)}`,
    color: cssColor(palette.text),
    paddingTop: 'env(safe-area-inset-top)',
    paddingRight: 'env(safe-area-inset-right)',
    paddingBottom: 'env(safe-area-inset-bottom)',
    boxSizing: 'border-box',
  };
  return (
    <FocusScope style={{ height: '100%' }}>
      <div
        ref={scopeRef}
        tabIndex={-1}
        data-debug-label="player channel panel"
        data-sheet="player-channel-panel"
        style={container}
      >
        <div ref={listRef} onScroll={onScroll} style={{ height: '100%', overflowY: 'auto', position: 'relative' }}>
          <div style={{ height: channels.length * PANEL_ROW_HEIGHT, position: 'relative' }}>{rows}</div>
        </div>
      </div>
    </FocusScope>
  );
}

interface PanelRowProps {
  channel: Channel;
  position: number;
  current: boolean;
  canZap: boolean;
  focusNode?: FocusNode;
  now: Date;
  palette: Palette;
  panel: PlayerChannelPanelProps;
}

function PanelRow({ channel, position, current, canZap, focusNode, now, palette, panel }: PanelRowProps) {
  const colors = useAppColors();
  const { wantShortEpg } = panel;
  useEffect(() => {
    if (canZap) wantShortEpg(channel);
  }, [channel, canZap, wantShortEpg]);
  const programme = canZap ? panel.nowOf(channel, now) : null;
  const progress = programme === null ? null : panelProgress(programme, now);
  const dim = cssColor(palette.textDim);
  return (
    <div
      data-key={`panel-channel-${channel.id}`}
      style={{
        position: 'absolute',
        top: position * PANEL_ROW_HEIGHT,
        left: 0,
        right: 0,
        height: PANEL_ROW_HEIGHT,
        opacity: canZap ? 1 : 0.4,
        padding: '2px 8px',
        boxSizing: 'border-box',
      }}
    >
      <FocusCard
        borderRadius={12}
        focusScale={1.02}
        onTap={canZap ? () => panel.onSelect(position) : undefined}
        focusNode={focusNode}
        autofocus={current && canZap}
        color={current ? withOpacity(colors.accent, 0.18) : 0}
        palette={palette}
      >
        <div style={{ display: 'flex', alignItems: 'center', height: PANEL_ROW_HEIGHT - 4, padding: '0 10px' }}>
          <div style={{ width: 44, flex: 'none', color: dim, whiteSpace: 'nowrap', overflow: 'hidden', fontSize: 13 }}>
            {channel.number > 0 ? String(channel.number) : String(position + 1)}
          </div>
          {!panel.lowPower && (
            <div
              data-role="panel-logo"
              style={{ width: 40, height: 40, borderRadius: 8, overflow: 'hidden', flex: 'none', marginRight: 10 }}
            >
              <NetImage logo={channel.logo} displayName={channel.name} fit="contain" width={40} height={40} palette={palette} />
            </div>
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {channel.name}
            </div>
            {programme !== null && (
              <div style={{ fontSize: 12, color: dim, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {programme.title}
              </div>
            )}
            {progress !== null && (
              <div
                data-key={`panel-progress-${channel.id}`}
                style={{ height: 2, marginTop: 3, borderRadius: 2, background: cssColor(withOpacity(WHITE, 0.12)) }}
              >
                <div
                  style={{
                    width: `${progress * 100}%`,
                    height: '100%',
                    borderRadius: 2,
                    background: cssColor(colors.accent),
                  }}
                />
              </div>
            )}
          </div>
          {!canZap && <LockIcon size={16} color={dim} />}
        </div>
      </FocusCard>
    </div>
  );
}
