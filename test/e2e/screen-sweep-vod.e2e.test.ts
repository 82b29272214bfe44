/** The screen sweep over the film and series pages, the search, the surprise, the recap and the version corrections. */
import { vodFixtures } from '../support/sweep/fixtures/vod-fixtures';
import { sweepScreens } from '../support/sweep/sweep-screens';

sweepScreens('the film and series pages', vodFixtures);
