/** The screen sweep over the settings pages and what they open. */
import { settingsFixtures } from '../support/sweep/fixtures/settings-fixtures';
import { sweepScreens } from '../support/sweep/sweep-screens';

sweepScreens('the settings', settingsFixtures);
