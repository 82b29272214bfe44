/**
 * Push registration: the device listens to the announcement topic of its
 * interface language, and its messaging token is registered with the
 * backend for the signed-in account's activity notifications (invitations
 * and messages). Push is there only where the build switches it on and the
 * device is not a TV; everywhere else each call returns at once, so the
 * features that fall back without push (the notification settings without
 * the news switch, sign-out without a token to unregister) behave as they
 * must. Nothing is stored: after each start the first synchronisation with
 * activity on registers the token again.
 */
import type { Messaging, MessagingOptions } from '../../platform/messaging';
import type { MethodChannels } from '../../platform/method-channels';
import type { PreferenceStore } from '../../platform/preference-store';
import { readBuildAnswer } from '../core/build-answer';
import { NotifyKinds } from '../reminders/reminders-service';
import { topicPlan } from './push-rules';

/** What the service needs of the backend: whose session it is, and its procedures. */
export interface PushBackend {
  readonly userId: string | null;
  /** Whether the backend client has been set up in this run. */
  readonly ready: boolean;
  rpc(name: string, args: Record<string, unknown>): Promise<{ error: unknown }>;
}

export interface PushServiceOptions {
  messaging: Messaging | null;
  backend: PushBackend;
  isTv: boolean;
  /** The build's push switch and messaging options. */
  enabled: boolean;
  options: MessagingOptions;
  /** The interface's locale name, as "tr" or "pt_BR". */
  locale: () => string;
  log: (line: string) => void;
}

/** The build's push switch and messaging options; off and empty by default. */
export interface PushBuildConfig {
  enabled: boolean;
  options: MessagingOptions;
}

export const PUSH_OFF: PushBuildConfig = Object.freeze({
  enabled: false,
  options: Object.freeze({ apiKey: '', appId: '', senderId: '', projectId: '' }),
});

/** Reads the push switch and the messaging options from the build's configuration; a host without them leaves push off. */
export async function readPushBuildConfig(channels: MethodChannels): Promise<PushBuildConfig> {
  return pushBuildConfigOf(await readBuildAnswer(channels));
}

/** The push switch and the messaging options of the build's configuration. */
export function pushBuildConfigOf(m: Readonly<Record<string, unknown>>): PushBuildConfig {
  if (Object.keys(m).length === 0) return PUSH_OFF;
  const text = (key: string) => (typeof m[key] === 'string' ? (m[key] as string) : '');
  return {
    enabled: m.pushEnabled === true,
    options: {
      apiKey: text('messagingApiKey'),
      appId: text('messagingAppId'),
      senderId: text('messagingSenderId'),
      projectId: text('messagingProjectId'),
    },
  };
}

export class PushService {
  private started = false;
  private starting: Promise<void> | null = null;
  private cachedToken: string | null = null;
  private registered: string | null = null;
  private activityOn = true;
  private newsOn = true;

  constructor(private readonly o: PushServiceOptions) {}

  /** True when this device can take push messages: not a TV, and the build switched push on. */
  get supported(): boolean {
    return !this.o.isTv && this.o.enabled && this.o.messaging !== null;
  }

  /** Copies the activity and news switches, then synchronises. */
  async syncWith(storage: PreferenceStore, signedIn: boolean): Promise<void> {
    this.activityOn = NotifyKinds.isOn(storage, 'activity');
    this.newsOn = NotifyKinds.isOn(storage, 'news');
    await this.sync(signedIn);
  }

  /** Brings the topics and the registration in line with the switches and the account. Never throws. */
  async sync(signedIn: boolean): Promise<void> {
    const messaging = this.o.messaging;
    if (!this.supported || messaging === null) return;
    try {
      await this.start(messaging);
      const userId = this.o.backend.userId;
      if (!signedIn || userId === null) return;
      this.cachedToken ??= await messaging.token();
      const token = this.cachedToken;
      if (token === null) return;
      const plan = topicPlan(this.o.locale(), this.newsOn);
      for (const topic of plan.subscribe) await messaging.subscribe(topic);
      for (const topic of plan.unsubscribe) await messaging.unsubscribe(topic);
      if (this.activityOn) {
        const mark = `${userId}:${token}`;
        if (this.registered !== mark) {
          await this.register(token);
          this.registered = mark;
        }
      } else {
        await this.forget();
      }
    } catch (error) {
      this.o.log(`[push] sync failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Unregisters the token from the backend (before a sign-out, or with activity off). Never throws. */
  async forget(): Promise<void> {
    this.registered = null;
    const token = this.cachedToken;
    if (!this.supported || token === null || !this.o.backend.ready) return;
    try {
      await this.o.backend.rpc('push_unregister', { p_token: token });
    } catch {
      // a token left behind is replaced or removed by the next registration of this device
    }
  }

  /** The messaging client's start, once per run: a failed start is not retried. */
  private start(messaging: Messaging): Promise<void> {
    if (this.started) return this.starting ?? Promise.resolve();
    this.started = true;
    this.starting = (async () => {
      await messaging.initialise(this.o.options);
      await messaging.requestPermission();
      messaging.onTokenRefresh((token) => {
        this.cachedToken = token;
        this.registered = null;
        // the device's new token is registered for whatever session it has, an anonymous one included
        void this.sync(this.o.backend.userId !== null);
      });
    })();
    return this.starting;
  }

  private async register(token: string): Promise<void> {
    const language = this.o.locale().split('_')[0] ?? '';
    const { error } = await this.o.backend.rpc('push_register', { p_token: token, p_platform: 'android', p_locale: language });
    if (error) throw error instanceof Error ? error : new Error(messageOf(error));
    await this.o.backend.rpc('push_set_rich', { p_token: token }).catch(() => undefined);
  }
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
