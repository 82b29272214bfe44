/**
 * A user's one persistent room: it keeps its code and stays open when its
 * host leaves. It is made and looked up here and entered like any other room,
 * by its code, through the session's join.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { withTimeout } from '../../platform/timers';
import { errorOfThrown } from './party-moderation-rules';

export interface PersistentPartyRoom {
  readonly code: string;
}

/** A room (none when the user owns no persistent room), or the error code of the failure. */
export type PersistentRoomAnswer =
  { readonly ok: true; readonly room: PersistentPartyRoom | null } | { readonly ok: false; readonly error: string };

function persistentPartyRoomFromJson(answer: Readonly<Record<string, unknown>>): PersistentPartyRoom {
  return { code: typeof answer.code === 'string' ? answer.code : '' };
}

function asMap(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

class Timeout extends Error {
  override name = 'TimeoutError';
}

/** What the requests need of the backend gate. */
export interface PersistentRoomsBackend {
  ensureReady(): Promise<boolean>;
  readonly client: SupabaseClient;
}

export class PersistentPartyRooms {
  constructor(private readonly backend: PersistentRoomsBackend) {}

  /** Makes the user's persistent room on first request; later requests answer the same room. */
  create(nickname: string): Promise<PersistentRoomAnswer> {
    return this.ask('create_persistent_room', { p_nickname: nickname }, 15_000, false);
  }

  /** The user's persistent room, or none. */
  mine(): Promise<PersistentRoomAnswer> {
    return this.ask('my_persistent_room', {}, 12_000, true);
  }

  private async ask(
    name: string,
    args: Record<string, unknown>,
    ms: number,
    noneAllowed: boolean,
  ): Promise<PersistentRoomAnswer> {
    try {
      if (!(await this.backend.ensureReady())) return { ok: false, error: 'offline' };
      const answer = await withTimeout(Promise.resolve(this.backend.client.rpc(name, args)), ms, () => {
        throw new Timeout(`${name} took longer than ${ms} ms`);
      });
      if (answer.error) throw new Error(`${answer.error.code ?? ''} ${answer.error.message}`);
      if (answer.data === null && noneAllowed) return { ok: true, room: null };
      const map = asMap(answer.data);
      if (map === null || map.ok !== true) {
        const error = map?.error;
        return { ok: false, error: typeof error === 'string' && error !== '' ? error : 'unknown' };
      }
      return { ok: true, room: persistentPartyRoomFromJson(map) };
    } catch (error) {
      return { ok: false, error: errorOfThrown(error) };
    }
  }
}
