/**
 * What the relays share: the room signals they send and read, the pick of the
 * signal addressed to the local user, the peer connection configuration and
 * the rule on repeated requests from a peer that is still connecting.
 */
import type { IceCandidateInit, PeerConnectionConfig } from '../../platform/peer-connections';
import type { TurnServers } from './turn-servers';

/** A room's relay signals as the relays see them. */
export interface RelaySignals {
  /** A room is active. */
  readonly isActive: boolean;
  /** The local user hosts the active room. */
  readonly isHost: boolean;
  /** The local user's id, or null without a backend session. */
  readonly userId: string | null;
  /** The host of the active room. */
  readonly hostId: string;
  /** Every relay signal of the room (all kinds; each relay picks its own). */
  listen(listener: (signal: Record<string, unknown>) => void): () => void;
  /** Each time the room's main channel reports joined. */
  onChannelReady(listener: () => void): () => void;
  /** Sends one relay signal; false when the room has no channel to send on. */
  sendSignal(signal: Record<string, unknown>): Promise<boolean>;
  isMember(userId: string): boolean;
}

export function sendRelaySignal(
  signals: RelaySignals,
  to: string,
  kind: string,
  description?: Record<string, unknown>,
): Promise<boolean> {
  const signal: Record<string, unknown> = { from: signals.userId, to, kind };
  if (description !== undefined) signal.description = description;
  return signals.sendSignal(signal);
}

/** Sends a signal within 3 seconds, swallowing every failure. */
export async function sendSignalSafely(
  signals: RelaySignals,
  to: string,
  kind: string,
  description?: Record<string, unknown>,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      sendRelaySignal(signals, to, kind, description),
      new Promise((resolve) => {
        timer = setTimeout(resolve, 3000);
      }),
    ]);
  } catch {
    // losses are repaired by the other end's repetition
  } finally {
    clearTimeout(timer);
  }
}

/** The signal (or its nested "payload") when it is addressed to `userId` and names its sender. */
export function relaySignalPayloadForUser(
  signal: Record<string, unknown>,
  userId: string | null,
): Record<string, unknown> | null {
  const inner = signal.payload;
  const examined =
    typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as Record<string, unknown>) : signal;
  const to = examined.to ?? null;
  if (to !== userId || typeof examined.from !== 'string') return null;
  return { ...examined };
}

export function parseIceCandidate(description: unknown): IceCandidateInit | null {
  if (typeof description !== 'object' || description === null) return null;
  const map = description as Record<string, unknown>;
  if (typeof map.candidate !== 'string') return null;
  const mid = map.sdpMid;
  const index = map.sdpMLineIndex;
  return {
    candidate: map.candidate,
    sdpMid: mid === undefined || mid === null ? null : String(mid),
    sdpMLineIndex: typeof index === 'number' && Number.isInteger(index) ? index : null,
  };
}

/**
 * The configuration of every relay peer connection, built afresh so it carries the newest TURN credentials: the STUN
 * servers (the build's setting) first, then the TURN servers.
 */
export function relayPeerConfig(
  turn: TurnServers,
  options: { relayOnly?: boolean; stun?: readonly string[] } = {},
): PeerConnectionConfig {
  const stun = options.stun ?? [];
  const servers = [...(stun.length === 0 ? [] : [{ urls: [...stun] }]), ...turn.current];
  return options.relayOnly === true ? { iceServers: servers, relayOnly: true } : { iceServers: servers };
}

/** A repeated request replaces a peer once it has had 3 seconds to connect (counted from its channel opening when open). */
export function relayHostWantShouldReplacePeer(createdAt: number, open: boolean, now: number, openedAt: number | null): boolean {
  const reference = open && openedAt !== null ? openedAt : createdAt;
  return now - reference >= 3000;
}
