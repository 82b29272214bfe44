/*
 * Pins down what a key press does in the player, in two stages that are tested apart. First a
 * browser event is reduced to a phase, a key and a code; decidePlayerKey then takes that and a
 * snapshot of the player's state and returns whether the key was handled together with a list of
 * effects, without carrying them out. Effects that name a remote action are the business of
 * performRemoteKeyAction, which is checked here against a recorder. The tables are the contract: a
 * row changes only the state it depends on, and the rest comes from the defaults in state.
 */
import { describe, expect, it } from 'vitest';
import { type KeyMap, type RemoteKeyAction, RemoteKeyMap } from '../../services/playback/remote-key-map';
import {
  decidePlayerKey,
  type PlayerKeyEvent,
  type PlayerKeyState,
  performRemoteKeyAction,
  playerKeyEventOf,
} from './player-key-dispatch';

/**
 * The default is a live channel off a TV, with nothing open and the picture focused. A row that
 * leaves out live is therefore a live case, and VOD has to be asked for.
 */
function state(changes: Partial<PlayerKeyState> = {}): PlayerKeyState {
  return {
    live: true,
    tv: false,
    inPip: false,
    errorShown: false,
    digitsTyped: false,
    overlayVisible: false,
    channelPanelOpen: false,
    partyPanelOpen: false,
    screenHasFocus: true,
    timeshift: false,
    partyVodRelay: false,
    // A function and not a map, so that the bindings can be looked up at the moment of a press.
    // The changes are spread after it and may replace it.
    keyMap: () => RemoteKeyMap.defaults(),
    ...changes,
  };
}

/**
 * The code matters where two physical keys share one key value: Enter on the keypad also reports
 * "Enter", and only its code "NumpadEnter" shows that it must not act as OK.
 */
const down = (key: string, code?: string): PlayerKeyEvent => ({ phase: 'down', key, code });
const repeat = (key: string): PlayerKeyEvent => ({ phase: 'repeat', key });
const VOD = { live: false };
/**
 * Goes through JSON and decode, so the bindings take the same path as a stored map instead of
 * being built by hand.
 */
const withMap = (bind: Record<string, string>): (() => KeyMap) => {
  return () => RemoteKeyMap.decode(JSON.stringify(bind));
};

