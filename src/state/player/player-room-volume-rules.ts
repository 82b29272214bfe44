/**
 * How a watch-party room turns the player's sound boost into the engine's
 * volume: while a room is active the boost is scaled by the room's video
 * volume, so that the balance between voice and video holds in the player
 * too; outside a room the boost stands alone.
 */
import { roomVideoFactor } from '../../services/voice/party-voice-policy-rules';

/** The share of the boost the room leaves the video: 1 outside a room or without a room volume. */
export function roomVolumeFactor(inRoom: boolean, roomVolume: number | null): number {
  return inRoom ? roomVideoFactor(roomVolume) : 1;
}

/** The engine volume in percent for a boost in percent and a room factor, to a hundredth. */
export function roomBoostedVolume(boostPercent: number, factor: number): number {
  return Math.round(boostPercent * factor * 100) / 100;
}

/** Leaving a room puts the plain boost back only when the room had changed the volume. */
export function leavingRestoresBoost(roomVolume: number | null): boolean {
  return roomVolume !== null && roomVolume !== 1;
}
