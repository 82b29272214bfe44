/** The screen sweep over the account, the announcements, support, pairing and a deletion still owed. */
import { accountFixtures } from '../support/sweep/fixtures/account-fixtures';
import { sweepScreens } from '../support/sweep/sweep-screens';

sweepScreens('the account and its services', accountFixtures);
