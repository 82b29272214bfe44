/*
 * Checks that ICE candidates reach the peer that holds the matching offer, in the order they came.
 * Without an attached peer they are stored, attach hands the stored ones over, and later ones go
 * straight through until detach. The cases cover that path, a change of peer, too many candidates
 * and a refused one.
 */
import { describe, expect, it } from 'vitest';
import { OfferCandidates } from '../../src/services/relay/offer-candidates';
import { FakePeer } from '../support/fake-relay-peers';

const candidate = (n: number) => ({ candidate: `candidate:${n} 1 UDP 1 127.0.0.1 ${5000 + n} typ host`, sdpMid: '0' });
/**
 * A zero timer fires after the promise callbacks already queued, which gives the handover time to
 * finish before a test looks at the peer.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the host's candidates for its offer", () => {
  it('keeps those that come before a peer has the offer and hands them to it, then the later ones straight', async () => {
    const candidates = new OfferCandidates();
    candidates.add(candidate(1));
    candidates.add(candidate(2));
    const peer = new FakePeer();
    candidates.attach(peer);
    candidates.add(candidate(3));
    await settled();
    expect(peer.candidates).toEqual([candidate(1), candidate(2), candidate(3)]);
  });

  it('gives the next offer what comes while it is answered, not the peer it replaces', async () => {
    const candidates = new OfferCandidates();
    const old = new FakePeer();
    candidates.attach(old);
    candidates.detach();
    candidates.add(candidate(4));
    const next = new FakePeer();
    candidates.attach(next);
    await settled();
    expect(old.candidates).toEqual([]);
    expect(next.candidates).toEqual([candidate(4)]);
  });

  it('keeps only the newest while no offer comes', async () => {
    const candidates = new OfferCandidates();
    for (let n = 0; n < 40; n++) candidates.add(candidate(n));
    const peer = new FakePeer();
    candidates.attach(peer);
    await settled();
    // Of the 40 candidates, 0 to 7 are dropped and 8 to 39 remain, 32 in their original order.
    expect(peer.candidates).toEqual(Array.from({ length: 32 }, (_, i) => candidate(i + 8)));
  });

  it('does not let a candidate the peer refuses stop the others', async () => {
    const candidates = new OfferCandidates();
    candidates.add(candidate(1));
    candidates.add(candidate(2));
    const peer = new FakePeer();
    const taken: unknown[] = [];
    peer.addIceCandidate = async (c) => {
      // Being async, this refuses through a rejected promise and not a direct throw.
      if (c.candidate === candidate(1).candidate) throw new Error('refused');
      taken.push(c);
    };
    candidates.attach(peer);
    await settled();
    expect(taken).toEqual([candidate(2)]);
  });
});
