/** The screen sweep over the home shell's destinations. */
import { homeFixtures } from '../support/sweep/fixtures/home-fixtures';
import { sweepScreens } from '../support/sweep/sweep-screens';

sweepScreens('the home destinations', homeFixtures);
