/**
 * The address candidates a host sends for the peer it offers. The host
 * gathers them while it makes its offer, so they often arrive before the
 * offer itself, or while the guest is still making the peer that answers it.
 * Dropped then, the guest would know none of the host's addresses and could
 * meet it only where the host's own checks get through. They are kept until a
 * peer has the offer, and handed to it.
 */
import type { VodRelayPeerConnection } from './vod-relay-peer';

/** A host gathers a few candidates per interface; more than this before an offer are stale ones of an older peer. */
const KEPT_AT_MOST = 32;

export class OfferCandidates {
  private kept: Record<string, unknown>[] = [];
  private peer: VodRelayPeerConnection | null = null;

  /** A candidate from the host: to the peer that has its offer, or kept for the next one. */
  add(candidate: Record<string, unknown>): void {
    if (this.peer !== null) {
      void this.peer.addIceCandidate(candidate).catch(() => undefined);
      return;
    }
    if (this.kept.length === KEPT_AT_MOST) this.kept.shift();
    this.kept.push(candidate);
  }

  /** No peer takes the host's candidates now: a new offer is being answered, or the peer closed. */
  detach(): void {
    this.peer = null;
  }

  /** `peer` has the host's offer: what was kept goes to it, and what comes later goes straight to it. */
  attach(peer: VodRelayPeerConnection): void {
    this.peer = peer;
    const kept = this.kept;
    this.kept = [];
    for (const candidate of kept) void peer.addIceCandidate(candidate).catch(() => undefined);
  }
}
