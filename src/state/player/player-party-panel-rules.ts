/**
 * Where the room's panel sits over the player's stage: beside the video on a
 * landscape stage, as a card at the right edge no wider than the side panel
 * and no higher than most of the stage; below the 16:9 video on an upright
 * one. Closed, it waits just off the stage, so that it slides in.
 */
import { stageLayoutOf } from './player-stage-layout';

export interface PartyPanelSlot {
  /** Pixels from the stage's left, top and right edges; `right` leaves the left edge to the width. */
  readonly top: number;
  readonly right: number;
  readonly width: number;
  readonly height: number;
  /** The landscape card, rounded and bordered; the upright slot spans the width. */
  readonly card: boolean;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The landscape panel's height: 72 % of the stage, at most 24 short of it and never above 500. */
export function landscapePartyPanelHeight(stageHeight: number): number {
  return clamp(stageHeight * 0.72, 1, clamp(stageHeight - 24, 1, 500));
}

export function partyPanelSlot(stage: { width: number; height: number }, open: boolean, keyboardHeight = 0): PartyPanelSlot {
  const layout = stageLayoutOf({ width: stage.width, height: stage.height, safeTop: 0, roomBar: false, slot: true });
  if (layout.portrait) {
    return {
      top: open ? layout.panelTop : stage.height,
      right: 0,
      width: stage.width,
      height: layout.panelHeight,
      card: false,
    };
  }
  const height =
    keyboardHeight > 0 ? clamp(stage.height - keyboardHeight, 1, stage.height) : landscapePartyPanelHeight(stage.height);
  const top = open ? (keyboardHeight > 0 ? 0 : (stage.height - height) / 2) : (stage.height + height) / 2;
  return { top, right: open ? 0 : -(layout.sideWidth + 20), width: layout.sideWidth, height, card: true };
}
