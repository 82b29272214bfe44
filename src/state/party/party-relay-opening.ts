/**
 * How the party coordinator gets content the guest's own sources lack: the
 * host relays it, and these open the relay and answer the loopback address
 * the guest's player plays (null when the host's relay could not be had).
 */
import type { ContentRef } from '../../models/party/content-ref';

export interface PartyRelayOpening {
  /** The loopback playlist of the host's live channel. */
  openLive(content: ContentRef): Promise<string | null>;
  /** The loopback media address of the host's film or episode. */
  openVod(content: ContentRef, positionMs: number): Promise<string | null>;
  /** Starts the film relay afresh for the same room, host and content; the new address, or null. */
  restartVod(): Promise<string | null>;
  /** Ends every relay the guest holds. */
  stop(): void;
}
