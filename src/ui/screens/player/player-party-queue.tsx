/**
 * The host's queue sheet in the player: the player's own list (the films or
 * episodes it was opened on, or its channels), one row each with its poster
 * or logo in a circle, the one playing marked with an equaliser and not
 * chosen again. Another row closes the sheet and zaps the player there,
 * which, for the host, changes what the room watches. A guest has no sheet.
 *
 * A list of channels can be long, so only the rows in view are built; the
 * sheet keeps one height, whatever the length, with the list scrolling in it.
 */
import { type UIEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import type { WatchParty } from '../../../services/party/watch-party';
import { useAppColors } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { FocusNode } from '../../focus-node';
import { FocusCard } from '../../widgets/focus-card';
import { IconButton } from '../../widgets/icon-button';
import { CloseIcon, EqualizerIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/network-image';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { SheetGlyph } from '../../widgets/player-picker';
import { PlayerThemeScope, usePlayerLook } from '../../widgets/player-theme';
import { rowWindow } from '../../widgets/row-window';
import type { PlayerPageModel } from './player-page-model';

const ROW_HEIGHT = 64;
const IMAGE_SIZE = 40;

interface QueueRow {
  title: string;
  /** The version or episode line of a request, the group of a channel; empty when there is none. */
  second: string;
  /** The poster or logo address; empty when there is none. */
  image: string;
}

/** What the sheet reads of the player and does to it. */
export interface PartyQueuePlayer {
  readonly session: Pick<PlayerPageModel['session'], 'requests' | 'channels' | 'index'>;
  readonly overlay: Pick<PlayerPageModel['overlay'], 'cancelHide' | 'scheduleHide'>;
  readonly zapping: Pick<PlayerPageModel['zapping'], 'go'>;
  focusScreen(): void;
}

function rowsOf(session: PartyQueuePlayer['session']): QueueRow[] {
  if (session.requests !== null) {
    return session.requests.map((request) => ({ title: request.title, second: request.label ?? '', image: request.poster }));
  }
  return (session.channels ?? []).map((channel) => ({
    title: ChannelLabel.of(channel.name).name || channel.name,
    second: channel.group,
    image: channel.logo,
  }));
}

/** Opens the host's queue sheet; completes once it has closed, after the player zapped to the row chosen, if any. */
export async function showPlayerPartyQueue(
  model: PartyQueuePlayer,
  overlays: OverlayStack,
  party: Pick<WatchParty, 'isHost'>,
): Promise<void> {
  if (!party.isHost) return;
  const rows = rowsOf(model.session);
  const current = model.session.index;
  model.overlay.cancelHide();
  const chosen = await showPanel<number>(
    overlays,
    (close) => (
      <PlayerThemeScope>
        <QueueSheet rows={rows} current={current} onChoose={(index) => close(index)} onClose={() => close(null)} />
      </PlayerThemeScope>
    ),
    { sheet: 'player-party-queue', heightFactor: 0.65 },
  );
  model.overlay.scheduleHide();
  // the focus went back to the control that opened the sheet; when that one has gone, the video takes the keys
  if (document.activeElement === null || document.activeElement === document.body) model.focusScreen();
  if (chosen !== null && chosen !== current) model.zapping.go(chosen);
}

function QueueSheet({
  rows,
  current,
  onChoose,
  onClose,
}: {
  rows: readonly QueueRow[];
  current: number;
  onChoose(index: number): void;
  onClose(): void;
}) {
  const l10n = L10nCurrent.value;
  const { palette } = usePlayerLook();
  const list = useRef<HTMLDivElement>(null);
  const currentRow = useMemo(() => new FocusNode('current queue row'), []);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);

  // the playing row stands in the middle of the list as the sheet opens, and the remote starts on it
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const top = Math.max(0, current * ROW_HEIGHT - (element.clientHeight - ROW_HEIGHT) / 2);
    element.scrollTop = top;
    setScrollTop(element.scrollTop);
    setViewport(element.clientHeight);
  }, [current]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => currentRow.requestFocus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [currentRow]);

  const { first, last } = rowWindow(scrollTop, viewport, rows.length, ROW_HEIGHT);
  const built = [];
  for (let i = first; i <= last; i++) {
    built.push(
      <Row
        key={i}
        row={rows[i]!}
        index={i}
        playing={i === current}
        focusNode={i === current ? currentRow : undefined}
        onChoose={onChoose}
      />,
    );
  }
  return (
    <div data-key="player-party-queue-sheet" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px 10px 24px' }}>
        <SheetGlyph glyph="queue" />
        <h2
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: 17,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {l10n.partyAddToUpNext}
        </h2>
        <IconButton
          dataKey="player-party-queue-close"
          tooltip={l10n.commonClose}
          icon={<CloseIcon size={22} color="currentColor" />}
          onPressed={onClose}
        />
      </div>
      <div style={{ flex: 'none', height: 1, background: cssColor(palette.line) }} />
      <div
        ref={list}
        onScroll={(e: UIEvent<HTMLDivElement>) => setScrollTop(e.currentTarget.scrollTop)}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        <div style={{ height: rows.length * ROW_HEIGHT + 8, position: 'relative' }}>{built}</div>
      </div>
    </div>
  );
}

function Row({
  row,
  index,
  playing,
  focusNode,
  onChoose,
}: {
  row: QueueRow;
  index: number;
  playing: boolean;
  focusNode: FocusNode | undefined;
  onChoose(index: number): void;
}) {
  const l10n = L10nCurrent.value;
  const colors = useAppColors();
  const { palette } = usePlayerLook();
  const number = localizedNumber(index + 1);
  const second = playing ? l10n.partyScreenNowPlaying : row.second;
  const dim = cssColor(palette.textDim);
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      data-key="player-party-queue-row"
      data-index={index}
      data-selected={playing ? '' : undefined}
      style={{
        position: 'absolute',
        top: 4 + index * ROW_HEIGHT,
        left: 0,
        right: 0,
        height: ROW_HEIGHT,
        padding: '2px 12px',
        boxSizing: 'border-box',
      }}
    >
      <FocusCard
        borderRadius={12}
        focusScale={1.02}
        // the row that plays is the one chosen already: it takes the focus, and its press does nothing
        onTap={playing ? undefined : () => onChoose(index)}
        focusNode={focusNode}
        color={playing ? withOpacity(colors.accent, 0.14) : 0}
        palette={palette}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 14, height: ROW_HEIGHT - 4, padding: '0 12px' }}>
          <div
            data-role="queue-image"
            style={{ width: IMAGE_SIZE, height: IMAGE_SIZE, flex: 'none', borderRadius: '50%', overflow: 'hidden' }}
          >
            <NetImage
              logo={row.image}
              displayName={row.title}
              width={IMAGE_SIZE}
              height={IMAGE_SIZE}
              palette={palette}
              fallback={
                <div
                  data-role="queue-number"
                  style={{
                    width: '100%',
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: cssColor(palette.surfaceHi),
                    color: cssColor(palette.text),
                    fontWeight: 700,
                    fontSize: 15,
                  }}
                >
                  {number}
                </div>
              }
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...line, fontWeight: playing ? 700 : 500 }}>{row.title}</div>
            {second !== '' && <div style={{ ...line, fontSize: 12.5, color: dim }}>{second}</div>}
          </div>
          {playing ? (
            <EqualizerIcon size={22} color={cssColor(colors.accent)} />
          ) : (
            <span style={{ flex: 'none', minWidth: 22, textAlign: 'end', fontSize: 13, color: dim }}>{number}</span>
          )}
        </div>
      </FocusCard>
    </div>
  );
}
