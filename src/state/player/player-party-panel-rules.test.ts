/*
 * Checks the slot's numbers at both ends of the slide, open and closed, on landscape and upright
 * stages, after the landscape height on its own. The stage layout is not mocked, so a change to
 * its side width or video height shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { landscapePartyPanelHeight, partyPanelSlot } from './player-party-panel-rules';

describe('the party panel over the stage', () => {
  it.each([
    [400, 288],
    [800, 500],
    [20, 1],
  ])('a landscape stage %i high gives a panel %i high', (stage, panel) => {
    // 800 gives 576, cut to 500; at 20 the limit 20 - 24 is raised to 1, so the height stays
    // positive.
    expect(landscapePartyPanelHeight(stage)).toBeCloseTo(panel, 5);
  });

  it.each([
    // a TV stage: the card takes the side panel's width (42 %, at most 360) and leaves the rest of the video free
    [1280, 720, 360, 500],
    [800, 450, 336, 324],
  ])('sits at the right edge, centred, on a %i × %i stage', (width, height, panelWidth, panelHeight) => {
    const got = partyPanelSlot({ width, height }, true);
    expect(got).toMatchObject({ right: 0, card: true, top: (height - panelHeight) / 2 });
    expect(got.width).toBeCloseTo(panelWidth, 5);
    expect(got.height).toBeCloseTo(panelHeight, 5);
    expect(got.width / width).toBeLessThanOrEqual(0.42);
  });

  it('waits off the right edge when closed, and moves to the top above a keyboard', () => {
    // The 360 wide card goes 20 further than its own width.
    expect(partyPanelSlot({ width: 1280, height: 720 }, false).right).toBe(-380);
    expect(partyPanelSlot({ width: 1280, height: 720 }, true, 300)).toMatchObject({ top: 0, height: 420 });
  });

  it('takes the area under the video on an upright stage', () => {
    // The video takes 360 × 9 / 16 = 202.5, and the panel gets the remaining 537.5.
    expect(partyPanelSlot({ width: 360, height: 740 }, true)).toEqual({
      top: 202.5,
      right: 0,
      width: 360,
      height: 537.5,
      card: false,
    });
    expect(partyPanelSlot({ width: 360, height: 740 }, false).top).toBe(740);
  });
});
