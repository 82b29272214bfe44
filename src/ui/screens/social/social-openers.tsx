/** The roads into the social screens: the hub, the friends screen and a salon, pushed on the one page stack. */
import type { ReactNode } from 'react';
import type { AppServices } from '../../app-services';
import { allowPartyHere } from '../../widgets/lite-tv-gate';
import { WatchPartyScreen } from '../party/watch-party-screen';
import { PartyHubScreen, type SocialRoads } from './party-hub-screen';
import { SalonScreen } from './salon-screen';

function roadsOf(services: AppServices): SocialRoads {
  const { navigator, social, watchParty } = services;
  const roads: SocialRoads = {
    openRoom: () => {
      if (watchParty === null) return;
      void allowPartyHere(services).then((allowed) => {
        if (allowed) navigator.push('watch-party', () => <WatchPartyScreen party={watchParty} />);
      });
    },
    openSalon: (salonId) => {
      if (social !== null)
        navigator.push('salon', () => <SalonScreen social={social} salonId={salonId} openRoom={roads.openRoom} />);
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
