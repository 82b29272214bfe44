/**
 * The multiview screen: two live channels at once, side by side on a wide
 * screen and one above the other on a tall one, each pane a card of its
 * own. OK on a pane makes it the one heard (or, when empty, picks its
 * channel); a held OK or the Menu key picks another channel for it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { Channel } from '../../../models/channel';
import { channelTitle } from '../../../state/player/player-zapping';
import { useAppColors, useAppServices, useKeyMode } from '../../app-services';
import { cssColor, WHITE, withOpacity } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { GLYPHS, LineIcon } from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { showPanel } from '../../widgets/panels';
import { VideoCanvas } from '../../widgets/video-canvas';
import type { MultiviewModel, MultiviewPane } from './multiview-model';

/**
 * Used twice: as the flex gap between the panes and in the sums for their size. Both must take the
 * same value, or the two panes and the gap no longer fill the screen exactly.
 */
const GAP = 4;
/**
 * Taken off the window height before the panes get their share, so the hint row keeps its place
 * below them in both layouts.
 */
const HINT_HEIGHT = 32;
/** At this width-to-height ratio or wider the panes sit side by side. */
const SIDE_BY_SIDE = 1.2;

/**
 * Packs the model's state into one string for useSyncExternalStore, which compares snapshots by
 * identity. Equal strings count as unchanged, while a fresh array or object per call would make
 * React render without end. With pane 0 heard, playing channel "a" and no volume set, the text
 * starts "0|a,false,false,true,". A volume of 0 stays "0", because ?? replaces just null and
 * undefined. A pane field that the screen draws but this string leaves out will not cause a redraw
 * when it changes.
 */
function snapshotOf(model: MultiviewModel): string {
  return [
    model.soundPane,
    ...model.panes.map((pane) =>
      [pane.channel?.id ?? '', pane.failed, pane.buffering, pane.core !== null, pane.volume ?? ''].join(','),
    ),
  ].join('|');
}

/**
 * Reads the window's inner size once for the first render, then again on each resize event. The
 * panes get their sizes in pixels from it, so without the listener a turned or resized window
 * would keep the old layout.
 */
function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const resize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', resize);
    // Removal works because it passes the same function object that was added; a new arrow
    // function here would leave the old listener attached.
    return () => window.removeEventListener('resize', resize);
  }, []);
  return size;
}

export interface MultiviewScreenProps {
  model: MultiviewModel;
  /** The channels a pane can pick from. */
  channels: readonly Channel[];
}

export function MultiviewScreen({ model, channels }: MultiviewScreenProps) {
  // The returned value is not used: the call is there to render again when the snapshot string
  // changes, and the JSX then reads the model directly. subscribe is handed over detached from the
  // model, so it must work without its own "this", and it should stay the same function between
  // renders or React subscribes anew each time.
  useSyncExternalStore(model.subscribe, () => snapshotOf(model));
  const { width, height } = useWindowSize();
  const services = useAppServices();
  const { state, overlays } = services;
  const keyMode = useKeyMode();
  // Index of the pane holding the focus, or null. The update in onFocusChange clears it just when
  // it still names the pane that lost the focus, so the order of the two events does not matter:
  // going from pane 0 to pane 1, a late blur of pane 0 finds 1 stored and leaves it.
  const [focusedPane, setFocusedPane] = useState<number | null>(null);
  const l10n = L10nCurrent.value;
  // A window of 1920 by 1080 gives about 1.78 and sits side by side; 1080 by 1920 gives about 0.56
  // and stacks. The Math.max keeps a height of 0 from dividing by zero.
  const sideBySide = width / Math.max(1, height) >= SIDE_BY_SIDE;
  const paneWidth = sideBySide ? (width - GAP) / 2 : width;
  // Side by side, 1920 by 1080 makes each pane 958 wide and 1048 high. Stacked, 1080 by 1920 makes
  // each 1080 wide and (1920 - 32 - 4) / 2 = 942 high.
  const paneHeight = sideBySide ? height - HINT_HEIGHT : (height - HINT_HEIGHT - GAP) / 2;

  // Lets the user choose a channel for the pane at this index. It serves both a tap on an empty
  // pane and a long press on either kind, so a pane that already plays can be given another
  // channel.
  const pick = async (index: number) => {
    // Channels of locked groups and hidden channels are left out of the list. The filter runs at
    // each opening, so a change of lock or hiding shows the next time.
    const candidates = channels.filter((channel) => !state.isGroupLocked(channel.group) && !state.isHidden(channel.id));
    const chosen = await showPanel<Channel>(overlays, (close) => <ChannelRows channels={candidates} choose={close} />, {
      sheet: 'multiview-channels',
      title: l10n.multiviewSelectChannel,
      maxWidth: 520,
    });
    // A null answer means that nothing was chosen, and the pane keeps what it has. The result of
    // play is not awaited; the pane's progress reaches the screen through the model's snapshot.
    if (chosen !== null) void model.play(index, chosen);
  };

  return (
    <div
      data-screen="multiview"
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: GAP }}>
        {model.panes.map((pane) => (
          <div
            key={pane.index}
            data-key={`multiview-pane-${pane.index}`}
            data-heard={model.soundPane === pane.index ? '' : undefined}
            data-volume={pane.volume ?? undefined}
          >
            <FocusCard
              borderRadius={10}
              color={0xff000000}
              focusScale={1}
              autofocus={pane.index === 0}
              onTap={() => (pane.channel === null ? void pick(pane.index) : model.setSound(pane.index))}
              onLongPress={() => void pick(pane.index)}
              onFocusChange={(focused) => setFocusedPane((now) => (focused ? pane.index : now === pane.index ? null : now))}
            >
              <PaneView
                pane={pane}
                heard={model.soundPane === pane.index}
                focused={keyMode && focusedPane === pane.index}
                width={paneWidth}
                height={paneHeight}
              />
            </FocusCard>
          </div>
        ))}
      </div>
      <div
        data-key="multiview-hint"
        style={{
          height: HINT_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          color: cssColor(withOpacity(0xffffffff, 0.6)),
        }}
      >
        {l10n.multiviewOkAudioHereHoldMenuChangeChannel}
      </div>
    </div>
  );
}

