/*
 * Turns a party error code into its localized message with a single stateless switch. Codes come
 * in as plain strings, so the compiler does not notice one without a case: such a code falls
 * through to the general failure text, which is given the code.
 */
import type { L10n } from '../../l10n/l10n';

/** The message a screen shows for a party error code. */
export function partyErrorText(l10n: L10n, code: string): string {
  switch (code) {
    case 'invalid_content':
      return l10n.partyInvalidContent;
    case 'too_many_rooms':
      return l10n.partyYouCanCreateUpToRoomsAt;
    case 'not_found':
      return l10n.partyRoomNotFoundOrExpired;
    case 'full':
      return l10n.partyRoomIsFull;
    case 'format':
      return l10n.partyRoomCodeMustHaveCharacters;
    case 'slow_down':
      return l10n.partyYouAreTypingTooQuicklyPleaseWait;
    case 'not_member':
      return l10n.partyYouAreNotInThisRoom;
    case 'busy':
    case 'cancelled':
      return l10n.partyPreviousOperationStillRunningTryAgain;
    case 'account_required':
      return l10n.partySignInFirst;
    case 'username_required':
      return l10n.partyChooseAUsernameFirst;
    // An 'auth' failure shares the connection message with 'offline', so the user is told the
    // server cannot be reached.
    case 'offline':
    case 'auth':
      return l10n.partyCannotReachServerCheckYourInternetConnection;
    case 'forbidden':
      return l10n.partyErrorForbidden;
    case 'host':
      return l10n.partyErrorHostTarget;
    case 'rate_limited':
      return l10n.partyErrorRateLimited;
    case 'unavailable':
      return l10n.partyErrorUnavailable;
    default:
      return l10n.accountOperationFailed(code);
  }
}
