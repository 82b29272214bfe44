/**
 * The player's key decision: from one key event and the screen's state, what
 * the screen does and whether the key is consumed. Unconsumed keys go on to
 * directional focus traversal. Pure, so every row of the key table can be
 * checked without a screen; the screen performs the effects it answers.
 */
import { BACKSPACE_KEY, ENTER_KEY, isBackKeyText, NUMPAD_ENTER_CODE, SELECT_KEY } from '../../platform/key-texts';
import { type KeyMap, type RemoteKeyAction, RemoteKeyMap } from '../../services/playback/remote-key-map';

type PlayerKeyPhase = 'down' | 'repeat' | 'up';

export interface PlayerKeyEvent {
  phase: PlayerKeyPhase;
  /** `KeyboardEvent.key`. */
  key: string;
  /** `KeyboardEvent.code`; tells keypad digits apart. */
  code?: string;
}

export interface PlayerKeyState {
  live: boolean;
  tv: boolean;
  inPip: boolean;
  errorShown: boolean;
  digitsTyped: boolean;
  overlayVisible: boolean;
  channelPanelOpen: boolean;
  partyPanelOpen: boolean;
  /** The screen's own focus node holds primary focus (no overlay control is focused). */
  screenHasFocus: boolean;
  timeshift: boolean;
  partyVodRelay: boolean;
  /** Read afresh from the viewer's stored map on every press. */
  keyMap: () => KeyMap;
}

export type PlayerKeyEffect =
  | { kind: 'leaveError' }
  | { kind: 'commitNumber' }
  | { kind: 'cancelNumber' }
  | { kind: 'typeDigit'; digit: number }
  | { kind: 'remoteAction'; action: RemoteKeyAction }
  | { kind: 'togglePlayback' }
  | { kind: 'zap'; delta: -1 | 1 }
  | { kind: 'seek'; seconds: -10 | 10 }
  | { kind: 'showOverlayFocusPlay' }
  | { kind: 'toggleOverlay' }
  | { kind: 'openChannelPanel' }
  | { kind: 'restartHideTimer' }
  | { kind: 'debug'; line: string };

export interface PlayerKeyDecision {
  handled: boolean;
  /** In order; a restart of the hide timer may come before the deciding effect. */
  effects: PlayerKeyEffect[];
}

const PLAY_PAUSE_KEYS = new Set(['MediaPlayPause', ' ']);
const REPEATING_ACTIONS = new Set<RemoteKeyAction>(['previousChannel', 'nextChannel', 'rewind', 'forward']);

/** OK keys here are Select and the main Enter; the keypad Enter, Accept and a game button are not among them. */
export function isOkKey(event: PlayerKeyEvent): boolean {
  return (event.key === ENTER_KEY || event.key === SELECT_KEY) && event.code !== NUMPAD_ENTER_CODE;
}

/** Back here is every back key and Backspace, since the player has no text to edit. */
export function isBackKey(event: PlayerKeyEvent): boolean {
  return isBackKeyText(event.key) || event.key === BACKSPACE_KEY;
}

const ignored = (effects: PlayerKeyEffect[] = []): PlayerKeyDecision => ({ handled: false, effects });
const handled = (effects: PlayerKeyEffect[] = []): PlayerKeyDecision => ({ handled: true, effects });

