import { L10nCurrent } from '../l10n/l10n';

/** Raised when a source's stored secrets cannot be read from the secure store. */
export class CredentialsMissing extends Error {
  constructor() {
    super();
    this.name = 'CredentialsMissing';
    // The text follows the interface language current when it is shown, not when raised.
    Object.defineProperty(this, 'message', {
      get: () => L10nCurrent.value.stateCannotReadSavedPlaylistCredentialsReEnter,
      enumerable: false,
      configurable: true,
    });
  }
}
