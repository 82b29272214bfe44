/*
 * Drives AudioFocus against a scripted channel pair, so both directions of the traffic can be
 * observed. Requests and abandons end up as strings in `sent`, while `call` plays the platform and
 * pushes a message through the listener that the AudioFocus constructor registered. A message sent
 * before an AudioFocus exists would reach only the empty default listener.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelError, type MethodChannels } from '../../platform/method-channels';
import { AudioFocus, type FocusChange } from './audio-focus';

/** A native side that writes down what it was asked and can call the page. */
function nativeSide(answer: (method: string) => unknown) {
  const sent: string[] = [];
  let page: (method: string, args: unknown) => void = () => {};
  const channels: MethodChannels = {
    invoke: async (channel, method) => {
      sent.push(`${channel} ${method}`);
      // Since invoke is async, an `answer` that throws turns into a rejected promise, as the
      // missing native side needs.
      return answer(method);
    },
    listen: (_channel, listener) => {
      page = listener;
      return () => {};
    },
  };
  return { channels, sent, call: (method: string, args: unknown) => page(method, args) };
}

describe('the audio focus', () => {
  it('belongs to the last requester; an older owner abandons nothing', async () => {
    const native = nativeSide(() => true);
    const focus = new AudioFocus(native.channels);
    const player: FocusChange[] = [];
    const multiview: FocusChange[] = [];
    const playerCb = (c: FocusChange) => player.push(c);
    const multiviewCb = (c: FocusChange) => multiview.push(c);
    expect(await focus.request(playerCb)).toBe(true);
    expect(await focus.request(multiviewCb)).toBe(true);
    // The second request already took the ownership, so this returns before it reaches the
    // channel; multiview still hears the duck that follows.
    await focus.abandon(playerCb);
    native.call('focus', 'duck');
    expect(native.sent).toEqual(['korvane/audio request', 'korvane/audio request']);
    expect([player, multiview]).toEqual([[], ['duck']]);
    await focus.abandon(multiviewCb);
    expect(native.sent.at(-1)).toBe('korvane/audio abandon');
  });

  it('ignores unknown changes and, during a voice call, a lasting loss', async () => {
    const native = nativeSide(() => true);
    const focus = new AudioFocus(native.channels);
    const seen: FocusChange[] = [];
    await focus.request((c) => seen.push(c));
    native.call('focus', 'shrug');
    focus.voiceActive = true;
    // Only "loss" is held back by the voice call; the other three names pass in the order they
    // were sent.
    for (const name of ['loss', 'transient', 'duck', 'gain']) native.call('focus', name);
    expect(seen).toEqual(['transient', 'duck', 'gain']);
  });

  it.each([
    ['a refusal', () => false, false],
    ['no answer', () => null, true],
    [
      'a missing native side',
      () => {
        throw new MethodChannelError('not_implemented', 'no');
      },
      true,
    ],
  ])('answers a request after %s with %s', async (_name, answer, granted) => {
    const focus = new AudioFocus(nativeSide(answer).channels);
    // Only a literal false counts as a refusal, so null is granted.
    expect(await focus.request(() => {})).toBe(granted);
  });
});
