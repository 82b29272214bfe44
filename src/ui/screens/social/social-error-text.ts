/** The texts of the social features' failure codes. */
import type { L10n } from '../../../l10n/l10n';
import { normalizeFriendsCode } from '../../../services/social/social-transport';

/** A friends action's code, as the friends service normalises it. */
export function friendsErrorText(l10n: L10n, code: string): string {
  switch (normalizeFriendsCode(code)) {
    case 'account_required':
      return l10n.partyHubAccountNeeded;
    case 'rate_limited':
      return l10n.friendsErrorRateLimited;
    case 'not_found':
      return l10n.partyAddFriendNotFound;
    case 'blocked':
      return l10n.friendsErrorBlocked;
    case 'expired':
      return l10n.partyRoomNoLongerExists;
    case 'offline':
      return l10n.friendsErrorOffline;
    default:
      return l10n.friendsErrorGeneric;
  }
}

/** A salon's or a plan's code as the backend or the services give it. */
export function salonErrorText(l10n: L10n, code: string): string {
  switch (code) {
    case 'account_required':
      return l10n.partyHubAccountNeeded;
    case 'offline':
      return l10n.friendsErrorOffline;
    case 'content':
      return l10n.salonErrorContent;
    case 'full':
      return l10n.salonErrorFull;
    case 'not_allowed':
      return l10n.salonErrorNotAllowed;
    case 'slow_down':
    case 'rate_limited':
      return l10n.salonErrorSlow;
    case 'target_full':
      return l10n.salonErrorTargetFull;
    case 'too_many':
      return l10n.salonErrorTooMany;
    case 'time':
      return l10n.planErrorTime;
    case 'too_many_invitees':
      return l10n.planErrorTooManyInvitees;
    default:
      return l10n.salonErrorGeneric;
  }
}