export function decidePlayerKey(event: PlayerKeyEvent, state: PlayerKeyState): PlayerKeyDecision {
  if (state.inPip || event.phase === 'up') return ignored();
  const down = event.phase === 'down';
  const ok = isOkKey(event);
  const back = isBackKey(event);
  const effects: PlayerKeyEffect[] = [];

  if (state.errorShown && !state.digitsTyped && back) {
    return handled(down ? [{ kind: 'leaveError' }] : []);
  }

  if (state.partyVodRelay && event.key === 'ArrowDown') {
    const anyOpen = state.overlayVisible || state.channelPanelOpen || state.partyPanelOpen;
    effects.push({
      kind: 'debug',
      line:
        `[vodrelay] key arrowDown overlay=${state.overlayVisible} panel=${state.channelPanelOpen}` +
        ` partyPanel=${state.partyPanelOpen} action=${anyOpen ? 'focus-navigation' : 'toggle-overlay'}`,
    });
  }

  if (state.live && state.digitsTyped) {
    if (ok) return handled([...effects, { kind: 'commitNumber' }]);
    if (back) return handled([...effects, { kind: 'cancelNumber' }]);
  }

  const keyName = RemoteKeyMap.keyName(event);
  if (keyName !== null) {
    const action = state.keyMap().get(keyName) ?? 'none';
    if (keyName.startsWith('digit')) {
      const digit = Number(keyName.slice('digit'.length));
      if (state.live && (action === 'none' || (digit === 0 && state.digitsTyped))) {
        return handled(down ? [...effects, { kind: 'typeDigit', digit }] : effects);
      }
    }
    if (action === 'recallChannel' && !state.live) return ignored(effects);
    if (action !== 'none' && (down || REPEATING_ACTIONS.has(action))) {
      return handled([...effects, { kind: 'remoteAction', action }]);
    }
    return handled(effects);
  }

  if (PLAY_PAUSE_KEYS.has(event.key)) return handled([...effects, { kind: 'togglePlayback' }]);
  if (event.key === 'PageUp') return handled([...effects, { kind: 'zap', delta: -1 }]);
  if (event.key === 'PageDown') return handled([...effects, { kind: 'zap', delta: 1 }]);

  const panelOpen = state.channelPanelOpen || state.partyPanelOpen;
  // A live channel's up and down zap while the overlay only shows over the picture (a zap shows it for a while):
  // with no control of it holding the focus there is nothing for an arrow to move between. Once the user is in the
  // overlay, arrows move between its controls.
  // The error card of a channel that failed keeps them too, whatever of it holds the focus: zapping on is the way
  // out the user reaches for first.
  if (state.live && (state.errorShown || (state.overlayVisible && state.screenHasFocus)) && !panelOpen) {
    if (event.key === 'ArrowUp') return handled([...effects, { kind: 'zap', delta: -1 }]);
    if (event.key === 'ArrowDown') return handled([...effects, { kind: 'zap', delta: 1 }]);
  }
  // With the overlay up and the picture holding the focus, OK goes into the overlay, to play: the focused picture
  // fills the screen, so no arrow could leave it for the overlay's controls. A film's up and down go to play too,
  // its left and right seek; a live channel's up and down zap (above).
  if (state.tv && state.overlayVisible && !panelOpen && state.screenHasFocus) {
    if (!state.live && event.key === 'ArrowLeft') return handled([...effects, { kind: 'seek', seconds: -10 }]);
    if (!state.live && event.key === 'ArrowRight') return handled([...effects, { kind: 'seek', seconds: 10 }]);
    if (ok || event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      return handled([...effects, { kind: 'showOverlayFocusPlay' }]);
    }
  }

  if (state.overlayVisible && state.tv) effects.push({ kind: 'restartHideTimer' });
  if (state.overlayVisible || panelOpen) return ignored(effects);

  if (ok) return handled([...effects, { kind: 'toggleOverlay' }]);
  if (!state.live) {
    if (event.key === 'ArrowLeft') return handled([...effects, { kind: 'seek', seconds: -10 }]);
    if (event.key === 'ArrowRight') return handled([...effects, { kind: 'seek', seconds: 10 }]);
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') return handled([...effects, { kind: 'toggleOverlay' }]);
    return ignored(effects);
  }
  if (event.key === 'ArrowUp') return handled([...effects, { kind: 'zap', delta: -1 }]);
  if (event.key === 'ArrowDown') return handled([...effects, { kind: 'zap', delta: 1 }]);
  if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
    if (state.timeshift) {
      return handled([...effects, { kind: 'seek', seconds: event.key === 'ArrowLeft' ? -10 : 10 }]);
    }
    return handled([...effects, { kind: 'openChannelPanel' }]);
  }
  return ignored(effects);
}

/** The player's view of a browser key event; `keyup` is the up phase, a held key repeats. */
export function playerKeyEventOf(event: Pick<KeyboardEvent, 'type' | 'key' | 'code' | 'repeat'>): PlayerKeyEvent {
  const phase: PlayerKeyPhase = event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down';
  return { phase, key: event.key, code: event.code };
}

/** What the player does for each bound action. */
export interface RemoteKeyActionHandlers {
  readonly live: boolean;
  zap(delta: -1 | 1): void;
  recallChannel(): void;
  /** Adds or removes the current channel in the favourites. */
  toggleFavorite(): void;
  showOverlay(): void;
  showGuide(): void;
  showSubtitles(): void;
  showAudio(): void;
  seekBy(seconds: number): void;
}

/** Performs one bound action; actions of live channels do nothing in VOD mode. */
export function performRemoteKeyAction(action: RemoteKeyAction, h: RemoteKeyActionHandlers): void {
  switch (action) {
    case 'none':
      return;
    case 'previousChannel':
      h.zap(-1);
      return;
    case 'nextChannel':
      h.zap(1);
      return;
    case 'recallChannel':
      if (h.live) h.recallChannel();
      return;
    case 'favorite':
      if (h.live) {
        h.toggleFavorite();
        h.showOverlay();
      }
      return;
    case 'guide':
      if (h.live) h.showGuide();
      return;
    case 'subtitles':
      h.showSubtitles();
      return;
    case 'audio':
      h.showAudio();
      return;
    case 'rewind':
      h.seekBy(-10);
      return;
    case 'forward':
      h.seekBy(10);
      return;
  }
}
