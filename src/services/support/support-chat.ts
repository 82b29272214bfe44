/**
 * Writing to the support staff: sending a request or a follow-up, reading
 * the thread and the count of unread replies. Every message is scrubbed
 * before it leaves the device.
 */
import { Listenable } from '../../platform/listenable';
import { type OneShotTimers, systemTimers, withTimeout } from '../../platform/timers';
import type { Backend } from '../core/backend';
import { scrub } from '../core/scrub';
import { type SupportMessage, type SupportTopic, supportMessageFromJson } from './support-rules';

const CALL_LIMIT_MS = 20_000;
const MAX_MESSAGE = 4000;

export interface SupportFacts {
  appVersion: string;
  platform: string;
  /** The device's description: model, system and kind, as far as known. */
  device: string;
  /** The platform's locale as a language tag. */
  locale: string;
}

export class SupportChat extends Listenable {
  private unreadCount = 0;

  constructor(
    private readonly backend: Backend,
    private readonly facts: () => SupportFacts,
    private readonly timers: OneShotTimers = systemTimers,
  ) {
    super();
  }

  get unread(): number {
    return this.unreadCount;
  }

  private async rpc(name: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (this.backend.resolveUrl() === '' || !(await this.backend.ensureReady())) throw new Error('Support unavailable');
    const { data, error } = await withTimeout(
      Promise.resolve(this.backend.client.rpc(name, args)),
      CALL_LIMIT_MS,
      () => {
        throw new Error('Support unavailable');
      },
      this.timers,
    );
    if (error) throw new Error('Support unavailable');
    return data;
  }

  async refreshUnread(): Promise<void> {
    try {
      const n = await this.rpc('support_unread');
      if (typeof n === 'number') {
        this.unreadCount = Math.trunc(n);
        this.notifyListeners();
      }
    } catch {
      // the count stays as it was
    }
  }

  /** Sends a new request (with a topic) or a follow-up (with a request id); true when the backend stored it. */
  async send(message: string, appLanguage: string, request: number, topic: SupportTopic | null): Promise<boolean> {
    const trimmed = message.trim();
    if (trimmed === '' || trimmed.length > MAX_MESSAGE) return false;
    const facts = this.facts();
    const args: Record<string, unknown> = {
      p_message: scrub(trimmed).trim(),
      p_app_version: facts.appVersion,
      p_platform: facts.platform,
      p_topic: request > 0 ? '' : (topic ?? 'other'),
      p_device: facts.device,
      p_locale: facts.locale,
      p_app_lang: appLanguage,
    };
    if (request > 0) args.p_request = request;
    return (await this.rpc('support_send', args)) === true;
  }

  /** The whole thread, in the backend's order; a successful read leaves no reply unread. */
  async load(): Promise<SupportMessage[]> {
    const answer = await this.rpc('support_thread');
    if (!Array.isArray(answer)) throw new Error('Support unavailable');
    this.unreadCount = 0;
    this.notifyListeners();
    return answer.map(supportMessageFromJson).filter((m): m is SupportMessage => m !== null);
  }
}
