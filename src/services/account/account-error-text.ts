/** The message of an account error code in the current language. */
import type { L10nTexts } from '../../l10n/keys';

/**
 * Matches the whole code, case included, and reads the text from `t` on each call, so the language
 * is that of the table passed in. A new code needs its own case here, or the user sees the general
 * failure text.
 */
export function accountErrorText(code: string, t: L10nTexts): string {
  switch (code) {
    case 'email':
      return t.accountEnterAValidEmailAddress;
    case 'unavailable':
      return t.accountThisFeatureIsUnavailableInThisVersion;
    case 'code':
      return t.accountInvalidOrExpiredCodeRequestANew;
    case 'rate':
      return t.accountTooManyCodeRequestsWaitAndTry;
    case 'send':
      return t.accountCouldNotSendCodeCheckTheAddress;
    case 'format':
      return t.accountUsernameMustBeCharactersLettersNumbersDots;
    case 'taken':
      return t.accountUsernameAlreadyTaken;
    case 'reserved':
      return t.accountUsernameUnavailable;
    // Both codes fall through to the same request to sign in.
    case 'auth':
    case 'account_required':
      return t.accountSignInFirst;
    case 'username_change_used':
      return t.accountUsernameChangeUsed;
    case 'oauth':
      return t.accountSocialSignInFailed;
    case 'username_required':
      return t.accountChooseAUsernameFirst;
    case 'provider_state':
      return t.accountProviderStateMismatch;
    case 'provider_denied':
      return t.accountProviderDenied;
    case 'provider_timeout':
      return t.accountProviderTimedOut;
    case 'provider_failed':
      return t.accountProviderFailed;
    case 'provider_refused':
      return t.accountProviderRefused;
    case 'provider_client':
      return t.accountProviderClientRefused;
    case 'offline':
      return t.accountCannotReachServerCheckYourInternetConnection;
    // An unlisted code still gets a message, with the code handed to the text: "username_taken" is
    // not "taken", so it ends here as `accountOperationFailed('username_taken')`.
    default:
      return t.accountOperationFailed(code);
  }
}
