/**
 * The room side of the web party screen. The host tells the room which page
 * it shows (after two seconds without another move) and where the page's
 * video is (every 2 s and on each of the video's own events), and stands in
 * the room as its player, so its host states carry the page. A guest opens
 * the room's page once it agreed to, reads the host's clock from a few
 * pings, and corrects its page video after every web state of the host.
 */
import { ContentRef } from '../../../models/party/content-ref';
import type { HostState } from '../../../models/party/host-state';
import { WebState } from '../../../models/party/web-state';
import { WebAddress, type WebAddressAllowance } from '../../../models/web/web-address';
import type { PartyPlayer } from '../../../services/party/party-player';
import type { WatchParty } from '../../../services/party/watch-party';
import { WebPartySync } from '../../../services/web/web-party-sync';

/** The page video as the page bridge reads it. */
export interface PageVideoState {
  readonly currentTime: number;
  readonly paused: boolean;
  readonly rate: number;
}

/** What the room side drives of the page. */
export interface WebPartyPage {
  readonly allowance: WebAddressAllowance;
  runJavaScript(script: string): Promise<unknown>;
}

export interface WebPartyRoomHooks {
  /** The status line under the bars. */
  status(text: string): void;
  /** A guest follows the room to another page. */
  open(address: string): void;
  /** Asks a guest whether it opens the site at `address`. */
  askConsent(address: URL): Promise<boolean>;
  /** A guest heard where the host is (the host's own player or page). */
  hostState(state: HostState): void;
  readonly texts: { synced: string; waiting: string; joinAndPlay: string };
}

const PUBLISH_MS = 2_000;
const ADDRESS_QUIET_MS = 2_000;
const PING_MS = 300;
const PINGS = 5;
const RATE_RESTORE_MS = 5_000;
/** Page video events after which the host says where its video is. */
const PUBLISHED_EVENTS: ReadonlySet<unknown> = new Set(['play', 'pause', 'seeking', 'seeked', 'ratechange']);

function pageState(value: unknown): PageVideoState | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.currentTime !== 'number' || !Number.isFinite(m.currentTime)) return null;
  const rate = typeof m.rate === 'number' && Number.isFinite(m.rate) && m.rate > 0 ? m.rate : 1;
  return { currentTime: Math.max(0, m.currentTime), paused: m.paused === true, rate };
}

const call = (body: string) => `(function(){var k=window.__korvane;if(!k)return null;${body}})()`;

export class WebPartyRoom implements PartyPlayer {
  private readonly sync = new WebPartySync();
  private readonly samples: number[] = [];
  private readonly stops: (() => void)[] = [];
  private publishTimer: ReturnType<typeof setInterval> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private addressTimer: ReturnType<typeof setTimeout> | null = null;
  private rateTimer: ReturnType<typeof setTimeout> | null = null;
  private pings = 0;
  /** A new screen's states must outrank an earlier screen's, so its sequence starts at the clock. */
  private seq = Date.now();
  private last: PageVideoState | null = null;
  private shown = '';
  private consented = false;
  private asking: string | null = null;
  private attached = false;
  private disposed = false;

  constructor(
    private readonly party: WatchParty,
    private readonly page: WebPartyPage,
    private readonly hooks: WebPartyRoomHooks,
  ) {}

  private get hosting(): boolean {
    return this.party.inRoom && this.party.isHost;
  }

  private get guest(): boolean {
    return this.party.inRoom && !this.party.isHost;
  }

  /** The room's page, for a room that watches one. */
  get roomAddress(): string | null {
    const content = this.party.content;
    return content?.kind === 'web' && content.url !== '' ? content.url : null;
  }

  get consentGiven(): boolean {
    return this.consented;
  }

