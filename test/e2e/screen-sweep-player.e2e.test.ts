/** The screen sweep over the player and the sheets over it. */
import { playerFixtures } from '../support/sweep/fixtures/player-fixtures';
import { sweepScreens } from '../support/sweep/sweep-screens';

sweepScreens('the player and its sheets', playerFixtures);
