/*
 * Checks how a room's video volume scales the boost, and when leaving the room has to restore it.
 */
import { describe, expect, it } from 'vitest';
import { leavingRestoresBoost, roomBoostedVolume, roomVolumeFactor } from './player-room-volume-rules';

describe("the room's share of the player's sound", () => {
  // A boost of 150 at a room volume of 0.4 gives 60. Values outside 0 to 1 are clamped, and a
  // missing or NaN volume leaves the boost whole.
  it.each([
    // in a room, room volume, boost, engine volume
    [false, 0.4, 150, 150],
    [false, null, 100, 100],
    [true, null, 125, 125],
    [true, 1, 200, 200],
    [true, 0.4, 150, 60],
    [true, 0.35, 100, 35],
    [true, 0, 250, 0],
    [true, 1.7, 100, 100],
    [true, -0.2, 100, 0],
    [true, Number.NaN, 125, 125],
  ])('in a room %s with a video volume of %s turns a boost of %s into %s', (inRoom, roomVolume, boost, engine) => {
    expect(roomBoostedVolume(boost, roomVolumeFactor(inRoom, roomVolume))).toBe(engine);
  });

  // A volume of 1 or none never changed the boost, so nothing needs restoring.
  it.each([
    [0.4, true],
    [0, true],
    [1, false],
    [null, false],
  ])('leaving a room with a video volume of %s puts the plain boost back: %s', (roomVolume, restores) => {
    expect(leavingRestoresBoost(roomVolume)).toBe(restores);
  });
});
