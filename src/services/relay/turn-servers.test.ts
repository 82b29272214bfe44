/*
 * Checks when `TurnServers` asks for credentials, how long it keeps them, and what a caller sees
 * when the backend is slow or answers badly. The fetch function is injected, and so is the clock
 * where expiry matters, so an hour passes by assigning `now`; the four-second wait runs on the
 * real clock.
 */
import { describe, expect, it } from 'vitest';
import { paced, SOON } from '../../../test/support/pace';
import { relayPeerConfig } from './party-relay';
import { TurnServers } from './turn-servers';

const ANSWER = { iceServers: [{ urls: ['turn:127.0.0.1:3478'], username: '1:u', credential: 'c' }], ttl: 3600 };

describe('TURN servers', () => {
  it('fetches once for connections made at the same moment, and keeps the entries until shortly before expiry', async () => {
    let now = 1_000_000;
    let fetches = 0;
    const turn = new TurnServers(
      async () => {
        fetches += 1;
        return ANSWER;
      },
      () => now,
    );
    // Both calls begin before the first load settles, so the second finds `loading` set and awaits
    // the same promise.
    await Promise.all([turn.ensure(), turn.ensure()]);
    expect(fetches).toBe(1);
    expect(relayPeerConfig(turn).iceServers.at(-1)).toEqual(ANSWER.iceServers[0]);
    // valid until 4,600,000: from ten minutes before, each connection asks for fresh ones
    now = 3_999_999;
    await turn.ensure();
    expect(fetches).toBe(1);
    // The comparison is strict: 4,000,000 + 600,000 equals the expiry, so it no longer passes.
    now = 4_000_000;
    await turn.ensure();
    expect(fetches).toBe(2);
  });

  it(
    'never fails a caller: a slow backend is given up on after 4 s, and a bad answer keeps what was there',
    async () => {
      let release: (value: unknown) => void = () => {};
      const slow = new TurnServers(
        () =>
          new Promise((resolve) => {
            release = resolve;
          }),
      );
      const began = Date.now();
      await slow.ensure();
      expect(Date.now() - began).toBeGreaterThanOrEqual(3900);
      expect(slow.current).toEqual([]);
      // Giving up ends the caller's wait, not the load, so the late answer is still stored.
      release(ANSWER);
      await expect.poll(() => slow.current.length, SOON).toBe(1);

      let answer: unknown = ANSWER;
      let now = 0;
      const turn = new TurnServers(
        async () => answer,
        () => now,
      );
      await turn.ensure();
      answer = { iceServers: [], ttl: 3600 };
      // Ten minutes on is past 3,600,000, so a load runs; its empty list parses to null and
      // changes nothing.
      now = 3_500_000;
      await turn.ensure();
      expect(turn.current).toHaveLength(1);
      now = 3_600_000;
      expect(turn.current).toEqual([]);
      // the STUN servers lead the list, and stay when no TURN server is left
      expect(relayPeerConfig(turn, { stun: ['stun:127.0.0.1:3478'] }).iceServers).toEqual([{ urls: ['stun:127.0.0.1:3478'] }]);
    },
    paced(20_000),
  );
});
