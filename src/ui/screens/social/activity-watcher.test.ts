/*
 * Runs the activity watcher against a real friends service and transport, with only the database
 * client and the notifier replaced. A test pushes invitations into the backend's array and calls
 * loadInvites; the watcher is not called for this, it reacts to the friends service. Results are
 * read from the watcher's cards, the notifier's recorded calls and the backend's recorded calls.
 * The platform and its preferences are shared by the whole file, while the other objects are built
 * anew for each test.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { L10nCurrent } from '../../../l10n/l10n';
import { ACTIVITY_IDS } from '../../../services/reminders/reminder-notifier';
import { NotifyKinds } from '../../../services/reminders/reminders-service';
import { FriendsService } from '../../../services/social/friends-service';
import { SupabaseFriendsTransport } from '../../../services/social/social-transport';
import { type ActivityNotifier, ActivityWatcher } from './activity-watcher';

let test: TestPlatform;
beforeAll(async () => {
  test = await createTestPlatform();
});
afterAll(async () => {
  await test.dispose();
});

/** A backend of one signed-in account whose open invitations the test keeps, answering the friends procedures. */
function inviteBackend() {
  // The same array is handed to the tests, so pushing to it changes what the next load answers.
  const invites: Array<Record<string, unknown>> = [];
  const calls: string[] = [];
  const answer = (name: string, params: Record<string, unknown>): unknown => {
    switch (name) {
      case 'room_invites_mine':
        // A copy, so that a later push or dismissal in the backend cannot reach into a list the
        // service has already received.
        return [...invites];
      case 'room_invite_dismiss': {
        const at = invites.findIndex((i) => i.id === String(params.p_id));
        if (at >= 0) invites.splice(at, 1);
        // An unknown id answers false and removes nothing.
        return { ok: at >= 0 };
      }
      case 'friend_list':
        return { friends: [], incoming: [], outgoing: [] };
      case 'recent_people':
        return [];
      default:
        // A procedure the fake does not know fails loudly instead of passing as an empty answer.
        throw new Error(`no procedure ${name}`);
    }
  };
  const client = {
    rpc: async (name: string, params: Record<string, unknown> = {}) => {
      // An id is appended when there is one, as in "room_invite_dismiss 2", so a test can tell
      // which invitation was dismissed.
      calls.push(params.p_id === undefined ? name : `${name} ${String(params.p_id)}`);
      return { data: answer(name, params), error: null, status: 200 };
    },
  } as unknown as SupabaseClient;
  const transport = new SupabaseFriendsTransport({
    ensureReady: async () => true,
    client,
    user: { id: 'me', is_anonymous: false } as User,
  });
  return { invites, calls, transport };
}

/** A notifier that records what it is asked. */
class RecordingNotifier implements ActivityNotifier {
  readonly calls: string[] = [];
  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return true;
  }
  async showNow(id: number, title: string, body: string): Promise<void> {
    this.calls.push(`show ${id} ${title} / ${body}`);
  }
  async cancelExternalNotification(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
  }
}

const texts = () => L10nCurrent.value;

/**
 * The default name applies only when the argument is left out; an explicit null stays null and
 * leads to the "?" title.
 */
const invite = (id: string, code: string, from: string | null = 'pal') => ({
  id,
  room_code: code,
  from_username: from,
});

