/**
 * How a guest gets the host's own stream when its catalogue lacks what the
 * room plays: the host relays it, and the guest plays the relay from a
 * loopback address. The party coordinator asks; a missing relay (null where
 * the coordinator takes one) means the guest cannot follow such content.
 */
import type { ContentRef } from '../../models/party/content-ref';

export interface PartyRelayOpening {
  /** The loopback address of the host's live channel, or null when the host's stream cannot be reached. */
  openLive(content: ContentRef): Promise<string | null>;
  /** The loopback address of the host's film or episode, asked from `positionMs`; null when it cannot be reached. */
  openVod(content: ContentRef, positionMs: number): Promise<string | null>;
  /** Stops the film relay and starts it again; the new address, or null when it did not come back. */
  restartVod(): Promise<string | null>;
  /** Ends whatever relay runs; nothing when none does. */
  stop(): void;
}
