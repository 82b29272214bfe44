/**
 * A person of the friends lists as the backend sends them, and the four
 * lists of one load. Reading is strict where the avatar is concerned: a
 * value of the wrong kind there means the answer is not what this client
 * understands, so the whole read fails rather than draw a wrong picture.
 */
import { type AvatarFrame, decodeAvatarFrame } from '../account-avatar';
import { isJsonObject, type JsonObject, ModelFormatError } from '../json-fields';

export interface FriendEntry {
  readonly userId: string;
  readonly username: string;
  readonly avatarPath: string | null;
  readonly avatarUrl: string | null;
  readonly avatarFrame: AvatarFrame | null;
  readonly online: boolean;
  readonly linkId: string | null;
  readonly lastMetAt: Date | null;
}

export interface FriendsSnapshot {
  readonly friends: readonly FriendEntry[];
  readonly incoming: readonly FriendEntry[];
  readonly outgoing: readonly FriendEntry[];
  readonly recent: readonly FriendEntry[];
}

export const EMPTY_FRIENDS: FriendsSnapshot = Object.freeze({ friends: [], incoming: [], outgoing: [], recent: [] });

/** The text form of a value, "" for none. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function textOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ModelFormatError(`friend: "${key}" must be a text or null`);
  return value;
}

/** A date-time text as a time; none when absent or unreadable. */
export function timeOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

export function readFriendEntry(json: JsonObject): FriendEntry {
  const link = json.link_id;
  return {
    userId: textOf(json.user_id),
    username: textOf(json.username),
    avatarPath: textOrNull(json, 'avatar_path'),
    avatarUrl: textOrNull(json, 'avatar_url'),
    avatarFrame: decodeAvatarFrame(textOrNull(json, 'avatar_frame')),
    online: json.online === true,
    linkId: link === undefined || link === null ? null : textOf(link),
    lastMetAt: timeOf(json.last_met_at),
  };
}

/** The map elements of a list, read as people; anything but a list is no one. */
export function readPeople(value: unknown): FriendEntry[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map(readFriendEntry) : [];
}

export function readFriendsSnapshot(json: JsonObject): FriendsSnapshot {
  return {
    friends: readPeople(json.friends),
    incoming: readPeople(json.incoming),
    outgoing: readPeople(json.outgoing),
    recent: readPeople(json.recent),
  };
}
