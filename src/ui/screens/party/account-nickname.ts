/**
 * The name a signed-in user goes by in a room is the account's user name:
 * it is stored as the room nickname right before a room is created or
 * joined, so the other members see it rather than "Host" or "Guest", and a
 * user name changed since the last room is the one the next room shows.
 * Without an account, or before a user name was chosen, the stored nickname
 * stays as it is.
 */
import type { WatchParty } from '../../../services/party/watch-party';
import type { AccountFeature } from '../../app-services';

export async function takeAccountNickname(party: WatchParty, accounts: AccountFeature | null): Promise<void> {
  const account = accounts?.account;
  if (account === undefined || !account.signedIn) return;
  if (!account.loaded) await account.load().catch(() => undefined);
  const name = account.username ?? '';
  if (name !== '' && name !== party.nickname) await party.setNickname(name);
}
