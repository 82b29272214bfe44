/** The screen sweep over a watch party's video-service screens: YouTube and the room's web page. */
import { webFixtures } from '../support/sweep/fixtures/web-fixtures';
import { sweepScreens } from '../support/sweep/sweep-screens';

sweepScreens('the video-service screens', webFixtures);
