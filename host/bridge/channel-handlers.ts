/** The host's method channels, invoked by the page. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { AUDIO_CHANNEL, CHROMECAST_CHANNEL, RECORDINGS_CHANNEL } from '../../src/platform/method-channels';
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
  // the Chromecast session's position and its loss, and how far an export is, reach the page as calls on their channels
  const stops = [CHROMECAST_CHANNEL, RECORDINGS_CHANNEL].map(
    (channel) =>
      platform.channels.listen?.(channel, (method, args) =>
        context.emit('channels.call', { channel, method, ...(args === undefined ? {} : { args }) }),
      ) ?? (() => {}),
  );
  return {
    handlers: {
      'channels.invoke': ({ channel, method, args }) => {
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
    },
  };
}
