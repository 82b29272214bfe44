import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { screenStateBed } from '../../../../test/support/screen-state-bed';
import { lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Listenable } from '../../../platform/listenable';
import type { Account } from '../../../services/account/account';
import type { AccountFeature } from '../../app-services';
import { AccountTile } from './account-tile';

const en = lookupL10n('en');
const bed = screenStateBed();

/** The fields of an account the row reads, set by the test as the session and the profile arrive. */
class StandInAccount extends Listenable {
  signedIn = false;
  loaded = false;
  profileLoaded = false;
  username: string | null = null;
  email = '';
  id: string | null = null;
  avatarUrl = null;
  avatarFrame = null;
  usernameChangeUsed = false;
  usernameSuggestion = '';
  /**
   * Null and the empty string both count as having no name, and a name without a session is not
   * complete either.
   */
  get complete(): boolean {
    return this.signedIn && (this.username ?? '') !== '';
  }
  /**
   * Assigns all the values before notifying, so the row never renders a half-applied change.
   */
  set(values: Partial<StandInAccount>): void {
    Object.assign(this, values);
    this.notifyListeners();
  }
}

function show(account: StandInAccount): () => string {
  const accounts = { account: account as unknown as Account, openAccount() {} } as unknown as AccountFeature;
  bed.render(
    <L10nContext.Provider value={en}>
      <AccountTile accounts={accounts} />
    </L10nContext.Provider>,
  );
  // Returns a reader, not a text, so each call sees the page as it is after the latest change.
  return () => document.querySelector('[data-key="settings-account"] [data-row-title]')?.textContent ?? '';
}

describe('the account row of the settings', () => {
  it('says the account is loading until the signed-in profile is read, then names it or asks for a name', () => {
    const account = new StandInAccount();
    const title = show(account);
    expect(title()).toBe(en.secondLoginCreateAccount);
    // a stored session comes back before its profile does
    act(() => account.set({ signedIn: true, email: 'me@example.test', id: 'u1' }));
    expect(title()).toBe(en.secondLoading);
    act(() => account.set({ loaded: true, profileLoaded: true, username: 'sweepme' }));
    expect(title()).toBe('@sweepme');
    // an account that has no name yet, once its profile says so
    act(() => account.set({ loaded: false, username: null }));
    expect(title()).toBe(en.secondLoading);
    act(() => account.set({ loaded: true }));
    expect(title()).toBe(en.secondChooseUsername);
  });
});
