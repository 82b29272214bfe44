/**
 * Binds the film relay to the host's player: while the host plays a film in
 * a room it hosts, the first guest's request moves the player from the
 * direct address onto the range proxy at the same position, so the host and
 * its guests read the film through one block cache. When the relay cannot be
 * set up, or the session stops, the player goes back to the direct address.
 */
import type { PlayContentRef } from '../../models/play-request';
import { PlayRequest } from '../../models/play-request';
import type { RelaySignals } from './party-relay';
import { VodRangeProxy, type VodRangeProxyDeps } from './vod-range-proxy';
import type { VodRelayHostDeps } from './vod-relay-host';
import { VodRelayHostSession } from './vod-relay-host-session';
import { VodRelayUnsupportedException } from './vod-relay-protocol';

/** What the session reads of the player and does to it; positions are milliseconds. */
export interface VodRelayPlayer {
  isMounted(): boolean;
  isHost(): boolean;
  /** An open is running, or the player has no address yet. */
  isSwitching(): boolean;
  currentUrl(): string;
  requestHeaders(): Record<string, string>;
  itemKey(): string;
  /**
   * Compared before and after the range proxy starts; a changed value makes the handoff drop the
   * new proxy instead of adopting it.
   */
  openSequence(): number;
  hostPosition(): number;
  shouldPlay(): boolean;
  pausePlayer(): Promise<void>;
  stopPlayer(): Promise<void>;
  /** Reopens the current item at a position as a hand-off reopen, on the address `proxyUriFor` gives. */
  reopenAt(positionMs: number): Promise<void>;
  /** A line of the player's own log. */
  playerLog(line: string): void;
}

export interface VodRelayPlayerSessionOptions {
  roomId: string;
  signals: RelaySignals;
  lowPower: boolean;
  player: VodRelayPlayer;
  /**
   * `log` is left out because the handoff fills it in with the relay's own log.
   */
  proxy: Omit<VodRangeProxyDeps, 'log'>;
  relay: VodRelayHostDeps;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

const errorName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * A loopback address with port 8080 gives 8080. Another host name, `localhost` included, or text
 * that does not parse gives null, which equals no port number when `stopOnce` compares.
 */
function loopbackPort(url: string): number | null {
  try {
    const parsed = new URL(url);
    return parsed.hostname === '127.0.0.1' ? Number(parsed.port) : null;
  } catch {
    return null;
  }
}

/**
 * Holds at most one adopted proxy. `handoff` brings it in; `recoverDirectAfterHostFailure` and
 * `stopOnce` let it go, clearing the fields before they reopen the player, because `proxyUriFor`
 * decides from those fields which address is used.
 */
export class VodRelayPlayerSession {
  readonly roomId: string;
  private readonly startItemKey: string;
  private readonly host: VodRelayHostSession;
  private proxy: VodRangeProxy | null = null;
  /**
   * The direct address `proxy` reads from; the two are set and cleared together.
   */
  private proxiedUrl: string | null = null;
  private handoffPromise: Promise<VodRangeProxy | null> | null = null;
  private stopPromise: Promise<void> | null = null;
  /**
   * Raised by `stopOnce`. A handoff keeps the value it began with and adopts no proxy once the two
   * differ.
   */
  private generation = 0;
  private preparing = false;
  private stopped = false;
  private readonly player: VodRelayPlayer;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(private readonly options: VodRelayPlayerSessionOptions) {
    this.roomId = options.roomId;
    this.player = options.player;
    // Taken once, so `isForCurrentItem` turns false when the player moves to another item.
    this.startItemKey = options.player.itemKey();
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.host = new VodRelayHostSession(
      (proxy) => this.recoverDirectAfterHostFailure(proxy),
      () => this.handoff(),
      options.signals,
      options.relay,
    );
  }

  private log(line: string): void {
    this.options.relay.log.log(`[vodrelay] ${line}`);
  }

  start(): Promise<void> {
    return this.host.start();
  }

  get hasProxy(): boolean {
    return this.proxy !== null && !this.proxy.isClosed;
  }

