/**
 * `YoutubeRoomLayout`: either engine's stage, alone or beside the room's
 * panel (members, chat and reactions, the content picker, the room's
 * settings), with the room's ticker over the stage. The stage
 * stays one element at one place of the tree whatever the arrangement, so a
 * player inside it (the embedded player's frame) is never rebuilt when the
 * panel opens, closes or moves below an upright stage.
 *
 * `RemotePanelExit` leads a TV's keys from the panel back to the video: the
 * left arrow moves left inside the panel and, from its left edge, to the
 * play button; in a chat line that holds text it moves the caret instead.
 */
import { type ReactNode, useRef, useState } from 'react';
import type { WatchParty } from '../../../services/party/watch-party';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { isInTextField } from '../../back-keys';
import { canTakeFocus, FOCUS_SCOPE_ATTR, moveFocus } from '../../focus-traversal';
import { logicalKeyOf } from '../../remote-keys';
import { useDisplaySize } from '../../widgets/display-size';
import { showPartyQueue } from '../party/party-queue-sheet';
import { showPartyRoomSettings } from '../party/party-room-settings-sheet';
import { PartyTicker } from '../party/party-ticker';
import { PlayerPartyPanel, partyPanelCardStyle } from '../player/player-party-panel';
import { youtubeRoomArrangement } from './youtube-room-layout-rules';

export interface YoutubeRoomLayoutProps {
  stage: ReactNode;
  /** The room the screen plays for; null outside one. */
  room: WatchParty | null;
  /** Given only while in a room with the chat shown: closes the panel. */
  onCloseChat?: () => void;
  /** The play button, where the TV's left arrow leaves the panel for; left out by the embedded engine. */
  exitFocus?: () => HTMLElement | null;
  /** Full screen: the stage alone, whatever the room. */
  full: boolean;
}

function RemotePanelExit({ exitFocus, children }: { exitFocus: () => HTMLElement | null; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper takes no focus; it only reads the left arrow of the panel's own controls
    <div
      data-key="youtube-panel-exit"
      {...{ [FOCUS_SCOPE_ATTR]: '' }}
      style={{ height: '100%' }}
      onKeyDown={(event) => {
        if (event.defaultPrevented || logicalKeyOf(event.nativeEvent) !== 'arrowLeft') return;
        const doc = event.currentTarget.ownerDocument;
        const focused = doc.activeElement;
        const exit = exitFocus();
        if (focused === null || focused === doc.body || exit === null || !exit.isConnected || !canTakeFocus(exit)) return;
        if (isInTextField(focused) && (focused as HTMLInputElement).value !== '') return;
        event.preventDefault();
        if (!moveFocus(doc, 'left')) exit.focus();
      }}
    >
      {children}
    </div>
  );
}

/** The play button where the screen names it, else the stage's first control that takes the focus. */
function focusStage(stage: HTMLElement | null, exitFocus: (() => HTMLElement | null) | undefined): void {
  const exit = exitFocus?.() ?? null;
  if (exit?.isConnected && canTakeFocus(exit)) {
    exit.focus();
    return;
  }
  const first = [...(stage?.querySelectorAll<HTMLElement>('[tabindex="0"], button') ?? [])].find(canTakeFocus);
  first?.focus();
}

export function YoutubeRoomLayout({ stage, room, onCloseChat, exitFocus, full }: YoutubeRoomLayoutProps) {
  const { players, overlays, toasts, textScale, device } = useAppServices();
  const colors = useAppColors();
  const size = useDisplaySize();
  const [keyboard, setKeyboard] = useState(0);
  const panelRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const shown = room !== null && onCloseChat !== undefined && !full;
  const arrangement = youtubeRoomArrangement({ width: size.width, height: size.height, keyboard, textScale }, shown);
  let panel: ReactNode = null;
  if (shown) {
    const beside = arrangement.kind === 'beside';
    // the host chooses what the room watches; a guest only where everyone may, whose pick goes to the host
    const chooses = room.isHost || room.controlMode === 'everyone';
    const card = (
      // the card's text comes from the theme its background does, not from the black stage around it
      <div
        style={{ height: '100%', color: cssColor(colors.text), ...partyPanelCardStyle(beside, colors.surface, colors.textDim) }}
      >
        <PlayerPartyPanel
          party={room}
          sheet="youtube-room-panel"
          actions={{
            onClose: () => {
              // the keys were in the panel: they go back to the video before it closes, so no moment leaves them on
              // nothing; should the video's controls take no focus yet, they go there once the panel is gone
              const panelHadFocus = panelRef.current?.contains(document.activeElement) === true;
              if (panelHadFocus) focusStage(stageRef.current, exitFocus);
              const stillInPanel = panelHadFocus && panelRef.current?.contains(document.activeElement) === true;
              onCloseChat();
              if (stillInPanel) requestAnimationFrame(() => focusStage(stageRef.current, exitFocus));
            },
            onKeyboardHeight: setKeyboard,
            onVideoPicker: chooses ? () => players.openRoomPicker(room) : null,
            onQueue: () => void showPartyQueue(overlays, room, (content) => players.openQueueItem(content)),
            onRoomSettings: () => void showPartyRoomSettings(overlays, room, toasts),
            toolbar: beside,
            leaveFocus: true,
          }}
        />
      </div>
    );
    panel = (
      <div
        key="panel"
        ref={panelRef}
        data-key="youtube-room-panel"
        style={
          beside
            ? { flex: `0 0 ${arrangement.panelWidth}px`, minHeight: 0, padding: 8, boxSizing: 'border-box' }
            : { flex: '1 1 auto', minHeight: 0 }
        }
      >
        {beside && device.kind === 'tv' && exitFocus !== undefined ? (
          <RemotePanelExit exitFocus={exitFocus}>{card}</RemotePanelExit>
        ) : (
          card
        )}
      </div>
    );
  }
  return (
    <div
      data-key="youtube-room-layout"
      data-arrangement={arrangement.kind}
      data-full={full}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: arrangement.kind === 'below' ? 'column' : 'row',
        background: '#000',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
      }}
    >
      <div
        key="stage"
        ref={stageRef}
        data-key="youtube-stage-slot"
        style={{
          position: 'relative',
          minWidth: 0,
          minHeight: 0,
          flex: arrangement.kind === 'below' ? `0 0 ${arrangement.stageHeight}px` : '1 1 auto',
        }}
      >
        {stage}
        {room?.inRoom === true && (
          // over the picture and kept to it: a small upright stage cuts a reaction off at its top edge
          <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
            {/* the latest lines float too while the panel with the chat is closed */}
            <PartyTicker party={room} showChat={!shown} bottom={64} />
          </div>
        )}
      </div>
      {panel}
    </div>
  );
}
