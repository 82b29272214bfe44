/**
 * The one way into a room. Every road that joins a room by its code or
 * starts one goes through `enterRoom`, so none can skip a step: a TV in light
 * mode is asked first whether to leave it, before anything is joined (inside
 * a room the question is no longer put, so asking after the join would let
 * a light TV in unasked); then the community rules, then the account's user
 * name becomes the room nickname, and only then is the room joined or made.
 * A refusal at any step leaves the user where the road began.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import { partyErrorText } from '../../../services/party/party-error-text';
import type { WatchParty } from '../../../services/party/watch-party';
import type { AppServices } from '../../app-services';
import { allowPartyHere } from '../../widgets/lite-tv-gate';
import { takeAccountNickname } from './account-nickname';
import { ensureUgcTermsAccepted } from './party-terms-dialog';

/** What the way into a room asks and tells the user with. */
export type RoomEntryServices = Pick<AppServices, 'device' | 'overlays' | 'state' | 'platform' | 'accounts' | 'toasts'>;

/** The room of a code someone gave, or a new one with this user as its host. */
export type RoomWay = { readonly code: string } | 'new';

/** Goes into the room; true once inside, false when the user declined a step or the room refused (which is told). */
export async function enterRoom(services: RoomEntryServices, party: WatchParty, way: RoomWay): Promise<boolean> {
  if (!(await allowPartyHere({ ...services, watchParty: party }))) return false;
  if (!(await ensureUgcTermsAccepted(services.overlays, services.platform.preferences))) return false;
  await takeAccountNickname(party, services.accounts);
  const failure = way === 'new' ? await party.create() : await party.join(way.code);
  if (failure === null) return true;
  services.toasts.show(partyErrorText(L10nCurrent.value, failure));
  return false;
}