  /**
   * The address must equal the proxied one character for character; null leaves the caller on the
   * direct address.
   */
  proxyUriFor(url: string): string | null {
    return this.proxy !== null && !this.proxy.isClosed && this.proxiedUrl === url ? this.proxy.uri : null;
  }

  hasProxyForDifferentSource(url: string): boolean {
    return this.hasProxy && this.proxiedUrl !== url;
  }

  get isForCurrentItem(): boolean {
    return this.startItemKey === this.player.itemKey();
  }

  /**
   * Failures are swallowed: the caller learns that the handoff and the stop have settled, not how
   * they ended.
   */
  async waitForHandoff(): Promise<void> {
    await this.handoffPromise?.catch(() => undefined);
    await this.stopPromise?.catch(() => undefined);
  }

  /**
   * `resume` is the play state read before the player was stopped; a film that was paused is
   * paused again after the reopen.
   */
  private async reopen(position: number, resume: boolean): Promise<void> {
    await this.player.reopenAt(position);
    if (!resume && this.player.isMounted()) await this.player.pausePlayer();
  }

  private handoff(): Promise<VodRangeProxy | null> {
    const p = this.player;
    // A request that comes during a running handoff gets null at once. `preparing` is set before
    // anything is awaited, so two handoffs cannot stop and reopen the player at the same time.
    if (this.stopped || !p.isMounted() || !p.isHost() || this.preparing) {
      this.log(
        `host handoff rejected stopped=${this.stopped} mounted=${p.isMounted()} canHost=${p.isHost()} preparing=${this.preparing}`,
      );
      return Promise.resolve(null);
    }
    if (this.proxy !== null && !this.proxy.isClosed) return Promise.resolve(this.proxy);
    this.log('host handoff waiting for player VOD');
    this.preparing = true;
    const run = this.runHandoff(this.generation).finally(() => {
      this.preparing = false;
      if (this.handoffPromise === run) this.handoffPromise = null;
    });
    this.handoffPromise = run;
    return run;
  }

