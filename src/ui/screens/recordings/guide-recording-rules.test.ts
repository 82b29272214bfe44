/*
 * Checks how stored margins are read, how a programme's plan is built and found again, and how
 * plan ids stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { guidePlan, nextPlanId, paddingMinutes, plannedProgramme } from './guide-recording-rules';

const programme = { start: new Date('2026-03-01T20:00:00Z'), stop: new Date('2026-03-01T21:00:00Z'), title: 'Late', desc: '' };
const owner = { sourceId: 's1', profileId: 'p1', channelId: 'c1' };

describe('scheduling a guide programme', () => {
  it.each([
    ['5', 5],
    ['0', 0],
    ['soon', 1],
    ['-3', 1],
    ['99999', 1],
  ])('reads the stored margin %s as %d minutes', (stored, minutes) => {
    // 'soon' and '-3' are not plain digits and 99999 exceeds the limit of 1440, so all three give
    // the fallback 1; '0' is a valid margin.
    expect(paddingMinutes(stored, 1)).toBe(minutes);
  });

  it('makes a waiting plan of the programme that the programme then finds again', () => {
    const plan = guidePlan({ ...owner, id: '17', channelName: 'News', programme, before: 'x', after: '5' });
    // The unreadable 'x' becomes the default of 1 minute before.
    expect([plan.title, plan.before, plan.after, plan.status]).toEqual(['Late', 1, 5, 'planned']);
    expect(plannedProgramme([plan], owner, programme)?.id).toBe('17');
    expect(plannedProgramme([plan], { ...owner, profileId: 'p2' }, programme)).toBeNull();
    expect(plannedProgramme([plan.withStatus('missed', 'closed')], owner, programme)).toBeNull();
  });

  it('never gives the same plan id twice, even within one microsecond', () => {
    expect(nextPlanId(1_000.7, null)).toBe('1000');
    // 1000.2 floors to 1000, which is not above the last id, so 1000 + 1 is given.
    expect(nextPlanId(1_000.2, '1000')).toBe('1001');
    expect(nextPlanId(2_000, '1001')).toBe('2000');
  });
});