  /** Starts following the room; a guest in a room without a page is asked about `firstAddress`. */
  start(firstAddress: string): void {
    this.stops.push(this.party.addListener(() => this.onPartyChanged()));
    this.stops.push(this.party.onWebState((state) => void this.follow(state)));
    this.stops.push(
      this.party.sync.onHostState((state) => {
        if (!this.disposed && this.guest) this.hooks.hostState(state);
      }),
    );
    this.stops.push(
      this.party.onWebPong((pong) => {
        if (this.samples.length >= PINGS) return;
        this.samples.push(pong.offsetMs);
        this.sync.setClockSamples(this.samples);
      }),
    );
    this.pingTimer = setInterval(() => {
      if (this.party.isHost || this.pings >= PINGS) {
        if (this.pingTimer !== null) clearInterval(this.pingTimer);
        this.pingTimer = null;
        return;
      }
      this.pings++;
      this.party.pingWebClock(this.pings, Date.now());
    }, PING_MS);
    this.publishTimer = setInterval(() => void this.publish(), PUBLISH_MS);
    if (this.guest && this.roomAddress === null) void this.askConsent(firstAddress);
    this.onPartyChanged();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops) stop();
    for (const timer of [this.publishTimer, this.pingTimer]) if (timer !== null) clearInterval(timer);
    for (const timer of [this.addressTimer, this.rateTimer]) if (timer !== null) clearTimeout(timer);
    if (this.attached) this.party.detachPlayer(this);
    this.attached = false;
  }

  /** The screen opened `address`; a host tells the room once the host stopped moving for a moment. */
  pageOpened(address: string): void {
    this.shown = address;
    if (!this.hosting) return;
    if (this.addressTimer !== null) clearTimeout(this.addressTimer);
    this.addressTimer = setTimeout(() => {
      this.addressTimer = null;
      if (this.disposed || this.shown !== address) return;
      if (this.roomAddress === address) {
        this.standIn();
        return;
      }
      void this.party.updateWebAddress(address).then((moved) => {
        if (moved && !this.disposed) this.standIn();
      });
    }, ADDRESS_QUIET_MS);
  }

  /** A message of the page: the host publishes after each change of its video. */
  onPageEvent(event: unknown): void {
    if (PUBLISHED_EVENTS.has(event)) void this.publish();
  }

  private async readPage(): Promise<PageVideoState | null> {
    return pageState(await this.page.runJavaScript(call('return k.state();')).catch(() => null));
  }

  private command(body: string): void {
    void this.page.runJavaScript(call(`${body}return null;`)).catch(() => undefined);
  }

  private async publish(): Promise<void> {
    if (!this.hosting || this.disposed) return;
    const state = await this.readPage();
    if (state === null || !this.hosting || this.disposed) return;
    const changed = this.last === null || this.last.paused !== state.paused;
    this.last = state;
    this.party.publishWebState(new WebState(state.currentTime, state.paused, state.rate, Date.now(), this.seq++));
    if (changed) this.party.hostChanged();
  }

  /**
   * The room now shows this page: the screen stands in as the room's player
   * at once, before the room's next publish could carry the player below it
   * (and its content) again; attaching publishes.
   */
  private standIn(): void {
    if (this.attached) {
      this.party.hostChanged();
      return;
    }
    this.attached = true;
    this.party.attachPlayer(this);
  }

  private async follow(state: WebState): Promise<void> {
    if (!this.guest || !this.consented || this.disposed) return;
    const page = await this.readPage();
    if (page === null || this.disposed) return;
    const correction = this.sync.accept(state, this.party.hostPresent, page.paused, page.currentTime, Date.now());
    const { texts } = this.hooks;
    switch (correction.kind) {
      case 'none':
        this.hooks.status(texts.synced);
        return;
      case 'rate': {
        this.command(`k.setRate(${correction.value ?? 1});`);
        if (this.rateTimer !== null) clearTimeout(this.rateTimer);
        this.rateTimer = setTimeout(() => {
          this.rateTimer = null;
          if (!this.disposed) this.command(`k.setRate(${state.rate});`);
        }, RATE_RESTORE_MS);
        return;
      }
      case 'seek':
        this.command(`k.seek(${correction.value ?? 0});`);
        return;
      case 'pause':
        this.command('k.pause();');
        return;
      case 'play':
        this.hooks.status(texts.joinAndPlay);
        return;
      case 'waitForHost':
        this.hooks.status(texts.waiting);
        return;
    }
  }

  /**
   * The guest's own tap: once it agreed to the site, `handOff` may give the
   * host's stream to the application's player; else the page video plays (a
   * page may refuse a play nobody asked for).
   */
  async joinVideo(handOff: () => Promise<boolean> = async () => false): Promise<void> {
    if (!this.consented) {
      const address = this.roomAddress ?? this.shown;
      if (!(await this.askConsent(address))) return;
    }
    if (!(await handOff().catch(() => false)) && !this.disposed) this.command('k.state();k.play();');
  }

  /**
   * Asks a guest before it opens the room's site; a newer question voids the
   * answer of an older one, and a room that moved on meanwhile is not opened.
   */
  async askConsent(address: string): Promise<boolean> {
    const url = WebAddress.parse(address, this.page.allowance);
    if (url === null || this.asking === url.host) return false;
    this.asking = url.host;
    const yes = await this.hooks.askConsent(url).catch(() => false);
    if (this.asking !== url.host) return false;
    this.asking = null;
    if (!yes || this.disposed || (this.guest && this.roomAddress !== null && this.roomAddress !== address)) return false;
    this.consented = true;
    this.show(address);
    return true;
  }

  private show(address: string): void {
    this.shown = address;
    this.hooks.open(address);
  }

  private onPartyChanged(): void {
    if (this.disposed || !this.guest) return;
    const address = this.roomAddress;
    if (address !== null && address !== this.shown) {
      if (this.consented) this.show(address);
      else void this.askConsent(address);
    }
    if (!this.party.hostPresent) {
      this.command('k.pause();');
      this.hooks.status(this.hooks.texts.waiting);
    }
  }

  // ---- the room's player, while the host shows a page ------------------------------------------

  get partyContent(): ContentRef | null {
    const address = this.roomAddress;
    return address === null ? null : ContentRef.web(address);
  }

  get partyPlaying(): boolean {
    return this.last !== null && !this.last.paused;
  }

  get partyPositionMs(): number {
    return Math.round((this.last?.currentTime ?? 0) * 1000);
  }

  readonly partyBuffering = false;
  readonly partySupportsRate = true;

  partySeek(positionMs: number): void {
    this.command(`k.seek(${Math.max(0, positionMs) / 1000});`);
  }

  partySetPlaying(playing: boolean): void {
    this.command(playing ? 'k.state();k.play();' : 'k.pause();');
  }

  partySetRate(rate: number): void {
    if (Number.isFinite(rate)) this.command(`k.setRate(${rate});`);
  }
}