  private async runHandoff(g: number): Promise<VodRangeProxy | null> {
    const p = this.player;
    let position = 0;
    let resume = true;
    try {
      const deadline = this.now() + 20_000;
      // Polls every 50 ms for up to 20 s. Any of the four conditions can end the loop, so the
      // check below reads the state afresh.
      while (p.isSwitching() && p.isMounted() && this.generation === g && this.now() < deadline) await this.sleep(50);
      if (!p.isMounted() || p.isSwitching() || !p.isHost() || this.generation !== g) {
        this.log(
          `host handoff stopped mounted=${p.isMounted()} switching=${p.isSwitching()} canHost=${p.isHost()} sessionCurrent=${this.generation === g}`,
        );
        return null;
      }
      // Item and open sequence are noted before the first step that disturbs the player, to be
      // compared once the proxy is up.
      const key0 = p.itemKey();
      const seq0 = p.openSequence();
      const address = p.currentUrl();
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        this.log('host handoff rejected reason=current-url-empty');
        return null;
      }
      // A loopback source is refused, so a proxy is not stacked on an address that is already
      // served locally.
      const loopback = url.hostname === '127.0.0.1';
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || loopback) {
        this.log(`host handoff rejected reason=unsupported-source scheme=${url.protocol.replace(':', '')} loopback=${loopback}`);
        return null;
      }
      // Position and play state must be read before `stopPlayer`, since the reopen has to restore
      // what was there before it.
      position = p.hostPosition();
      resume = p.shouldPlay();
      await p.stopPlayer();
      if (!p.isMounted()) return null;
      // A stop arrived while the player was stopping. No proxy exists yet, so the player is put
      // back on the direct address here.
      if (this.generation !== g) {
        await this.reopen(position, resume);
        return null;
      }
      const proxy = await VodRangeProxy.start(
        { ...this.options.proxy, log: this.options.relay.log },
        { headers: p.requestHeaders(), lowPower: this.options.lowPower, upstream: address },
      );
      this.log(`host range proxy opened supported=${proxy.totalLength !== null}`);
      // Starting the proxy takes time in which the user may leave, change the film or lose the
      // host role; the proxy is adopted if none of this happened.
      if (p.isMounted() && this.generation === g && p.isHost() && p.itemKey() === key0 && p.openSequence() === seq0) {
        // Both fields must be set before the reopen, or `proxyUriFor` would still answer null and
        // the player would return to the direct address.
        this.proxy = proxy;
        this.proxiedUrl = address;
        await this.reopen(position, resume);
        return proxy;
      }
      await proxy.close();
      // With another item now in the player, this position belongs to the old one, so nothing is
      // reopened.
      if (p.isMounted() && p.itemKey() === key0) await this.reopen(position, resume);
      return null;
    } catch (error) {
      const reason = error instanceof VodRelayUnsupportedException ? error.reason : errorName(error);
      this.log(`host handoff failed reason=${reason} range=false`);
      p.playerLog('vod relay unavailable');
      // Set if the reopen onto the proxy was what failed. It is forgotten before the player is
      // opened again, which leads that open to the direct address.
      const proxy = this.proxy;
      this.proxy = null;
      this.proxiedUrl = null;
      await proxy?.close();
      if (p.isMounted() && this.generation === g) await this.reopen(position, resume);
      return null;
    }
  }

  private async recoverDirectAfterHostFailure(proxy: VodRangeProxy | null): Promise<void> {
    // A proxy that is no longer the adopted one has no player to move back, so closing it is
    // enough.
    if (proxy === null || proxy !== this.proxy) {
      await proxy?.close();
      return;
    }
    const p = this.player;
    const position = p.hostPosition();
    const resume = p.shouldPlay();
    this.log('host restoring direct playback');
    this.proxy = null;
    this.proxiedUrl = null;
    if (!p.isMounted() || this.stopped) {
      await proxy.close();
      return;
    }
    // The player stops before its proxy closes, so it does not read from a source that vanishes.
    // The awaits leave room for a stop or an unmount, hence the second check below.
    await p.stopPlayer();
    await proxy.close();
    if (p.isMounted() && !this.stopped) await this.reopen(position, resume);
  }

  /**
   * Later calls get the first call's promise, so the first `resumeDirect` is the one that counts.
   */
  stop(options: { resumeDirect?: boolean } = {}): Promise<void> {
    if (this.stopPromise !== null) return this.stopPromise;
    this.stopPromise = this.stopOnce(options.resumeDirect === true);
    return this.stopPromise;
  }

  private async stopOnce(resumeDirect: boolean): Promise<void> {
    this.stopped = true;
    // Makes a handoff in flight fail its generation checks; it is awaited further down, after the
    // host session and the proxy have closed.
    this.generation += 1;
    const p = this.player;
    const running = this.handoffPromise;
    const wasPreparing = this.preparing;
    const proxy = this.proxy;
    this.proxy = null;
    this.proxiedUrl = null;
    // Compares ports rather than whole addresses, and is a function because the answer is needed
    // again after the awaits.
    const onProxy = (): boolean => proxy !== null && loopbackPort(p.currentUrl()) === Number(new URL(proxy.uri).port);
    const wasOnProxy = onProxy();
    const position = p.hostPosition();
    const resume = p.shouldPlay();
    if (resumeDirect && wasOnProxy && p.isMounted()) await p.stopPlayer();
    await this.host.stop();
    await proxy?.close();
    await running?.catch(() => undefined);
    // A handoff that was running may have moved the player itself, so in that case the player is
    // reopened only if it is still on the proxy's port.
    if (resumeDirect && wasOnProxy && (!wasPreparing || onProxy()) && p.isMounted()) await this.reopen(position, resume);
  }
}

/** The play request of a guest that plays the host's relayed film from its loopback address. */
export function partyRelayVodRequest(
  content: PlayContentRef,
  playbackUri: string,
  options: { season?: number | null; episode?: number | null } = {},
): PlayRequest {
  // Accepts plain http on the numeric loopback address; unparsable text and any other scheme or
  // host end in the same RangeError.
  let url: URL;
  try {
    url = new URL(playbackUri);
  } catch {
    throw new RangeError('playbackUri');
  }
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') throw new RangeError('playbackUri');
  return new PlayRequest({
    title: content.name,
    url: url.href,
    historyKey: `party-relay:${content.key}`,
    season: options.season ?? null,
    episode: options.episode ?? null,
    contentRef: content,
  });
}