describe('decidePlayerKey', () => {
  // Columns: name, event, state changes, handled, effects. Many rows come in pairs that differ in
  // one flag. With nothing typed, 0 recalls the previous channel; with digitsTyped it types 0.
  // Over a live overlay, Up zaps by -1 while the picture has the focus, and is left to focus
  // traversal once a button has it. Held keys differ too: a repeated digit or Escape is consumed
  // without an effect, while channel keys, arrows and Space act again on each repeat.
  it.each<[string, PlayerKeyEvent, Partial<PlayerKeyState>, boolean, unknown[]]>([
    ['key-up is never handled', { phase: 'up', key: 'Enter' }, {}, false, []],
    ['no key in picture-in-picture', down('ArrowUp'), { inPip: true }, false, []],
    ['Escape leaves the error view', down('Escape'), { errorShown: true }, true, [{ kind: 'leaveError' }]],
    ['a held Escape leaves it once', repeat('Escape'), { errorShown: true }, true, []],
    [
      'Back cancels typing even over the error',
      down('Escape'),
      { errorShown: true, digitsTyped: true },
      true,
      [{ kind: 'cancelNumber' }],
    ],
    ['OK commits the typed number', down('Enter'), { digitsTyped: true }, true, [{ kind: 'commitNumber' }]],
    ['0 with nothing typed recalls', down('0'), {}, true, [{ kind: 'remoteAction', action: 'recallChannel' }]],
    ['0 after a digit types 0', down('0'), { digitsTyped: true }, true, [{ kind: 'typeDigit', digit: 0 }]],
    ['1 types in live mode', down('1'), {}, true, [{ kind: 'typeDigit', digit: 1 }]],
    ['keypad 7 types 7', down('7', 'Numpad7'), {}, true, [{ kind: 'typeDigit', digit: 7 }]],
    ['a held digit types once', repeat('1'), {}, true, []],
    ['digits 1 to 9 are consumed in VOD', down('5'), VOD, true, []],
    ['digit 0 is not handled in VOD', down('0'), VOD, false, []],
    ['channel up zaps back', down('ChannelUp'), {}, true, [{ kind: 'remoteAction', action: 'previousChannel' }]],
    ['held channel down keeps zapping', repeat('ChannelDown'), {}, true, [{ kind: 'remoteAction', action: 'nextChannel' }]],
    ['an unbound colour key is consumed', down('F0'), {}, true, []],
    ['Space toggles playback', down(' '), {}, true, [{ kind: 'togglePlayback' }]],
    ['held Space toggles on each repeat', repeat(' '), VOD, true, [{ kind: 'togglePlayback' }]],
    ['Page Up in VOD steps back', down('PageUp'), VOD, true, [{ kind: 'zap', delta: -1 }]],
    ['Page Down zaps on', down('PageDown'), {}, true, [{ kind: 'zap', delta: 1 }]],
    ['OK with nothing open toggles the overlay', down('Enter'), {}, true, [{ kind: 'toggleOverlay' }]],
    ['keypad Enter is no OK key', down('Enter', 'NumpadEnter'), {}, false, []],
    ['VOD Left seeks back', down('ArrowLeft'), VOD, true, [{ kind: 'seek', seconds: -10 }]],
    ['VOD Right seeks on', down('ArrowRight'), VOD, true, [{ kind: 'seek', seconds: 10 }]],
    ['VOD Down toggles the overlay', down('ArrowDown'), VOD, true, [{ kind: 'toggleOverlay' }]],
    ['live Up zaps back', down('ArrowUp'), {}, true, [{ kind: 'zap', delta: -1 }]],
    ['live held Down keeps zapping', repeat('ArrowDown'), {}, true, [{ kind: 'zap', delta: 1 }]],
    ['live Left opens the channel panel', down('ArrowLeft'), {}, true, [{ kind: 'openChannelPanel' }]],
    ['live Left with timeshift seeks', down('ArrowLeft'), { timeshift: true }, true, [{ kind: 'seek', seconds: -10 }]],
    ['arrows traverse an open panel', down('ArrowDown'), { channelPanelOpen: true }, false, []],
    ['OK is left to an open overlay', down('Enter'), { overlayVisible: true }, false, []],
    [
      'TV VOD overlay: Left seeks',
      down('ArrowLeft'),
      { ...VOD, tv: true, overlayVisible: true },
      true,
      [{ kind: 'seek', seconds: -10 }],
    ],
    [
      'TV VOD overlay: Up focuses play',
      down('ArrowUp'),
      { ...VOD, tv: true, overlayVisible: true },
      true,
      [{ kind: 'showOverlayFocusPlay' }],
    ],
    [
      'TV VOD overlay with a focused button: Left traverses and restarts the timer',
      down('ArrowLeft'),
      { ...VOD, tv: true, overlayVisible: true, screenHasFocus: false },
      false,
      [{ kind: 'restartHideTimer' }],
    ],
    [
      'TV live overlay with the picture focused: OK goes into the overlay',
      down('Enter'),
      { tv: true, overlayVisible: true },
      true,
      [{ kind: 'showOverlayFocusPlay' }],
    ],
    [
      'TV live overlay with the picture focused: Down zaps on',
      down('ArrowDown'),
      { tv: true, overlayVisible: true },
      true,
      [{ kind: 'zap', delta: 1 }],
    ],
    [
      'live overlay with the picture focused: Up zaps back',
      down('ArrowUp'),
      { overlayVisible: true },
      true,
      [{ kind: 'zap', delta: -1 }],
    ],
    [
      'live overlay with a focused button: Up traverses',
      down('ArrowUp'),
      { overlayVisible: true, screenHasFocus: false },
      false,
      [],
    ],
    [
      'live overlay with the channel panel open: Down traverses',
      down('ArrowDown'),
      { overlayVisible: true, channelPanelOpen: true },
      false,
      [],
    ],
    [
      'TV live overlay with a focused button: Down traverses',
      down('ArrowDown'),
      { tv: true, overlayVisible: true, screenHasFocus: false },
      false,
      [{ kind: 'restartHideTimer' }],
    ],
    ['any other key is not handled', down('KeyQ'), {}, false, []],
  ])('%s', (_name, event, changes, isHandled, effects) => {
    const decision = decidePlayerKey(event, state(changes));
    // Checked apart from the effects because neither follows from the other. A held Escape is
    // handled with no effect, while Left on a focused button of a TV's VOD overlay is not handled
    // and still restarts the hide timer.
    expect(decision.handled).toBe(isHandled);
    expect(decision.effects).toEqual(effects);
  });

  // A binding comes before a key's built-in meaning: 5 opens audio even in the middle of typing a
  // number. Except for the channel keys, which repeat, a bound key acts on key-down, and its
  // repeats are swallowed.
  it.each<[string, PlayerKeyEvent, Partial<PlayerKeyState>, boolean, unknown[]]>([
    [
      'digit5 bound to audio opens audio while typing',
      down('5'),
      { digitsTyped: true },
      true,
      [{ kind: 'remoteAction', action: 'audio' }],
    ],
    ['a colour key bound to guide opens it on key-down', down('F0'), {}, true, [{ kind: 'remoteAction', action: 'guide' }]],
    ['a held colour key opens the guide once', repeat('F0'), {}, true, []],
    ['favorite in VOD is consumed', down('F1'), VOD, true, [{ kind: 'remoteAction', action: 'favorite' }]],
  ])('bound keys: %s', (_name, event, changes, isHandled, effects) => {
    // The rows reach these names through the keys 5, F0 and F1: F0 looks up red and F1 looks up
    // green. The favorite row still yields its action in VOD; it is performRemoteKeyAction that
    // does nothing with it there, so the key is consumed without a visible result.
    const keyMap = withMap({ digit5: 'audio', red: 'guide', green: 'favorite' });
    const decision = decidePlayerKey(event, state({ keyMap, ...changes }));
    expect(decision.handled).toBe(isHandled);
    expect(decision.effects).toEqual(effects);
  });

  // the error view takes only Back; the channel keys zap on from it as they do from the picture
  it.each<[string, PlayerKeyEvent, Partial<PlayerKeyState>, boolean, unknown[]]>([
    ['channel up zaps back', down('ChannelUp'), {}, true, [{ kind: 'remoteAction', action: 'previousChannel' }]],
    ['held channel down keeps zapping', repeat('ChannelDown'), {}, true, [{ kind: 'remoteAction', action: 'nextChannel' }]],
    ['Page Down zaps on', down('PageDown'), {}, true, [{ kind: 'zap', delta: 1 }]],
    ['Page Up in VOD steps back', down('PageUp'), VOD, true, [{ kind: 'zap', delta: -1 }]],
    ['a digit types a channel number', down('4'), {}, true, [{ kind: 'typeDigit', digit: 4 }]],
    ['OK commits the typed number', down('Enter'), { digitsTyped: true }, true, [{ kind: 'commitNumber' }]],
    ['0 recalls the previous channel', down('0'), {}, true, [{ kind: 'remoteAction', action: 'recallChannel' }]],
    ['with nothing open Down zaps on', down('ArrowDown'), {}, true, [{ kind: 'zap', delta: 1 }]],
    ['over the shown overlay arrows move between its buttons', down('ArrowRight'), { overlayVisible: true }, false, []],
    [
      'over the shown overlay with a button focused Down still zaps on',
      down('ArrowDown'),
      { overlayVisible: true, screenHasFocus: false },
      true,
      [{ kind: 'zap', delta: 1 }],
    ],
    [
      'a film keeps its arrows for the overlay',
      down('ArrowDown'),
      { ...VOD, overlayVisible: true, screenHasFocus: false },
      false,
      [],
    ],
    ["OK is the focused button's", down('Enter'), { overlayVisible: true, screenHasFocus: false }, false, []],
  ])('error view shown: %s', (_name, event, changes, isHandled, effects) => {
    // The changes come after errorShown, and no row turns it off. Compare Down over a visible
    // overlay with a button focused: in the first table it is left to traversal, here it zaps by
    // 1, so a viewer can leave a failed channel without first moving the focus. In VOD the same
    // press stays with the overlay.
    const decision = decidePlayerKey(event, state({ errorShown: true, ...changes }));
    expect(decision.handled).toBe(isHandled);
    expect(decision.effects).toEqual(effects);
  });

  // A binding changed while the player is open has to work on the next press. Two presses give
  // exactly two reads, which rules out both a cached map and a second lookup within one press.
  it('reads the key map afresh on every press', () => {
    let reads = 0;
    const keyMap = () => {
      reads++;
      return RemoteKeyMap.defaults();
    };
    decidePlayerKey(down('F0'), state({ keyMap }));
    decidePlayerKey(down('F0'), state({ keyMap }));
    expect(reads).toBe(2);
  });

  // The diagnostic is only an added effect. Down over an open VOD overlay off a TV remains
  // unhandled, so the focus moves just as it would without the relay.
  it('writes the relay guest diagnostic for Down and goes on', () => {
    const decision = decidePlayerKey(down('ArrowDown'), state({ ...VOD, partyVodRelay: true, overlayVisible: true }));
    expect(decision.effects).toEqual([
      {
        kind: 'debug',
        line: '[vodrelay] key arrowDown overlay=true panel=false partyPanel=false action=focus-navigation',
      },
    ]);
    expect(decision.handled).toBe(false);
  });
});

