/**
 * The device's push messaging client: a token that names this installation
 * to the messaging service, the topics it listens to, and the token's
 * refreshes. The host serves it on the "korvane/messaging" channel when it
 * is given a messaging service; without one every call rejects with
 * "not_implemented", so a build that switches push on still runs.
 */
import type { MethodChannels } from './method-channels';

export const MESSAGING_CHANNEL = 'korvane/messaging';

/** The build's messaging options, handed to the client as it starts. */
export interface MessagingOptions {
  apiKey: string;
  appId: string;
  senderId: string;
  projectId: string;
}

export interface Messaging {
  /** Starts the client with the build's options. */
  initialise(options: MessagingOptions): Promise<void>;
  /** Asks the user to let messages be shown; true when they may be. */
  requestPermission(): Promise<boolean>;
  /** The installation's token, or null when the service gave none. */
  token(): Promise<string | null>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Hears every new token the service hands out in place of the old; returns the stop. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

/** The messaging client of the host, over its method channel. */
export class ChannelMessaging implements Messaging {
  constructor(private readonly channels: MethodChannels) {}

  async initialise(options: MessagingOptions): Promise<void> {
    await this.channels.invoke(MESSAGING_CHANNEL, 'initialise', { ...options });
  }

  async requestPermission(): Promise<boolean> {
    return (await this.channels.invoke(MESSAGING_CHANNEL, 'requestPermission')) === true;
  }

  async token(): Promise<string | null> {
    const answer = await this.channels.invoke(MESSAGING_CHANNEL, 'token');
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }

  async subscribe(topic: string): Promise<void> {
    await this.channels.invoke(MESSAGING_CHANNEL, 'subscribe', { topic });
  }

  async unsubscribe(topic: string): Promise<void> {
    await this.channels.invoke(MESSAGING_CHANNEL, 'unsubscribe', { topic });
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return (
      this.channels.listen?.(MESSAGING_CHANNEL, (method, args) => {
        if (method !== 'tokenRefresh') return;
        const token = (args as { token?: unknown } | null)?.token;
        if (typeof token === 'string' && token !== '') listener(token);
      }) ?? (() => {})
    );
  }
}
