/**
 * The user's salons: persistent group chats between account holders, each
 * with an owner, members, a message history, a mute switch and an unread
 * count. A private chat with one friend is a salon of two. This wraps the
 * backend's salon procedures and keeps the salon list; `SalonChat` follows
 * one salon's messages while its screen shows.
 */
import { isJsonObject } from '../../models/json-fields';
import type { FriendEntry } from '../../models/social/friend-entry';
import {
  readSalon,
  readSalonDetail,
  readSalonMessage,
  type Salon,
  type SalonDetail,
  type SalonMessage,
  type SalonMessageKind,
} from '../../models/social/salon';
import { Listenable } from '../../platform/listenable';
import { SocialCallException } from './salon-exception';
import { type SocialCallSite, socialCall } from './social-call';
import type { SupabaseFriendsTransport } from './social-transport';

export interface SalonCreateResult {
  readonly salonId: string;
  /** Display names of the invited users who could not be added. */
  readonly failed: readonly string[];
}

export class SalonsService extends Listenable {
  salons: readonly Salon[] = [];
  available = true;
  private readonly site: SocialCallSite;

  constructor(readonly transport: SupabaseFriendsTransport) {
    super();
    this.site = {
      kind: 'SalonException',
      transport,
      setAvailable: (available) => {
        if (this.available === available) return;
        this.available = available;
        this.notifyListeners();
      },
    };
  }

  private call(name: string, params?: Record<string, unknown>): Promise<unknown | null> {
    return socialCall(this.site, name, params);
  }

  private unusable(): SocialCallException {
    return new SocialCallException('SalonException', 'unavailable');
  }

  async load(): Promise<void> {
    if (!this.transport.signedIn) {
      if (this.salons.length > 0) {
        this.salons = [];
        this.notifyListeners();
      }
      return;
    }
    const answer = await this.call('salon_list');
    if (answer === null) return;
    if (!Array.isArray(answer)) throw this.unusable();
    this.salons = answer
      .filter(isJsonObject)
      .map(readSalon)
      .filter((s): s is Salon => s !== null);
    this.notifyListeners();
  }

  byId(id: string): Salon | null {
    return this.salons.find((s) => s.id === id) ?? null;
  }

  get unreadTotal(): number {
    return this.salons.reduce((sum, s) => (s.muted ? sum : sum + s.unread), 0);
  }

  async detail(salonId: string): Promise<SalonDetail> {
    const answer = await this.call('salon_detail', { p_salon: salonId });
    const detail = isJsonObject(answer) ? readSalonDetail(answer) : null;
    if (detail === null) throw this.unusable();
    return detail;
  }

  async messages(salonId: string, afterId: number): Promise<SalonMessage[]> {
    const answer = await this.call('salon_messages', { p_salon: salonId, p_after: afterId, p_limit: 50 });
    if (!isJsonObject(answer) || !Array.isArray(answer.messages)) throw this.unusable();
    return answer.messages
      .filter(isJsonObject)
      .map(readSalonMessage)
      .filter((m): m is SalonMessage => m !== null);
  }

  async markRead(salonId: string, upToId: number): Promise<void> {
    try {
      await this.call('salon_mark_read', { p_salon: salonId, p_up_to: upToId });
    } catch (e) {
      if (!(e instanceof SocialCallException)) throw e;
    }
    const cached = this.byId(salonId);
    if (cached !== null && cached.unread !== 0) {
      this.salons = this.salons.map((s) => (s.id === salonId ? { ...s, unread: 0 } : s));
      this.notifyListeners();
    }
  }

  async send(salonId: string, body: string, kind: SalonMessageKind = 'text'): Promise<void> {
    await this.call('salon_send', { p_salon: salonId, p_body: body, p_kind: kind });
  }

  async create(name: string, invited: readonly string[], names: ReadonlyMap<string, string>): Promise<SalonCreateResult> {
    const answer = await this.call('salon_create', { p_name: name.trim() });
    if (!isJsonObject(answer) || typeof answer.salon_id !== 'string') throw this.unusable();
    const salonId = answer.salon_id;
    const failed: string[] = [];
    for (const user of invited) {
      try {
        await this.call('salon_add_member', { p_salon: salonId, p_user: user });
      } catch (e) {
        if (!(e instanceof SocialCallException)) throw e;
        failed.push(names.get(user) ?? user);
      }
    }
    await this.reload();
    return { salonId, failed: Object.freeze(failed) };
  }

  async rename(salonId: string, name: string): Promise<void> {
    await this.call('salon_rename', { p_salon: salonId, p_name: name.trim() });
    await this.reload();
  }

  async setMuted(salonId: string, muted: boolean): Promise<void> {
    await this.call('salon_set_muted', { p_salon: salonId, p_muted: muted });
    await this.reload();
  }

  async addMember(salonId: string, userId: string): Promise<void> {
    await this.call('salon_add_member', { p_salon: salonId, p_user: userId });
    await this.reload();
  }

  async removeMember(salonId: string, userId: string): Promise<void> {
    await this.call('salon_remove_member', { p_salon: salonId, p_user: userId });
    await this.reload();
  }

  async leave(salonId: string): Promise<void> {
    await this.call('salon_leave', { p_salon: salonId });
    await this.reload();
  }

  async delete(salonId: string): Promise<void> {
    await this.call('salon_delete', { p_salon: salonId });
    await this.reload();
  }

  async report(messageId: number): Promise<void> {
    await this.call('salon_report', { p_message: messageId, p_category: 'other', p_details: '' });
  }

  private async reload(): Promise<void> {
    try {
      await this.load();
    } catch (e) {
      if (!(e instanceof SocialCallException)) throw e;
    }
  }

  /** The private chat with a friend: an existing two-member salon of the two, else a new one. */
  async findOrCreatePrivateSalon(ownId: string | null, friendId: string, friendName: string): Promise<string> {
    await this.load();
    if (ownId !== null) {
      for (const salon of this.salons) {
        if (salon.members !== 2 || salon.peer?.userId !== friendId) continue;
        const ids = new Set((await this.detail(salon.id)).members.map((m) => m.userId));
        if (ids.size === 2 && ids.has(ownId) && ids.has(friendId)) return salon.id;
      }
    }
    const made = await this.create(friendName, [friendId], new Map([[friendId, friendName]]));
    return made.salonId;
  }
}

/**
 * The friend a private chat is with. Only the server's member rows decide
 * it: a salon of two whose other member is a friend by id. A salon merely
 * named like a friend is no one's private chat.
 */
export function chatPeer(salon: Salon, friends: readonly FriendEntry[]): FriendEntry | null {
  if (salon.members >= 3 || salon.peer === null) return null;
  const peerId = salon.peer.userId;
  return friends.find((f) => f.userId === peerId) ?? null;
}

/** The name a salon shows: for a private chat, the other person as the server names them. */
export function salonTitle(salon: Salon): string {
  return salon.members === 2 && salon.peer !== null && salon.peer.username !== '' ? salon.peer.username : salon.name;
}
