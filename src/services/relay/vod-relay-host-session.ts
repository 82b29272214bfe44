/**
 * The host's gate to the film relay: it collects the members that ask for
 * the film and, on the first request, has the player hand its film over to
 * the range proxy. With a usable proxy it starts the relay host and leaves
 * every further request to it; without one it answers every member that
 * asks with "vod.full".
 */
import type { DebugLog } from '../../platform/debug-log';
import { type RelaySignals, relaySignalPayloadForUser, sendRelaySignal } from './party-relay';
import type { VodRangeProxy } from './vod-range-proxy';
import { VodRelayHost, type VodRelayHostDeps } from './vod-relay-host';

/**
 * Only the error's class name goes to the log, not its message. A thrown value that is no Error
 * gives its typeof, such as "string".
 */
const errorName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

export interface VodRelayHostSessionDeps extends VodRelayHostDeps {
  log: DebugLog;
}

export class VodRelayHostSession {
  /**
   * Members that asked and have neither been refused nor passed to the host. The set holds each
   * member once, in the order of asking.
   */
  private readonly pending = new Set<string>();
  private unsubscribe: (() => void) | null = null;
  private host: VodRelayHost | null = null;
  private preparing = false;
  private unavailable = false;
  private stopped = false;
  private stopping: Promise<void> | null = null;
  private preparation: Promise<void> | null = null;

  constructor(
    private readonly onHostFailure: (proxy: VodRangeProxy | null) => Promise<void>,
    private readonly handoff: () => Promise<VodRangeProxy | null>,
    private readonly signals: RelaySignals,
    private readonly deps: VodRelayHostSessionDeps,
  ) {}

  private log(line: string): void {
    this.deps.log.log(`[vodrelay] ${line}`);
  }

  /** The relay host once the hand-off gave a proxy. */
  get relayHost(): VodRelayHost | null {
    return this.host;
  }

  /** A preparation in progress, for whoever must wait for its outcome. */
  get settled(): Promise<void> {
    return this.preparation ?? Promise.resolve();
  }

  async start(): Promise<void> {
    if (this.stopped || this.unsubscribe !== null) return;
    const s = this.signals;
    if (!s.isActive || !s.isHost || s.userId === null) {
      this.log(`host session rejected active=${s.isActive} host=${s.isHost} userReady=${s.userId !== null}`);
      throw new Error('VOD relay session requires an active host room');
    }
    this.unsubscribe = s.listen((signal) => this.onSignal(signal));
    this.log('host session listening');
  }

  private onSignal(signal: Record<string, unknown>): void {
    if (this.stopped) return;
    const payload = relaySignalPayloadForUser(signal, this.signals.userId);
    if (payload === null) {
      const inner =
        typeof signal.payload === 'object' && signal.payload !== null ? (signal.payload as Record<string, unknown>) : signal;
      if (inner.kind === 'vod.want') this.log('host want ignored route=not-for-host');
      return;
    }
    if (payload.kind !== 'vod.want') return;
    const from = payload.from as string;
    if (!this.signals.isMember(from)) {
      this.log('host want rejected sender=not-member');
      return;
    }
    this.log('host want received from=member');
    // While there is no host, the first want starts the hand-off, later ones only join the set,
    // and after a failed hand-off each is refused at once. Once a host exists this branch is
    // skipped, because the host listens to the same signals itself.
    if (this.host === null && !this.pending.has(from)) {
      this.pending.add(from);
      if (this.unavailable) {
        this.log('host want rejected reason=unavailable');
        void this.denyPending('unavailable');
      } else if (!this.preparing) {
        this.log('host preparing handoff');
        this.preparation = this.prepareForGuests();
      }
      return;
    }
    this.log(`host want ignored active=${this.host !== null} pending=${this.pending.has(from)}`);
  }

  /**
   * Runs the hand-off once per session: `preparing` is set before the first await, and afterwards
   * a host, `unavailable` or `stopped` keeps onSignal from starting another. Failures end in the
   * catch block, so whoever awaits `settled` has to read `relayHost` for the outcome.
   */
  private async prepareForGuests(): Promise<void> {
    if (this.stopped || this.preparing || this.pending.size === 0) return;
    this.preparing = true;
    let proxy: VodRangeProxy | null = null;
    try {
      proxy = await this.handoff();
      // The session may have stopped during the hand-off. No host has taken the proxy yet, so it
      // is closed here.
      if (this.stopped) {
        await proxy?.close();
        return;
      }
      if (proxy === null || proxy.isClosed || proxy.totalLength === null) {
        this.log(`host proxy unavailable present=${proxy !== null} open=${proxy !== null && !proxy.isClosed} range=false`);
        // Set before the awaits below, so that a member asking in the meantime is refused at once
        // and does not wait in the set.
        this.unavailable = true;
        if (proxy !== null) await this.onHostFailure(proxy).catch(() => undefined);
        await this.denyPending('range-unavailable');
        return;
      }
      this.log('host proxy ready range=true');
      const host = new VodRelayHost(proxy, this.signals, this.deps);
      // Stored before start, so the catch block can stop a host whose start failed. The session's
      // own listener goes only after the host listens, which leaves no gap in which a want could
      // be lost.
      this.host = host;
      await host.start();
      this.unsubscribe?.();
      this.unsubscribe = null;
      const waiting = [...this.pending];
      this.pending.clear();
      this.log(`host relay started pending=${waiting.length}`);
      // Guests are admitted one after another in the order they asked. If five wait and the host
      // takes four, the fifth gets its "vod.full" from the host, provided the first four were set
      // up.
      for (const userId of waiting) {
        if (this.stopped) break;
        await host.requestGuest(userId);
      }
    } catch (error) {
      this.log(`host preparation failed error=${errorName(error)}`);
      this.unavailable = true;
      await this.host?.stop().catch(() => undefined);
      // With the host left in place, onSignal would ignore later wants and not answer them with a
      // refusal.
      this.host = null;
      await this.onHostFailure(proxy).catch(() => undefined);
      await this.denyPending('error');
    } finally {
      this.preparing = false;
    }
  }

  private async denyPending(reason: string): Promise<void> {
    // The set is copied and emptied before the first send, so a member that asks again during the
    // sends counts as a new request.
    const waiting = [...this.pending];
    this.pending.clear();
    if (waiting.length === 0) return;
    this.log(`host rejecting pending=${waiting.length} reason=${reason}`);
    for (const userId of waiting) await sendRelaySignal(this.signals, userId, 'vod.full').catch(() => false);
  }

  stop(): Promise<void> {
    this.stopping ??= this.stopOnce();
    return this.stopping;
  }

  private async stopOnce(): Promise<void> {
    // Set first, so that no new want is taken and a hand-off still under way closes its proxy when
    // it returns.
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    await this.denyPending('stopped');
    await this.host?.stop();
    this.host = null;
  }
}
