/*
 * Takes a host and a guest through a room built around a web page: creating it, moving it, and
 * passing playback states and clock pings. Changes to the address are checked both on the clients
 * and in the stored row. States and pings are sent repeatedly until the first one arrives, so the
 * checks look at the first entry of each list.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContentRef } from '../../src/models/party/content-ref';
import { WebState } from '../../src/models/party/web-state';
import { partyClientsForFile } from '../support/backend-party-clients';
import { paced } from '../support/pace';

const WAIT = { timeout: paced(20_000), interval: 50 };
const { app, fixture } = partyClientsForFile('korvane-web-room-client-');

describe('a web room of two application clients', { timeout: paced(90_000) }, () => {
  it('starts on a page, moves to another, passes the host web states and answers clock pings', async () => {
    const host = await app('Zed');
    const guest = await app('Ada');
    expect(await host.party.createWeb('http://example.com/')).toBe('invalid_content');
    // A refused address must leave no half-made room behind on the client.
    expect(host.party.roomId).toBeNull();
    expect(await host.party.createWeb('https://example.com/watch')).toBeNull();
    expect(host.party.isHost).toBe(true);
    expect(host.party.content?.same(ContentRef.web('https://example.com/watch'))).toBe(true);
    const roomId = host.party.roomId ?? '';
    // Read from the table itself, so the check does not rest on the host's own copy.
    const stored = await fixture().backend.db.query<{ content: unknown }>('select content from public.rooms where id = $1', [
      roomId,
    ]);
    expect(stored[0]?.content).toEqual({ k: 'web', u: 'https://example.com/watch' });

    expect(await guest.party.join(host.party.roomCode ?? '')).toBeNull();
    // Read without polling: the content must be there once `join` has resolved.
    expect(guest.party.content?.url).toBe('https://example.com/watch');
    for (const who of [host, guest]) await vi.waitFor(() => expect(who.party.status).toBe('connected'), WAIT);

    // a guest cannot move the room, nor can the host move it to a page the rules refuse
    expect(await guest.party.updateWebAddress('https://example.org/')).toBe(false);
    expect(await host.party.updateWebAddress('https://localhost/')).toBe(false);
    expect(await host.party.updateWebAddress('https://example.org/next')).toBe(true);
    expect(host.party.content?.url).toBe('https://example.org/next');
    const moved = await fixture().backend.db.query<{ content: unknown }>('select content from public.rooms where id = $1', [
      roomId,
    ]);
    expect(moved[0]?.content).toEqual({ k: 'web', u: 'https://example.org/next' });

    const states: WebState[] = [];
    guest.party.onWebState((state) => states.push(state));
    const published = new WebState(42.5, false, 1, Date.now(), 1);
    // Publishing sits inside the polled function, so a state that goes out before the guest can
    // receive it is simply sent again. Several copies may arrive.
    await vi.waitFor(() => {
      host.party.publishWebState(published);
      expect(states.length).toBeGreaterThan(0);
    }, WAIT);
    expect(states[0]).toEqual(published);

    // both clocks are this machine's, so the offset of a round trip is near 0
    const pongs: number[] = [];
    guest.party.onWebPong((pong) => pongs.push(pong.offsetMs));
    let id = 0;
    await vi.waitFor(() => {
      // Each retry takes a new id, so no two pings share one.
      guest.party.pingWebClock(++id, Date.now());
      expect(pongs.length).toBeGreaterThan(0);
    }, WAIT);
    // A missing pong becomes NaN, which fails the comparison, where a default of 0 would pass.
    expect(Math.abs(pongs[0] ?? Number.NaN)).toBeLessThan(5_000);
  });
});
