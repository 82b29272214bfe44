/** The screen sweep over the live TV screen's sheets, the programme guide's details, the multiview and the match centre. */
import { liveFixtures } from '../support/sweep/fixtures/live-fixtures';
import { sweepScreens } from '../support/sweep/sweep-screens';

sweepScreens('the live screen, the guide, the multiview and the matches', liveFixtures);
