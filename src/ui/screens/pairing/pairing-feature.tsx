/** Pairing and the phone remote, built once for the application's services. */
import type { PreferenceStore } from '../../../platform/preference-store';
import type { OneShotTimers } from '../../../platform/timers';
import type { Backend } from '../../../services/core/backend';
import { PairingService } from '../../../services/pairing/pairing-service';
import { PlayerRemoteSink } from '../../../services/pairing/player-remote-sink';
import { RemoteHostKeeper } from '../../../services/pairing/remote-host-keeper';
import { RemoteLink } from '../../../services/pairing/remote-link';
import { SupabaseRemoteTransport } from '../../../services/pairing/remote-transport';
import type { PairingFeature } from '../../app-services';
import type { RootNavigator } from '../../root-navigator';
import { PairPhoneScreen } from './pair-phone-screen';
import { PairTvScreen } from './pair-tv-screen';

/**
 * Everything the pairing code takes from the application; the factory below reads nothing global.
 */
export interface PairingFeatureParts {
  backend: Backend;
  prefs: PreferenceStore;
  /** The device layer's id of this installation; "" when it has none. */
  deviceId: string;
  timers: OneShotTimers;
  navigator: RootNavigator;
}

/**
 * The link and the sink are built once per call and given both to the caller and to the keeper, so
 * they all work on the same objects, while services and transports are made anew on each request.
 */
export function pairingFeature(parts: PairingFeatureParts): PairingFeature {
  const { backend, prefs, timers, navigator } = parts;
  const link = new RemoteLink(prefs);
  const sink = new PlayerRemoteSink();
  // A holder rather than the bare string: every service made below receives this same object, so a
  // change of current through one reference shows through the others.
  const deviceId = { current: parts.deviceId };
  return {
    link,
    sink,
    keeper: new RemoteHostKeeper({ backend, link, sink, timers }),
    service: () => new PairingService({ backend, prefs, link, deviceId, timers }),
    transportTo: (tvId) => new SupabaseRemoteTransport(backend, tvId, timers),
    openTvScreen: () => navigator.push('pair-tv', () => <PairTvScreen />),
    // Called without a code, the phone screen starts with an empty one.
    openPhoneScreen: (code = '') => navigator.push('pair-phone', () => <PairPhoneScreen initialCode={code} />),
  };
}