describe('the activity watcher', () => {
  let backend: ReturnType<typeof inviteBackend>;
  let friends: FriendsService;
  let notifier: RecordingNotifier;
  let push: boolean;
  let watcher: ActivityWatcher;
  beforeEach(() => {
    backend = inviteBackend();
    friends = new FriendsService({ transport: backend.transport, prefs: test.platform.preferences });
    notifier = new RecordingNotifier();
    push = false;
    watcher = new ActivityWatcher({
      friends,
      notifier,
      storage: test.platform.preferences,
      // Passed as a function reading the variable, so a test can switch push on after the watcher
      // has been built.
      pushSupported: () => push,
    });
  });
  afterEach(async () => {
    // The watcher goes before the friends service it was built on.
    watcher.dispose();
    friends.dispose();
    // The preferences outlive the test, so a switch left off would silence the watcher in the
    // tests that follow.
    await NotifyKinds.set(test.platform.preferences, 'activity', true);
  });

  it('puts a card up for each new invitation in front, asking for the permission once', async () => {
    backend.invites.push(invite('1', 'AB12C3'), invite('2', 'ZX98Y7', null));
    await friends.loadInvites();
    // seen once, an invitation is not announced again on the next look
    await friends.loadInvites();
    expect(watcher.notices.map((n) => [n.inviteId, n.code, n.title, n.body])).toEqual([
      ['1', 'AB12C3', texts().activityInviteTitle('@pal'), texts().activityInviteBody('AB12C3')],
      ['2', 'ZX98Y7', texts().activityInviteTitle('?'), texts().activityInviteBody('ZX98Y7')],
    ]);
    // Two cards from one load must not share an id, since Later, a join and the cancelling of a
    // notice all go by it.
    expect(new Set(watcher.notices.map((n) => n.id)).size).toBe(2);
    for (const n of watcher.notices) expect(n.id).toBeGreaterThanOrEqual(ACTIVITY_IDS.first);
    // In front, no system notice is raised; two invitations and two loads lead to a single
    // permission request.
    expect(notifier.calls).toEqual(['permission']);
  });

  // An active friends screen is not enough to hold the card back; it must also be showing the
  // invitations.
  it.each([
    ['the hub showing its invitations', true, 0],
    ['the hub on another tab', false, 1],
  ])('with %s, in front, the cards are %i', async (_name, showsInvites, cards) => {
    friends.setActive(true, true);
    friends.hubShowsInvites = showsInvites;
    backend.invites.push(invite('1', 'AB12C3'));
    await friends.loadInvites();
    expect(watcher.notices).toHaveLength(cards);
  });

  it('says nothing while activity notices are switched off', async () => {
    await NotifyKinds.set(test.platform.preferences, 'activity', false);
    backend.invites.push(invite('1', 'AB12C3'));
    await friends.loadInvites();
    // The second half repeats the check in the background, where a system notice would otherwise
    // be raised. The empty call list also shows that permission is not requested while notices are
    // off.
    watcher.setForeground(false);
    backend.invites.push(invite('2', 'ZX98Y7'));
    await friends.loadInvites();
    expect(watcher.notices).toEqual([]);
    expect(notifier.calls).toEqual([]);
  });

  it('in the background raises the system notice beside the card, unless push brings one', async () => {
    watcher.setForeground(false);
    backend.invites.push(invite('1', 'AB12C3'));
    await friends.loadInvites();
    const [card] = watcher.notices;
    // The system notice carries the id of its card, and the exact list shows that no permission
    // was requested from the background.
    expect(notifier.calls).toEqual([
      `show ${card!.id} ${texts().activityInviteTitle('@pal')} / ${texts().activityInviteBody('AB12C3')}`,
    ]);

    push = true;
    backend.invites.push(invite('2', 'ZX98Y7'));
    await friends.loadInvites();
    // With push on, the second invitation gets neither a card nor a system notice, while the first
    // card stays up.
    expect(watcher.notices.map((n) => n.code)).toEqual(['AB12C3']);
    expect(notifier.calls).toHaveLength(1);
  });

  it('Later takes the card away and leaves the invitation; a join answers it', async () => {
    backend.invites.push(invite('1', 'AB12C3'), invite('2', 'ZX98Y7'));
    await friends.loadInvites();
    const [first, second] = watcher.notices;
    // Later works on the card alone: the backend gets no dismissal and the friends service still
    // lists both invitations.
    watcher.later(first!.id);
    expect(watcher.notices.map((n) => n.code)).toEqual(['ZX98Y7']);
    expect(backend.calls).not.toContain('room_invite_dismiss 1');
    expect(friends.invites.map((i) => i.id)).toEqual(['1', '2']);

    watcher.joined(second!.id);
    expect(watcher.notices).toEqual([]);
    // The card goes at once, but the dismissal travels through the backend after joined has
    // returned, so the list has to be polled.
    await expect.poll(() => friends.invites.map((i) => i.id)).toEqual(['1']);
    expect(backend.calls).toContain('room_invite_dismiss 2');
    // Both ways of closing a card also cancel the system notice under its id, even though none was
    // raised here.
    expect(notifier.calls).toEqual(['permission', `cancel ${first!.id}`, `cancel ${second!.id}`]);
  });

  it('an invitation answered elsewhere takes its card with it', async () => {
    backend.invites.push(invite('1', 'AB12C3'), invite('2', 'ZX98Y7'));
    await friends.loadInvites();
    // Dismissed through the friends service, not the watcher, which must notice that the
    // invitation is gone and drop only its card.
    await friends.dismiss('1');
    expect(watcher.notices.map((n) => n.code)).toEqual(['ZX98Y7']);
  });
});
