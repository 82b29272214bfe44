/** The screen sweep over the watch party's room, its sheets and the social screens, on a host with its backend. */
import { partyFixtures } from '../support/sweep/fixtures/party-fixtures';
import { sweepScreens } from '../support/sweep/sweep-screens';

sweepScreens('the watch party and the social screens', partyFixtures);
