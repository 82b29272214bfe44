/**
 * The roads that end on the party's own page: the lobby (or the room the
 * user is in) from the player, the hub and a room link, and a room joined
 * from somewhere else (a salon's room card, an invitation), shown on its
 * page once inside. Each asks the light-TV gate before anything opens or is
 * joined, and pushes only while the screen that asked is still on top.
 */
import type { WatchParty } from '../../../services/party/watch-party';
import type { AppServices } from '../../app-services';
import type { RootNavigator } from '../../root-navigator';
import { allowPartyHere } from '../../widgets/lite-tv-gate';
import { enterRoom, type RoomEntryServices } from './room-entry';
import { WatchPartyScreen } from './watch-party-screen';

type GateServices = Pick<AppServices, 'device' | 'overlays' | 'state' | 'navigator'>;

/** The party's page, on a page of its own; a room link's code fills the lobby's pad. */
export function pushPartyScreen(navigator: RootNavigator, party: WatchParty, initialCode?: string): void {
  navigator.push('watch-party', () => <WatchPartyScreen party={party} initialCode={initialCode} />);
}

/** The lobby, or the room the user is in, once the light-TV gate lets the user on. */
export async function openPartyScreen(services: GateServices, party: WatchParty): Promise<void> {
  const stillShown = onTopNow(services.navigator);
  if ((await allowPartyHere({ ...services, watchParty: party })) && stillShown()) pushPartyScreen(services.navigator, party);
}

/** Into the room of `code`, then its page; false when the user did not get in. */
export async function enterRoomScreen(
  services: RoomEntryServices & Pick<AppServices, 'navigator'>,
  party: WatchParty,
  code: string,
): Promise<boolean> {
  const stillShown = onTopNow(services.navigator);
  if (!(await enterRoom(services, party, { code }))) return false;
  if (stillShown()) pushPartyScreen(services.navigator, party);
  return true;
}

/** Tells, after a question, whether the page on top now is still the one on top. */
export function onTopNow(navigator: RootNavigator): () => boolean {
  const top = navigator.pages.at(-1)?.id;
  return () => navigator.pages.at(-1)?.id === top;
}
