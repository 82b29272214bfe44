/**
 * Salons as the backend's salon procedures answer them: a row of the list,
 * one salon's detail with its members, and a message. Rows that lack what
 * identifies them are dropped by the list readers; flags are true only for
 * a JSON true.
 */
import { isJsonObject, type JsonObject } from '../json-fields';
import { timeOf } from './friend-entry';

export interface Salon {
  readonly id: string;
  readonly name: string;
  readonly isOwner: boolean;
  readonly muted: boolean;
  readonly members: number;
  readonly online: number;
  readonly unread: number;
  readonly lastKind: string | null;
  readonly lastBody: string | null;
  readonly lastAt: Date | null;
  /** The other person of a two-member chat, as the server's profile rows name them. */
  readonly peer: SalonPeer | null;
}

interface SalonPeer {
  readonly userId: string;
  readonly username: string;
}

interface SalonMember {
  readonly userId: string;
  readonly username: string;
  readonly isOwner: boolean;
  readonly online: boolean;
}

export interface SalonDetail {
  readonly id: string;
  readonly name: string;
  readonly isOwner: boolean;
  readonly muted: boolean;
  readonly members: readonly SalonMember[];
}

export type SalonMessageKind = 'text' | 'room';

export interface SalonMessage {
  readonly id: number;
  readonly userId: string;
  readonly body: string;
  readonly username: string;
  /** "room": the body is the code of a shared watch-party room. */
  readonly kind: SalonMessageKind;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readPeer(value: unknown): SalonPeer | null {
  if (!isJsonObject(value) || typeof value.user_id !== 'string' || typeof value.username !== 'string') return null;
  return { userId: value.user_id, username: value.username };
}

export function readSalon(json: JsonObject): Salon | null {
  if (typeof json.id !== 'string' || typeof json.name !== 'string') return null;
  return {
    id: json.id,
    name: json.name,
    isOwner: json.is_owner === true,
    muted: json.muted === true,
    members: count(json.members),
    online: count(json.online),
    unread: count(json.unread),
    lastKind: textOrNull(json.last_kind),
    lastBody: textOrNull(json.last_body),
    lastAt: timeOf(json.last_at),
    peer: readPeer(json.peer),
  };
}

function readSalonMember(json: JsonObject): SalonMember | null {
  if (typeof json.user_id !== 'string') return null;
  return {
    userId: json.user_id,
    username: typeof json.username === 'string' ? json.username : '',
    isOwner: json.is_owner === true,
    online: json.online === true,
  };
}

export function readSalonDetail(json: JsonObject): SalonDetail | null {
  if (typeof json.id !== 'string') return null;
  const members = Array.isArray(json.members) ? json.members.filter(isJsonObject).map(readSalonMember) : [];
  return {
    id: json.id,
    name: typeof json.name === 'string' ? json.name : '',
    isOwner: json.is_owner === true,
    muted: json.muted === true,
    members: members.filter((m): m is SalonMember => m !== null),
  };
}

export function readSalonMessage(json: JsonObject): SalonMessage | null {
  const { id, user_id: userId, body } = json;
  if (typeof id !== 'number' || !Number.isFinite(id) || typeof userId !== 'string' || typeof body !== 'string') return null;
  return {
    id: Math.trunc(id),
    userId,
    body,
    username: typeof json.username === 'string' ? json.username : '',
    kind: json.kind === 'room' ? 'room' : 'text',
  };
}
