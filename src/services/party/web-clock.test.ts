/*
 * Plays both ends of the exchange in one process, with plain numbers as clock readings, so no
 * timer or network is involved. Pongs come from `pongFor` or are written by hand, and go to a
 * `WebClockPings` that has noted its own pings through `sent`. Each test builds its own instance,
 * because `accept` and `sent` change what is pending.
 */
import { describe, expect, it } from 'vitest';
import { pongFor, WebClockPings } from './web-clock';

const HOST = 'host-user';
const ME = 'guest-me';

describe('the web clock round trip', () => {
  it('answers a ping to its sender, and reads the offset of the answer', () => {
    const answer = pongFor({ i: 3, t1: 1000 }, ME, 1600, 1610);
    expect(answer).toEqual({ i: 3, t1: 1000, t2: 1600, t3: 1610, to: ME });
    const pings = new WebClockPings();
    // Must precede `accept`, which compares the pong's `t1` with the time stored under its id.
    pings.sent(3, 1000);
    // ((1600 - 1000) + (1610 - 1020)) / 2
    expect(pings.accept(answer, HOST, HOST, ME, 1020)).toEqual({ offsetMs: 595 });
  });

  it.each([
    ['from a member who is not the host', { i: 1, t1: 100, t2: 200, t3: 200, to: ME }, 'someone-else'],
    ['addressed to another guest', { i: 1, t1: 100, t2: 200, t3: 200, to: 'guest-other' }, HOST],
    ['for an id this guest never sent', { i: 9, t1: 100, t2: 200, t3: 200, to: ME }, HOST],
    ['with another send time than the ping', { i: 1, t1: 99, t2: 200, t3: 200, to: ME }, HOST],
    ['without the host times', { i: 1, t1: 100, to: ME }, HOST],
    ['from nobody the server named', { i: 1, t1: 100, t2: 200, t3: 200, to: ME }, null],
    ['that is no object', 'pong', HOST],
  ])('takes no pong %s', (_, pong, sender) => {
    const pings = new WebClockPings();
    // Matches the id and `t1` of the otherwise valid rows, leaving the named defect as the cause
    // of the null.
    pings.sent(1, 100);
    expect(pings.accept(pong, sender, HOST, ME, 300)).toBeNull();
  });

  it('takes each ping once and forgets the oldest of more than five', () => {
    const pings = new WebClockPings();
    // The sixth `sent` evicts id 1, leaving 2 to 6.
    for (let id = 1; id <= 6; id++) pings.sent(id, id * 10);
    const pong = (id: number) => ({ i: id, t1: id * 10, t2: 0, t3: 0, to: ME });
    expect(pings.accept(pong(1), HOST, HOST, ME, 0)).toBeNull();
    expect(pings.accept(pong(6), HOST, HOST, ME, 0)).not.toBeNull();
    // The first acceptance deleted id 6, so a repeat finds nothing pending.
    expect(pings.accept(pong(6), HOST, HOST, ME, 0)).toBeNull();
  });

  it('answers nothing to a payload that is not a ping', () => {
    expect(pongFor({ i: 'x', t1: 1 }, ME, 0, 0)).toBeNull();
    // A valid ping still needs a sender to address.
    expect(pongFor({ i: 1, t1: 1 }, null, 0, 0)).toBeNull();
  });
});
