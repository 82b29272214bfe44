/** The account with its two pages, built once for the application's services. */
import type { Account } from '../../../services/account/account';
import type { PushService } from '../../../services/push/push-service';
import type { AccountFeature, AppServices } from '../../app-services';
import { PrivacyScreen } from '../settings/privacy-screen';
import { openAccountScreen } from './account-screen';

/** `services` is read when a page opens, once the services around the feature exist. */
export function accountFeature(account: Account, services: () => AppServices, push: PushService | null = null): AccountFeature {
  return {
    account,
    push,
    openAccount: (reason = '') => openAccountScreen(services(), reason),
    openPrivacy: () => {
      const s = services();
      s.navigator.push('privacy', () => <PrivacyScreen state={s.state} />);
    },
  };
}
