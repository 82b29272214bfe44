/**
 * Push registration. Whether the device can receive push messages is asked
 * of the platform on the "korvane/push" channel; this desktop's host has no
 * push service and answers the channel "not_implemented", so push counts as
 * unsupported and the features that fall back without it behave as they
 * must (the notification settings show no news switch; sign-out has no
 * token to unregister). Registering a token with the backend needs a
 * platform that has one, and is not part of this build.
 */
import type { MethodChannels } from '../../platform/method-channels';

const PUSH_CHANNEL = 'korvane/push';

export class PushService {
  private probed: Promise<boolean> | null = null;

  constructor(
    private readonly channels: MethodChannels,
    private readonly isTv: boolean,
  ) {}

  /** Whether this device can receive push messages at all; a TV never does. */
  supported(): Promise<boolean> {
    if (this.isTv) return Promise.resolve(false);
    this.probed ??= this.channels.invoke(PUSH_CHANNEL, 'token').then(
      () => true,
      () => false,
    );
    return this.probed;
  }

  /** Forgets the registration before a sign-out; without push there is none. Never throws. */
  async forget(): Promise<void> {
    await this.supported();
  }
}
