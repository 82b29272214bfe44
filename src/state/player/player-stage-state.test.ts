/*
 * Checks when an open counts as resuming, how long an opening card lives, and that the stage state
 * passes the settling period's changes on to its own listeners. The card and the resume mark are
 * set together by `opened` but cleared separately.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/support/manual-timers';
import { OpeningCardInfo } from '../../models/opening-card-info';
import { PlayRequest } from '../../models/play-request';
import { opensResuming, PlayerStageState } from './player-stage-state';

describe('the stage state', () => {
  // The two limits differ in kind: a start must exceed 10,000 ms, while 11 stored seconds are
  // already enough.
  it.each<[number | undefined, number, boolean]>([
    [10_000, 0, false],
    [10_001, 0, true],
    [undefined, 10, false],
    [undefined, 11, true],
    // an explicit start decides over a stored position
    [0, 600, false],
  ])('an open at %s with %s s stored resumes: %s', (start, stored, resumes) => {
    expect(opensResuming(start, stored)).toBe(resumes);
  });

  it('keeps a card per open, none for a retry, until it is dismissed', () => {
    const stage = new PlayerStageState(new ManualTimers());
    const card = OpeningCardInfo.fromRequest(new PlayRequest({ title: 'Film', url: 'file:///f.mp4', historyKey: 'movie:1' }));
    stage.opened(card, false, false);
    expect(stage.openingCard).toBe(card);
    stage.opened(card, false, true);
    expect(stage.openingCard).toBeNull();
    stage.opened(card, true, false);
    stage.clearOpeningCard();
    // Dismissing the card leaves the resume mark of the same open in place.
    expect([stage.openingCard, stage.openingResumes]).toEqual([null, true]);
  });

  it('settles for 320 ms after the last size change', () => {
    const timers = new ManualTimers();
    const stage = new PlayerStageState(timers);
    let changes = 0;
    stage.addListener(() => changes++);
    stage.settleStage();
    timers.advance(200);
    stage.settleStage();
    timers.advance(319);
    expect(stage.stageSettling).toBe(true);
    timers.advance(1);
    // The restart at 200 ms moves the end to 520 ms and notifies nobody, hence two changes.
    expect([stage.stageSettling, changes]).toEqual([false, 2]);
  });
});