/**
 * Draws one pane as layers that cover each other in document order: picture or prompt, failure
 * message, loader, label, then the frames. The loader gives way to the failure message. When a
 * pane is both focused and heard, the white frame moves in by 3 pixels, the width of the accent
 * border, and its radius drops from 10 to 7 so the corners stay parallel. Both frames ignore the
 * pointer, so presses reach the card.
 */
function PaneView({
  pane,
  heard,
  focused,
  width,
  height,
}: {
  pane: MultiviewPane;
  heard: boolean;
  focused: boolean;
  width: number;
  height: number;
}) {
  const colors = useAppColors();
  const l10n = L10nCurrent.value;
  const channel = pane.channel;
  return (
    <div style={{ position: 'relative', width, height, background: '#000', overflow: 'hidden' }}>
      {channel !== null ? (
        <VideoCanvas frames={pane.frames} />
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            color: cssColor(withOpacity(0xffffffff, 0.7)),
          }}
        >
          <LineIcon name="liveTv" path={GLYPHS.liveTv} filled={false} size={48} color={cssColor(withOpacity(0xffffffff, 0.7))} />
          <div>{l10n.multiviewSelectChannel}</div>
        </div>
      )}
      {pane.failed && (
        <div
          data-key="multiview-pane-failed"
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}
        >
          <div
            style={{
              maxWidth: 420,
              padding: 14,
              borderRadius: 10,
              background: 'rgba(0, 0, 0, 0.75)',
              color: '#FFFFFF',
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {l10n.multiviewCouldNotPlayInThisPaneNthere}
          </div>
        </div>
      )}
      {channel !== null && !pane.failed && pane.buffering && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <KorvaneLoader size={42} />
        </div>
      )}
      <div
        data-key="multiview-pane-label"
        style={{
          position: 'absolute',
          left: 8,
          top: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '4px 8px',
          borderRadius: 6,
          background: 'rgba(0, 0, 0, 0.6)',
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: 13,
        }}
      >
        <LineIcon
          name={heard ? 'speaker' : 'speakerMuted'}
          path={heard ? GLYPHS.speaker : GLYPHS.speakerMuted}
          filled={false}
          size={16}
          color="#FFFFFF"
        />
        <span>{channel === null ? l10n.webSiteSlotEmpty : channelTitle(channel.name)}</span>
      </div>
      {focused && (
        // the remote's pane: white, inside the accent frame of the heard pane, so the two never read as one
        <div
          data-key="multiview-focus-frame"
          style={{
            position: 'absolute',
            inset: heard ? 3 : 0,
            border: `4px solid ${cssColor(WHITE)}`,
            borderRadius: heard ? 7 : 10,
            boxShadow: `inset 0 0 0 1px ${cssColor(0x99000000)}, inset 0 0 14px ${cssColor(0x99000000)}`,
            pointerEvents: 'none',
          }}
        />
      )}
      {heard && (
        <div
          data-key="multiview-heard-frame"
          style={{
            position: 'absolute',
            inset: 0,
            border: `3px solid ${cssColor(colors.accent)}`,
            borderRadius: 10,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}

/**
 * The rows of the picker panel. A tap calls choose, which is the panel's own close function, so
 * the tapped channel becomes the answer that pick awaits. The first row takes the focus for a
 * remote. A channel number of 0 or below is left blank, while the minimum width still lines up the
 * names.
 */
function ChannelRows({ channels, choose }: { channels: readonly Channel[]; choose(channel: Channel): void }) {
  const colors = useAppColors();
  return (
    <div data-key="multiview-picker" style={{ padding: '0 12px 12px', display: 'flex', flexDirection: 'column', gap: 4 }}>
      {channels.map((channel, index) => (
        <div key={channel.id} data-key={`multiview-pick-${index}`}>
          <FocusCard onTap={() => choose(channel)} borderRadius={8} color={0} autofocus={index === 0}>
            <div style={{ display: 'flex', gap: 12, padding: '10px 14px', color: cssColor(colors.darkPalette.text) }}>
              <span style={{ color: cssColor(colors.darkPalette.textDim), minWidth: 28 }}>
                {channel.number > 0 ? channel.number : ''}
              </span>
              <span style={{ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
                {channelTitle(channel.name)}
              </span>
            </div>
          </FocusCard>
        </div>
      ))}
    </div>
  );
}
