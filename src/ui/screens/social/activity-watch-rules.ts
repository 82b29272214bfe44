/** What the activity watcher does with a new room invitation, as plain decisions. */
import type { JsonObject } from '../../../models/json-fields';
import { textOf } from '../../../models/social/friend-entry';

/** Where a new invitation is announced: nowhere, on a card inside the application, or on the card and by the system. */
export type InviteNoticeWay = 'none' | 'card' | 'card-and-system';

export interface InviteNoticeSituation {
  /** The user's switch for activity notices. */
  readonly activityOn: boolean;
  /** The application is in front. */
  readonly foreground: boolean;
  /** A friends screen is open in the foreground. */
  readonly friendsScreenActive: boolean;
  /** That screen shows the invitations itself. */
  readonly hubShowsInvites: boolean;
  /** Push messaging reaches this device, and brings the invitation there by itself. */
  readonly pushSupported: boolean;
}

export function inviteNoticeWay(s: InviteNoticeSituation): InviteNoticeWay {
  if (!s.activityOn) return 'none';
  if (s.foreground) return s.friendsScreenActive && s.hubShowsInvites ? 'none' : 'card';
  // push brings its own notice to a device in the background; without it the system's notice is raised here, and
  // the card waits inside for the user's return, as the desktop's banners do for its notifications
  return s.pushSupported ? 'none' : 'card-and-system';
}

/** The inviter as an invitation's title names them: the user name with its "@", or "?" when it carries none. */
export function inviterName(invite: Readonly<JsonObject>): string {
  const name = textOf(invite.from_username).trim();
  return name === '' ? '?' : `@${name}`;
}
