/*
 * Checks that the error's message is looked up on each read, so a single instance shows the text
 * of whichever language was resolved last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { L10nCurrent } from '../l10n/l10n';
import { CredentialsMissing } from './credentials-missing';

describe('CredentialsMissing', () => {
  afterEach(() => {
    // The language is shared state, so it goes back to 'tr' for later tests.
    L10nCurrent.resolve('tr');
  });

  it('shows the message of the interface language current when read', () => {
    const error = new CredentialsMissing();
    L10nCurrent.resolve('en');
    expect(error.message).toBe('Cannot read saved playlist credentials. Re-enter them in Settings → Playlists.');
    L10nCurrent.resolve('tr');
    expect(error.message).toBe(L10nCurrent.value.stateCannotReadSavedPlaylistCredentialsReEnter);
    expect(error).toBeInstanceOf(Error);
  });
});
