/**
 * One salon's messages while its screen shows: fetched after the last one
 * known, every 3 seconds and at once when the backend relays a new row of
 * the salon, so a message from another member shows as it is written. At
 * most the newest 500 are kept.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { SalonMessage, SalonMessageKind } from '../../models/social/salon';
import { Listenable } from '../../platform/listenable';
import { type OneShotTimers, systemTimers } from '../../platform/timers';
import { SocialCallException } from './salon-exception';
import type { SalonsService } from './salons-service';

const POLL_MS = 3_000;
const KEEP = 500;
const SEND_WAIT_STEP_MS = 30;
const SEND_WAIT_STEPS = 100;

export class SalonChat extends Listenable {
  messages: readonly SalonMessage[] = [];
  loaded = false;
  error: string | null = null;
  refreshing = false;
  disposed = false;
  private pollTimer: unknown = null;
  private refreshAgain = false;
  private channel: RealtimeChannel | null = null;
  private readonly timers: OneShotTimers;

  constructor(
    readonly salonId: string,
    private readonly service: SalonsService,
    timers: OneShotTimers = systemTimers,
  ) {
    super();
    this.timers = timers;
  }

  get lastId(): number {
    return this.messages.at(-1)?.id ?? 0;
  }

  /** The screen switches this with its visibility. */
  setActive(active: boolean): void {
    this.stopPolling();
    this.unsubscribe();
    if (!active || this.disposed) return;
    this.subscribe();
    const poll = () => {
      this.pollTimer = this.timers.set(poll, POLL_MS);
      void this.refresh().catch(() => {});
    };
    poll();
  }

  private subscribe(): void {
    const transport = this.service.transport;
    if (!transport.signedIn) return;
    const client = transport.client;
    const channel = client
      .channel(`salon-messages:${this.salonId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'salon_messages', filter: `salon_id=eq.${this.salonId}` },
        () => this.refreshSoon(),
      );
    this.channel = channel;
    void client.realtime
      .setAuth()
      .catch(() => {})
      .then(() => {
        // what was written between the first fetch and the subscription is fetched once it holds
        if (this.channel === channel)
          channel.subscribe((status) => {
            if (status === 'SUBSCRIBED') this.refreshSoon();
          });
      });
  }

  private unsubscribe(): void {
    const channel = this.channel;
    this.channel = null;
    if (channel !== null) void this.service.transport.client.removeChannel(channel).catch(() => {});
  }

  /** A relayed row: fetch now, or right after the fetch that runs, which may have missed it. */
  private refreshSoon(): void {
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    void this.refresh().catch(() => {});
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) this.timers.clear(this.pollTimer);
    this.pollTimer = null;
  }

  async refresh(): Promise<void> {
    if (this.refreshing || this.disposed) return;
    this.refreshing = true;
    try {
      const fetched = await this.service.messages(this.salonId, this.loaded ? this.lastId : 0);
      if (this.disposed) return;
      this.error = null;
      const wasLoaded = this.loaded;
      this.loaded = true;
      if (fetched.length > 0 || !wasLoaded) {
        const joined = wasLoaded ? [...this.messages, ...fetched] : fetched;
        this.messages = joined.slice(-KEEP);
        if (this.messages.length > 0) void this.service.markRead(this.salonId, this.lastId).catch(() => {});
      }
      this.notifyListeners();
    } catch (e) {
      if (!(e instanceof SocialCallException) || this.disposed) throw e;
      this.error = e.code;
      this.loaded = true;
      this.notifyListeners();
    } finally {
      this.refreshing = false;
      if (this.refreshAgain && !this.disposed) {
        this.refreshAgain = false;
        void this.refresh().catch(() => {});
      }
    }
  }

  async send(body: string, kind: SalonMessageKind = 'text'): Promise<void> {
    await this.service.send(this.salonId, body, kind);
    for (let i = 0; i < SEND_WAIT_STEPS && this.refreshing; i++) {
      await new Promise<void>((resolve) => this.timers.set(resolve, SEND_WAIT_STEP_MS));
    }
    await this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    this.stopPolling();
    this.unsubscribe();
  }
}
