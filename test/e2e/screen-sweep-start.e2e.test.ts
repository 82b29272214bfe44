/** The screen sweep over the first-run screens, the viewer screens and the QR transfer of a source. */
import { startFixtures } from '../support/sweep/fixtures/start-fixtures';
import { sweepScreens } from '../support/sweep/sweep-screens';

sweepScreens('the first-run, viewer and QR screens', startFixtures);