// The phase comes from two fields: keydown gives down, or repeat when the browser sets its repeat
// flag, and keyup gives up. Key and code pass through unchanged, as the keypad rows above depend
// on both.
it.each<[Pick<KeyboardEvent, 'type' | 'key' | 'code' | 'repeat'>, PlayerKeyEvent]>([
  [
    { type: 'keydown', key: '5', code: 'Numpad5', repeat: false },
    { phase: 'down', key: '5', code: 'Numpad5' },
  ],
  [
    { type: 'keydown', key: 'ArrowDown', code: 'ArrowDown', repeat: true },
    { phase: 'repeat', key: 'ArrowDown', code: 'ArrowDown' },
  ],
  [
    { type: 'keyup', key: 'Enter', code: 'Enter', repeat: false },
    { phase: 'up', key: 'Enter', code: 'Enter' },
  ],
])('reads the browser event %j', (event, expected) => {
  expect(playerKeyEventOf(event)).toEqual(expected);
});

describe('performRemoteKeyAction', () => {
  // Builds a fresh handler and list per call, so the live run and the VOD run of one action cannot
  // mix. The numbers are kept in the text, which makes a wrong direction or step show up as a
  // different string.
  function record(live: boolean) {
    const calls: string[] = [];
    const h = {
      live,
      zap: (d: number) => calls.push(`zap ${d}`),
      recallChannel: () => calls.push('recall'),
      toggleFavorite: () => calls.push('favorite'),
      showOverlay: () => calls.push('overlay'),
      showGuide: () => calls.push('guide'),
      showSubtitles: () => calls.push('subtitles'),
      showAudio: () => calls.push('audio'),
      seekBy: (s: number) => calls.push(`seek ${s}`),
    };
    return { h, calls };
  }

  // The second column is the live result, the third the VOD one. Recall, favorite and guide belong
  // to live channels and do nothing in VOD; the others act alike in both. Favorite makes two
  // calls, and their order counts: the toggle comes first, then the overlay is shown. Rewind and
  // forward use the same 10 seconds as the Left and Right arrows.
  it.each<[RemoteKeyAction, string[], string[]]>([
    ['none', [], []],
    ['previousChannel', ['zap -1'], ['zap -1']],
    ['nextChannel', ['zap 1'], ['zap 1']],
    ['recallChannel', ['recall'], []],
    ['favorite', ['favorite', 'overlay'], []],
    ['guide', ['guide'], []],
    ['subtitles', ['subtitles'], ['subtitles']],
    ['audio', ['audio'], ['audio']],
    ['rewind', ['seek -10'], ['seek -10']],
    ['forward', ['seek 10'], ['seek 10']],
  ])('%s: live %j, VOD %j', (action, live, vod) => {
    const l = record(true);
    performRemoteKeyAction(action, l.h);
    expect(l.calls).toEqual(live);
    const v = record(false);
    performRemoteKeyAction(action, v.h);
    expect(v.calls).toEqual(vod);
  });
});
