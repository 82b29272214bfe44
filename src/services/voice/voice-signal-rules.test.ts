/*
 * Runs the pure rules of voice signalling against tables of plain values, so no connection,
 * network or audio device is needed. The tables follow a message through its life: who makes the
 * offer, how a received message is accepted, and how its description or candidate is read. The
 * remaining cases cover the local audio side, with levels taken from statistics reports and
 * headset detection. Malformed input is expected to give null or a zero level, not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  audioLevelsOf,
  iceCandidateOf,
  isHeadsetOutput,
  offerSessionOf,
  offersTo,
  voiceSignalFor,
  waitingOfferNow,
} from './voice-signal-rules';

describe('voice signalling rules', () => {
  // The first two rows are one pair seen from both ends: exactly one side offers, so both reach
  // the same decision without asking each other. Case matters, since "B" (code unit 66) sorts
  // before "a" (97), and a prefix sorts before the longer id.
  it.each([
    ['ann', 'bob', true],
    ['bob', 'ann', false],
    ['B', 'a', true],
    ['a', 'ab', true],
  ])('%s offers to %s: %s', (self, peer, offers) => {
    expect(offersTo(self, peer)).toBe(offers);
  });

  // Session ids stay strings because 4611731400430051336 is above 2^53 and would lose digits as a
  // number. The second row shows that the origin line may stand on a later line and that a bare
  // "\n" ends a line too. In the last row "12" is followed by the line end instead of a space and
  // a version, so nothing matches.
  it.each([
    [
      "a browser's offer",
      'v=0\r\no=- 4611731400430051336 2 IN IP4 127.0.0.1\r\ns=-\r\n',
      { id: '4611731400430051336', version: '2' },
    ],
    ['an origin line after others', 'v=0\no=alice 12 345 IN IP6 ::1\n', { id: '12', version: '345' }],
    ['no origin line', 'v=0\r\ns=-\r\n', null],
    ['an origin line without its version', 'v=0\r\no=- 12\r\n', null],
  ])('reads the session of %s', (_name, sdp, session) => {
    expect(offerSessionOf(sdp)).toEqual(session);
  });

  describe('an offer sent again', () => {
    const sent = { type: 'offer' as const, sdp: 'v=0\r\no=- 7 2 IN IP4 127.0.0.1\r\ns=-\r\n' };
    // Keeps the origin line of `sent` (session 7, round 2) and only appends a candidate, so the
    // two texts differ while their session and round agree.
    const gathered = { type: 'offer' as const, sdp: `${sent.sdp}a=candidate:1 1 udp 1 127.0.0.1 5000 typ host\r\n` };
    // Each row after the first breaks one condition for using the description in force. Replacing
    // " 7 2 " with " 7 3 " changes only the round, and " 8 2 " only the session; either is enough
    // to fall back to the offer as it was sent.
    it.each([
      ['the same offer with the candidates gathered since', gathered, gathered],
      ['no description in force', null, sent],
      ['an answer in force', { type: 'answer' as const, sdp: gathered.sdp }, sent],
      ['a later round of the connection', { type: 'offer' as const, sdp: gathered.sdp.replace(' 7 2 ', ' 7 3 ') }, sent],
      ['another connection', { type: 'offer' as const, sdp: gathered.sdp.replace(' 7 2 ', ' 8 2 ') }, sent],
      ['a description without an origin line', { type: 'offer' as const, sdp: 'v=0\r\ns=-\r\n' }, sent],
    ])('goes with %s', (_name, current, expected) => {
      expect(waitingOfferNow(current, sent)).toEqual(expected);
    });
  });

  // Only "hello" and "leave" may omit `to`, which is why an unaddressed "ice" gives null. A string
  // `kind` wins over `type`, and a `payload` object is unwrapped before its members are read.
  it.each([
    ['a hello to everybody', { from: 'ann', type: 'hello' }, 'hello'],
    ['a hello to us', { from: 'ann', kind: 'hello', to: 'me' }, 'hello'],
    ['a leave to everybody', { from: 'ann', kind: 'leave' }, 'leave'],
    ['a wrapped offer', { payload: { from: 'ann', kind: 'offer', to: 'me' } }, 'offer'],
    ['the kind before the type', { from: 'ann', kind: 'answer', type: 'offer', to: 'me' }, 'answer'],
    ['a hello to someone else', { from: 'ann', kind: 'hello', to: 'cat' }, null],
    ['an ice without an address', { from: 'ann', kind: 'ice' }, null],
    ['our own message', { from: 'me', kind: 'hello' }, null],
    ['no sender', { kind: 'hello' }, null],
    ['no kind', { from: 'ann', to: 'me' }, null],
  ])('%s', (_name, message, kind) => {
    // A refused message makes `?.kind` undefined, so `?? null` is needed for `toBe` to match the
    // null in the table.
    expect(voiceSignalFor(message, 'me')?.kind ?? null).toBe(kind);
  });

  // An `sdpMid` of 0 must become "0" and not be dropped as falsy. A fractional line index becomes
  // null while the candidate itself is kept; a candidate that is not text rejects the whole
  // description.
  it.each([
    [
      { candidate: 'c', sdpMid: 0, sdpMLineIndex: 1 },
      { candidate: 'c', sdpMid: '0', sdpMLineIndex: 1 },
    ],
    [
      { candidate: 'c', sdpMLineIndex: 1.5 },
      { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
    ],
    [{ candidate: 3 }, null],
  ])('reads the candidate %j', (description, candidate) => {
    expect(iceCandidateOf(description)).toEqual(candidate);
  });

  it('takes the loudest levels, counting levels that are no numbers as 0 and those above 1 as 1', () => {
    // `audioLevel` is unknown so that a case can pass any value, and `kind` defaults to audio
    // because only one report here needs another.
    const report = (type: string, audioLevel: unknown, kind = 'audio') => ({ type, values: { kind, audioLevel } });
    // Incoming: 0.2 and NaN counted as 0 give 0.2, while the 0.4 is skipped as video. Outgoing:
    // 1.8 is capped to 1. The 0.9 belongs to a report type that feeds neither side.
    expect(
      audioLevelsOf([
        report('inbound-rtp', 0.2),
        report('inbound-rtp', Number.NaN),
        report('inbound-rtp', 0.4, 'video'),
        report('media-source', 1.8),
        report('outbound-rtp', Number.POSITIVE_INFINITY),
        report('candidate-pair', 0.9),
      ]),
    ).toEqual({ local: 1, remote: 0.2 });
    // Infinity stands alone here because above the capped 1.8 already gives 1, which would hide
    // whether Infinity counts as 0 or as 1.
    expect(audioLevelsOf([report('inbound-rtp', Number.POSITIVE_INFINITY)])).toEqual({ local: 0, remote: 0 });
  });

  // A match in either the id or the label is enough, ignoring case, so an empty label does no
  // harm. The last row contains "headset" but is an input, and the device kind is checked before
  // the words.
  it.each([
    [{ id: 'default', kind: 'audiooutput', label: 'USB Audio' }, true],
    [{ id: 'bluetooth-1', kind: 'audiooutput', label: '' }, true],
    [{ id: 'x', kind: 'audiooutput', label: 'Built-in speakers' }, false],
    [{ id: 'x', kind: 'audioinput', label: 'Headset microphone' }, false],
  ])('the device %j is a headset: %s', (device, headset) => {
    expect(isHeadsetOutput(device)).toBe(headset);
  });
});
