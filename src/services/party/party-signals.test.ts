/*
 * Exercises the two signal functions on literal messages, with no channel or server involved.
 * Receiving must put the stamped sender in place of whatever the client wrote or refuse the
 * message, and sending must strip a signal down to its envelope.
 */
import { describe, expect, it } from 'vitest';
import { receivedSignal, relaySignalToSend } from './party-signals';

const stamp = { id: 'm1', user_id: 'u-ada' };

describe('a received signal', () => {
  // Each row is a title, the raw broadcast and the expected signal, where null means dropped.
  it.each([
    [
      'takes the stamp as its sender',
      { payload: { to: 'u-bo', kind: 'want' }, meta: stamp },
      { to: 'u-bo', kind: 'want', from: 'u-ada' },
    ],
    ['keeps a matching "from"', { payload: { from: 'u-ada', kind: 'hello' }, meta: stamp }, { from: 'u-ada', kind: 'hello' }],
    ['is the message itself without a payload map', { kind: 'ice', meta: stamp }, { kind: 'ice', from: 'u-ada' }],
    [
      'keeps extra keys on receipt',
      { payload: { kind: 'vod.ready', g: 3 }, meta: stamp },
      { kind: 'vod.ready', g: 3, from: 'u-ada' },
    ],
    ['is dropped when it claims another sender', { payload: { from: 'u-bo', kind: 'offer' }, meta: stamp }, null],
    ['is dropped without a stamp', { payload: { kind: 'want' } }, null],
    ['is dropped with an empty stamp', { payload: { kind: 'want' }, meta: { user_id: '' } }, null],
    ['is dropped when it is no map', 'want', null],
  ])('%s', (_, message, expected) => {
    // The expected objects have no meta key, so the row without a payload map also proves that the
    // stamp is not copied into the signal.
    expect(receivedSignal(message)).toEqual(expected);
  });
});

describe('a relay signal sent', () => {
  it('keeps only the envelope keys it has', () => {
    expect(relaySignalToSend({ from: 'a', to: 'b', kind: 'want', description: { sdp: 'x' }, extra: 1 })).toEqual({
      from: 'a',
      to: 'b',
      kind: 'want',
      description: { sdp: 'x' },
    });
    expect(relaySignalToSend({ to: 'b', kind: 'bye' })).toEqual({ to: 'b', kind: 'bye' });
  });
});
