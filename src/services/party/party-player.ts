/**
 * What a player offers the watch party: what it shows, whether it plays,
 * where it is, and the three ways the room drives it.
 */
import type { ContentRef } from '../../models/party/content-ref';

export interface PartyPlayer {
  /** What the player shows as a content reference; null when nothing it shows can be shared. */
  readonly partyContent: ContentRef | null;
  readonly partyPlaying: boolean;
  /** The current position in milliseconds. */
  readonly partyPositionMs: number;
  /** A player that cannot tell reports false. */
  readonly partyBuffering: boolean;
  /** A player that cannot change its playback rate reports false. */
  readonly partySupportsRate: boolean;
  /**
   * How long a seek takes before playback goes on, as this player has seen
   * (negative: it goes on from past where the seek aimed); absent when it
   * cannot tell.
   */
  readonly partySeekLeadMs?: number;
  partySeek(positionMs: number): void;
  partySetPlaying(playing: boolean): void;
  /** 1.0 is normal speed; a player without rate support ignores it. */
  partySetRate(rate: number): void;
}
