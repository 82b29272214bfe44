/**
 * The application's one friends service: the user's friends, requests and
 * people met lately, the room invitations sent to the user, the user's
 * presence for friends, and the actions on them. Everything lives on the
 * backend; this keeps the last snapshot and tells its listeners after each
 * change. A backend without the friends procedures turns `available` off for
 * good, which the screens show as friends not being offered there.
 */

import { isJsonObject, type JsonObject } from '../../models/json-fields';
import {
  EMPTY_FRIENDS,
  type FriendEntry,
  type FriendsSnapshot,
  readFriendsSnapshot,
  readPeople,
  textOf,
} from '../../models/social/friend-entry';
import { Listenable } from '../../platform/listenable';
import type { PreferenceStore } from '../../platform/preference-store';
import { type OneShotTimers, systemTimers } from '../../platform/timers';
import { FriendsException, isMissingProcedure, type SupabaseFriendsTransport } from './social-transport';

const PREF_APPEAR_OFFLINE = 'friends.appear_offline';
const TICK_MS = 20_000;
const TOUCH_EVERY_MS = 120_000;
const INVITES_EVERY_MS = 20_000;
const AVATAR_BUCKET = 'avatars';

export type RoomInvite = Readonly<JsonObject>;

export interface FriendsServiceOptions {
  transport: SupabaseFriendsTransport;
  prefs: PreferenceStore;
  timers?: OneShotTimers;
  now?: () => number;
}

export class FriendsService extends Listenable {
  appearOffline = false;
  available = true;
  recentAvailable = false;
  snapshot: FriendsSnapshot = EMPTY_FRIENDS;
  invites: readonly RoomInvite[] = [];
  /** The hub shows the invitations itself, so the activity notice stays quiet. */
  hubShowsInvites = true;

  private readonly transport: SupabaseFriendsTransport;
  private readonly prefs: PreferenceStore;
  private readonly timers: OneShotTimers;
  private readonly now: () => number;
  private foreground = false;
  private active = false;
  private presenceTimer: unknown = null;
  private inviteWatchTimer: unknown = null;
  private readonly seenInviteIds = new Set<string>();
  private lastPresenceTouch: number | null = null;
  private lastInvitesLoad: number | null = null;
  private readonly inviteListeners = new Set<(invite: RoomInvite) => void>();
  private disposed = false;

  constructor(options: FriendsServiceOptions) {
    super();
    this.transport = options.transport;
    this.prefs = options.prefs;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
  }

  get signedIn(): boolean {
    return this.transport.signedIn;
  }

  /** A friends screen is open in the foreground, so the activity notice may stay quiet. */
  get screenActive(): boolean {
    return this.foreground && this.active;
  }

  async loadPreferences(): Promise<void> {
    this.appearOffline = this.prefs.getBool(PREF_APPEAR_OFFLINE) ?? false;
    this.notifyListeners();
  }

  /** Each invitation seen for the first time; the answer stops listening. */
  onNewInvite(listener: (invite: RoomInvite) => void): () => void {
    this.inviteListeners.add(listener);
    return () => this.inviteListeners.delete(listener);
  }

  async load(): Promise<void> {
    if (!this.signedIn) throw new FriendsException('account_required');
    try {
      const answer = await this.transport.call('friend_list');
      if (!isJsonObject(answer)) throw new FriendsException('unavailable');
      if (answer.error !== undefined && answer.error !== null) throw new FriendsException(textOf(answer.error));
      this.available = true;
      const lists = readFriendsSnapshot(answer);
      let recent = this.snapshot.recent;
      try {
        const people = await this.transport.call('recent_people');
        this.recentAvailable = Array.isArray(people);
        if (Array.isArray(people)) recent = readPeople(people);
      } catch (e) {
        if (!isMissingProcedure(e)) throw e;
        this.recentAvailable = false;
        recent = [];
      }
      this.snapshot = { friends: lists.friends, incoming: lists.incoming, outgoing: lists.outgoing, recent };
      this.notifyListeners();
    } catch (e) {
      if (!isMissingProcedure(e)) throw e;
      this.available = false;
      this.notifyListeners();
    }
  }

