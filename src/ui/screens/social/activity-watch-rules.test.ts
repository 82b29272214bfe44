/*
 * Runs the two decisions about a new invitation as tables: where it is announced and how its
 * sender is named. The announcement cases each state only what differs from a shared starting
 * situation.
 */
import { describe, expect, it } from 'vitest';
import { type InviteNoticeSituation, type InviteNoticeWay, inviteNoticeWay, inviterName } from './activity-watch-rules';

/**
 * The starting situation gives a card. The hub flag is already true but has no effect until a
 * friends screen is active as well.
 */
const FRONT: InviteNoticeSituation = {
  activityOn: true,
  foreground: true,
  friendsScreenActive: false,
  hubShowsInvites: true,
  pushSupported: false,
};

describe('where a new invitation is announced', () => {
  // The order of the checks matters: the switch overrides everything else, and in the background
  // an open hub no longer silences the notice, since nobody is looking at it.
  it.each<[string, Partial<InviteNoticeSituation>, InviteNoticeWay]>([
    ['in front, no friends screen', {}, 'card'],
    ['in front, the hub on its invitations', { friendsScreenActive: true }, 'none'],
    ['in front, the hub on another tab', { friendsScreenActive: true, hubShowsInvites: false }, 'card'],
    ['activity notices switched off', { activityOn: false }, 'none'],
    ['switched off, in the background', { activityOn: false, foreground: false }, 'none'],
    ['in the background without push', { foreground: false }, 'card-and-system'],
    [
      'in the background, the hub left open on its invitations',
      { foreground: false, friendsScreenActive: true },
      'card-and-system',
    ],
    ['in the background with push', { foreground: false, pushSupported: true }, 'none'],
    ['in front with push', { pushSupported: true }, 'card'],
  ])('%s', (_name, change, way) => {
    expect(inviteNoticeWay({ ...FRONT, ...change })).toBe(way);
  });
});

describe('the inviter in the title', () => {
  // The name is trimmed before the "@" is added; an empty, null or absent name ends as "?".
  it.each([
    [{ from_username: 'ada' }, '@ada'],
    [{ from_username: '  ada ' }, '@ada'],
    [{ from_username: '' }, '?'],
    [{ from_username: null }, '?'],
    [{}, '?'],
  ])('%j names %s', (invite, name) => {
    expect(inviterName(invite)).toBe(name);
  });
});
