/*
 * Pins how the social readers treat rows of the wrong shape: a bad field usually falls back to a
 * default, a bad row reads as null or is left out, and one kind of bad value makes the read throw.
 * The readers get plain values, so no session or transport takes part. The watch-plan cases start
 * from one minimal valid row and change single fields of it.
 */
import { describe, expect, it } from 'vitest';
import { readFriendEntry, readFriendsSnapshot } from '../../models/social/friend-entry';
import { readSalon, readSalonMessage } from '../../models/social/salon';
import { planInvited, readPlanReminderLinks, readWatchPlan } from '../../models/social/watch-plan';
import { normalizeFriendsCode } from './social-transport';

describe('a person of the friends lists', () => {
  it.each([
    [{ online: true }, true],
    [{ online: 1 }, false],
    [{ online: 'true' }, false],
  ])('is online only for a JSON true (%j)', (json, online) => {
    expect(readFriendEntry(json).online).toBe(online);
  });

  it('takes the link id as text and an unreadable meeting time as none', () => {
    expect(readFriendEntry({ link_id: 42, last_met_at: 'soon' })).toMatchObject({ linkId: '42', lastMetAt: null, userId: '' });
  });

  it('fails as a whole on an avatar value of the wrong kind', () => {
    // Stricter than the meeting time above, which merely turns into null: here the caller gets no
    // entry at all.
    expect(() => readFriendEntry({ avatar_path: 7 })).toThrow();
  });

  it('reads only the map elements of lists', () => {
    const snapshot = readFriendsSnapshot({ friends: [{ user_id: 'a' }, 3, null], incoming: 'x' });
    expect(snapshot.friends.map((p) => p.userId)).toEqual(['a']);
    expect(snapshot.incoming).toEqual([]);
  });
});

describe('the friends error codes', () => {
  // "boom" stands for any code the switch does not name; those end in its default branch as
  // "unavailable".
  it.each([
    ['auth', 'account_required'],
    ['invalid', 'not_found'],
    ['not_allowed', 'blocked'],
    ['offline', 'offline'],
    ['boom', 'unavailable'],
  ])('%s reads as %s', (code, normalized) => {
    expect(normalizeFriendsCode(code)).toBe(normalized);
  });
});

describe('salon rows', () => {
  it('drop rows without id and name and count only numbers', () => {
    expect(readSalon({ id: 's' })).toBeNull();
    // 2.9 gives 2, so the fraction is cut and not rounded; the text "3" is no number and counts as
    // 0.
    expect(readSalon({ id: 's', name: 'n', members: 2.9, unread: '3', is_owner: 'true' })).toMatchObject({
      members: 2,
      unread: 0,
      isOwner: false,
      peer: null,
    });
  });

  it('read a message of an unknown kind as text', () => {
    expect(readSalonMessage({ id: 4, user_id: 'u', body: 'b', kind: 'poll' })).toMatchObject({ kind: 'text', username: '' });
    expect(readSalonMessage({ id: '4', user_id: 'u', body: 'b' })).toBeNull();
  });
});

describe('watch plans', () => {
  const row = { id: 'p', title: 't', start_at: '2030-01-01T20:00:00Z' };

  it('read an unknown status as invited, which the owner never is', () => {
    const maybe = readWatchPlan({ ...row, my_status: 'maybe' })!;
    expect(maybe.myStatus).toBe('invited');
    expect(planInvited(maybe)).toBe(true);
    expect(planInvited(readWatchPlan({ ...row, my_status: 'maybe', is_owner: true })!)).toBe(false);
  });

  it('drop a row without a readable start or with a salon id of the wrong kind', () => {
    expect(readWatchPlan({ ...row, start_at: 'later' })).toBeNull();
    expect(readWatchPlan({ ...row, salon_id: 5 })).toBeNull();
  });

  it('skip stored reminder links without integer fields', () => {
    // Only "a" has both integers; "b" lacks s and "c" is no object. Text that is not JSON gives an
    // empty map instead of throwing.
    const links = readPlanReminderLinks(JSON.stringify({ a: { r: 1, s: 2 }, b: { r: 1 }, c: 'x' }));
    expect([...links.keys()]).toEqual(['a']);
    expect(readPlanReminderLinks('{')).toEqual(new Map());
  });
});
