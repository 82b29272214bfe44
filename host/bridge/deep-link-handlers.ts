/** Links of the application's scheme: the one the host was started with, then later ones as events. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import type { DeepLinkInbox } from '../deep-link-relay';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function deepLinkHandlers(context: BridgeContext, links: DeepLinkInbox): CapabilityHandlers<OperationsOf<'deepLink'>> {
  let stopListening: () => void = () => {};
  return {
    handlers: {
      'deepLink.launching': () => {
        // the page asks once it listens, so later links go straight to it
        if (context.pageGone) return null;
        const launching = links.takePending();
        stopListening();
        stopListening = links.onLink((link) => context.emit('deepLink', link));
        return launching;
      },
    },
    release: () => stopListening(),
  };
}
