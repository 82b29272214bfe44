/** The host's method channels, invoked by the page. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { MESSAGING_CHANNEL } from '../../src/platform/messaging';
import { AUDIO_CHANNEL, CHROMECAST_CHANNEL, DISPLAY_CHANNEL, RECORDINGS_CHANNEL } from '../../src/platform/method-channels';
import { type FocusHolder, type HostAudioFocus, hostAudioFocus } from '../platform/host-audio-focus';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function channelHandlers(
  context: BridgeContext,
  focus: HostAudioFocus = hostAudioFocus,
): CapabilityHandlers<OperationsOf<'channels'>> {
  const { platform } = context;
  // the page's one place in the focus order, told of changes through its method channel
  const holder: FocusHolder = {
    notify: (change) => context.emit('channels.call', { channel: AUDIO_CHANNEL, method: 'focus', args: change }),
  };
  // the Chromecast session's position and its loss, how far an export is, and the messaging service's new tokens
  // reach the page as calls on their channels
  const stops = [CHROMECAST_CHANNEL, RECORDINGS_CHANNEL, MESSAGING_CHANNEL].map(
    (channel) =>
      platform.channels.listen?.(channel, (method, args) =>
        context.emit('channels.call', { channel, method, ...(args === undefined ? {} : { args }) }),
      ) ?? (() => {}),
  );
  // the display modes this page's players hold: a page that goes (a reload, a closed window) lets go of them
  const displayOwners = new Set<number>();
  const heldOwner = (args: unknown) => {
    const owner = (args as { owner?: unknown } | null | undefined)?.owner;
    return typeof owner === 'number' ? owner : null;
  };
  return {
    handlers: {
      'channels.invoke': ({ channel, method, args }) => {
        if (channel === DISPLAY_CHANNEL && (method === 'request' || method === 'restore')) {
          const owner = heldOwner(args);
          if (owner !== null && method === 'request') displayOwners.add(owner);
          if (owner !== null && method === 'restore') displayOwners.delete(owner);
        }
        if (channel === AUDIO_CHANNEL && method === 'request') return focus.request(holder);
        if (channel === AUDIO_CHANNEL && method === 'abandon') {
          focus.abandon(holder);
          return null;
        }
        return platform.channels.invoke(channel, method, args);
      },
    },
    release: () => {
      for (const stop of stops) stop();
      focus.abandon(holder);
      for (const owner of displayOwners) void platform.channels.invoke(DISPLAY_CHANNEL, 'restore', { owner }).catch(() => {});
      displayOwners.clear();
    },
  };
}