  /** Loads the invitations and announces the new ones; never fails. */
  async loadInvites(): Promise<void> {
    try {
      const answer = await this.transport.call('room_invites_mine');
      if (Array.isArray(answer)) {
        const invites = answer.filter(isJsonObject);
        this.invites = invites;
        for (const invite of invites) {
          const id = textOf(invite.id);
          if (id === '' || this.seenInviteIds.has(id)) continue;
          this.seenInviteIds.add(id);
          for (const listener of [...this.inviteListeners]) listener(invite);
        }
      }
      this.notifyListeners();
    } catch {
      // invitations are polled again on the next tick
    }
  }

  request(username: string): Promise<void> {
    return this.mutate('friend_request', { p_username: username.trim() });
  }

  respond(linkId: string, accept: boolean): Promise<void> {
    return this.mutate('friend_respond', { p_link: linkId, p_accept: accept });
  }

  remove(userId: string): Promise<void> {
    return this.mutate('friend_remove', { p_user: userId });
  }

  block(userId: string): Promise<void> {
    return this.mutate('friend_block', { p_user: userId });
  }

  invite(userId: string, roomCode: string): Promise<void> {
    return this.mutate('room_invite_send', { p_to: userId, p_room: roomCode });
  }

  dismiss(inviteId: string): Promise<void> {
    return this.mutate('room_invite_dismiss', { p_id: inviteId });
  }

  private async mutate(name: string, params: Record<string, unknown>): Promise<void> {
    if (!this.signedIn) throw new FriendsException('account_required');
    try {
      const answer = await this.transport.call(name, params);
      if (isJsonObject(answer)) {
        if (answer.ok === false) throw new FriendsException(answer.error == null ? 'not_found' : textOf(answer.error));
        if (answer.error !== undefined && answer.error !== null) throw new FriendsException(textOf(answer.error));
      }
      await this.load();
      await this.loadInvites();
    } catch (e) {
      if (!isMissingProcedure(e)) throw e;
      this.available = false;
      this.notifyListeners();
    }
  }

  /** A friends screen tells whether it is open and whether the application is in the foreground. */
  setActive(foreground: boolean, active: boolean): void {
    this.foreground = foreground;
    this.active = active;
    this.clear('presence');
    if (foreground && active) this.presenceTick();
  }

  private presenceTick(): void {
    this.presenceTimer = this.timers.set(() => this.presenceTick(), TICK_MS);
    void this.tick();
  }

  private async tick(): Promise<void> {
    if (!this.foreground || !this.active || !this.signedIn) return;
    const now = this.now();
    if (!this.appearOffline && (this.lastPresenceTouch === null || now - this.lastPresenceTouch >= TOUCH_EVERY_MS)) {
      this.lastPresenceTouch = now;
      void this.transport.call('presence_touch').catch(() => {});
    }
    if (this.lastInvitesLoad === null || now - this.lastInvitesLoad >= INVITES_EVERY_MS) {
      this.lastInvitesLoad = now;
      await this.loadInvites();
    }
  }

  setOffline(offline: boolean): void {
    this.appearOffline = offline;
    void this.prefs.setBool(PREF_APPEAR_OFFLINE, offline).catch(() => {});
    if (offline) this.lastPresenceTouch = this.now();
    this.notifyListeners();
  }

  /** Starts or stops the invitation watch of the activity watcher. */
  watchInvites(enabled: boolean, interval = 20_000): void {
    this.clear('watch');
    if (!enabled || this.disposed) return;
    const check = () => {
      this.inviteWatchTimer = this.timers.set(check, interval);
      if (!this.active && this.signedIn) void this.loadInvites();
    };
    check();
  }

  private clear(which: 'presence' | 'watch'): void {
    const handle = which === 'presence' ? this.presenceTimer : this.inviteWatchTimer;
    if (handle !== null) this.timers.clear(handle);
    if (which === 'presence') this.presenceTimer = null;
    else this.inviteWatchTimer = null;
  }

  /** The person's avatar address: the stored photo, else an https address of their own. */
  friendAvatarUrl(entry: FriendEntry): string | null {
    if (entry.avatarPath !== null && entry.avatarPath !== '' && this.transport.userId !== null) {
      return this.transport.client.storage.from(AVATAR_BUCKET).getPublicUrl(entry.avatarPath).data.publicUrl;
    }
    if (entry.avatarUrl === null) return null;
    try {
      return new URL(entry.avatarUrl).protocol === 'https:' ? entry.avatarUrl : null;
    } catch {
      return null;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.clear('presence');
    this.clear('watch');
    this.inviteListeners.clear();
  }
}
