/*
 * Checks both directions between the embedded page and the application: texts read into commands,
 * and the overlay state turned into a script and a signature.
 */
import { describe, expect, it } from 'vitest';
import { type YoutubeOverlayState, youtubeOverlayPush, youtubeOverlaySignature, youtubePageMessage } from './youtube-page-rules';

describe('the embedded player page messages and overlay state', () => {
  // A seek takes a signed whole number and is not clamped here, so -5 passes, while `1e9` is
  // refused though `Number` would read it. `toString` guards the lookup against names inherited
  // from `Object`.
  it.each([
    ['back', { kind: 'back' }],
    ['chat', { kind: 'chat' }],
    ['full', { kind: 'full' }],
    ['play', { kind: 'play' }],
    ['pause', { kind: 'pause' }],
    ['restart', { kind: 'restart' }],
    ['seek:61500', { kind: 'seek', ms: 61_500 }],
    ['seek:0', { kind: 'seek', ms: 0 }],
    ['seek:-5', { kind: 'seek', ms: -5 }],
    ['seek:12.5', null],
    ['seek:', null],
    ['seek:abc', null],
    ['seek:1e9', null],
    ['Play', null],
    ['toString', null],
    ['', null],
  ])('reads %j as %j', (text, message) => {
    expect(youtubePageMessage(text)).toEqual(message);
  });

  const state: YoutubeOverlayState = {
    title: 'A "quoted" title </script>',
    chat: true,
    chatOn: false,
    en: true,
    local: false,
    full: false,
    lc: 'Subtitles',
    lo: 'Off',
    la: 'Audio / Dubbed',
  };

  it('pushes every key, the title as a string whatever it holds', () => {
    const script = youtubeOverlayPush(state);
    expect(script.startsWith('window.__kv&&window.__kv.set(')).toBe(true);
    // Cutting the call's opening and its last two characters, `);`, leaves the bare JSON argument.
    const pushed = JSON.parse(script.slice('window.__kv&&window.__kv.set('.length, -2));
    expect(pushed).toEqual(state);
  });

  it('changes the signature with what the page shows and the language, not with the labels alone', () => {
    const base = youtubeOverlaySignature(state, 'en');
    expect(youtubeOverlaySignature({ ...state, lc: 'Altyazı' }, 'en')).toBe(base);
    // Each variant differs from `state` in one key, so a key dropped from the signature makes its
    // own comparison fail.
    for (const changed of [
      { ...state, title: 'Other' },
      { ...state, chat: false },
      { ...state, chatOn: true },
      { ...state, en: false },
      { ...state, local: true },
      { ...state, full: true },
    ]) {
      expect(youtubeOverlaySignature(changed, 'en')).not.toBe(base);
    }
    expect(youtubeOverlaySignature(state, 'tr')).not.toBe(base);
  });
});
