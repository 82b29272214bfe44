/** The roads into the social screens: the hub, the friends screen and a salon, pushed on the one page stack. */
import type { ReactNode } from 'react';
import type { AppServices } from '../../app-services';
import { allowPartyHere } from '../../widgets/lite-tv-gate';
import { enterRoomScreen, onTopNow, openPartyScreen } from '../party/party-openers';
import { PartyHubScreen, type SocialRoads } from './party-hub-screen';
import { SalonScreen } from './salon-screen';

function roadsOf(services: AppServices): SocialRoads {
  const { navigator, social, watchParty } = services;
  const roads: SocialRoads = {
    openRoom: () => {
      if (watchParty !== null) void openPartyScreen(services, watchParty);
    },
    joinRoom: async (code) => watchParty !== null && (await enterRoomScreen(services, watchParty, code)),
    openSalon: (salonId) => {
      if (social !== null)
        navigator.push('salon', () => <SalonScreen social={social} salonId={salonId} joinRoom={roads.joinRoom} />);
    },
  };
  return roads;
}

/** The hub's page, or the friends screen's; none where the build has no backend or accounts. */
export function partyHubPage(services: AppServices, only?: 'friends'): (() => ReactNode) | null {
  const { social, accounts } = services;
  if (social === null || accounts === null || !accounts.account.available) return null;
  const roads = roadsOf(services);
  return () => <PartyHubScreen social={social} accounts={accounts} roads={roads} only={only} />;
}

/**
 * The hub, once the light-TV gate lets the user on, pushed by `push` (the
 * settings push theirs so the focus comes back to their row) while the
 * screen that asked is still on top.
 */
export async function openPartyHub(
  services: AppServices,
  page: () => ReactNode,
  push: (page: () => ReactNode) => void = (p) => services.navigator.push('party-hub', p),
): Promise<void> {
  const stillShown = onTopNow(services.navigator);
  if ((await allowPartyHere(services)) && stillShown()) push(page);
}
