/**
 * The multiview screen's state: two panes, each with a player core of its
 * own, its channel, its failure mark and its stall watchdog. Every player
 * operation of a pane runs through the visit's session, so the operations of
 * one pane never overlap. Only the pane the viewer chose is heard, and only
 * while the screen holds the audio focus.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import type { Channel } from '../../../models/channel';
import { withUserHeaders } from '../../../models/stream-headers';
import type { AppLifecycle, LifecycleState } from '../../../platform/app-lifecycle';
import { Listenable } from '../../../platform/listenable';
import {
  type MediaCore,
  type MediaEngine,
  type MediaEvent,
  MPV_ERROR,
  type VideoFrameSource,
} from '../../../platform/media-engine';
import type { OneShotTimers } from '../../../platform/timers';
import type { AudioFocus, FocusChange } from '../../../services/playback/audio-focus';
import type { MultiviewSession } from '../../../services/playback/multiview-session';
import { MultiviewWatchdog } from '../../../services/playback/multiview-watchdog';
import { PlayerBackend } from '../../../services/playback/player-backend';
import type { PlayerLogLines } from '../../../services/playback/player-log';
import { headerFields } from '../../../state/player/player-session';

const PANE_COUNT = 2;
/** Each pane buffers less than the main player: two of them share the memory. */
const PANE_DEMUXER_BYTES = 25_165_824;
const TICK_MS = 1000;
const HEARD = 100;
const DUCKED = 30;

export interface MultiviewDeps {
  media: MediaEngine;
  session: MultiviewSession;
  focus: AudioFocus;
  lifecycle: AppLifecycle;
  timers: OneShotTimers;
  /** Monotonic milliseconds: the watchdogs' clock. */
  clock: () => number;
  /** The source's request headers. */
  headers: () => Readonly<Record<string, string>>;
  /** The channel goes to the viewer's recently watched ones. */
  addRecent: (channel: Channel) => void;
  lowPower: boolean;
  toast: (text: string) => void;
  log: PlayerLogLines;
}

export class MultiviewPane {
  core: MediaCore | null = null;
  channel: Channel | null = null;
  failed = false;
  buffering = false;
  /** The volume the pane's engine last took, in percent; null before any. */
  volume: number | null = null;
  readonly watchdog = new MultiviewWatchdog();

  constructor(
    readonly index: number,
    readonly ready: Promise<MediaCore>,
    /** The pane's engine options, applied once, awaited by every start. */
    readonly tuning: Promise<void>,
  ) {}

  get frames(): VideoFrameSource | null {
    return this.core?.frames ?? null;
  }
}

export class MultiviewModel extends Listenable {
  readonly panes: MultiviewPane[] = [];
  soundPane = 0;
  private shown = false;
  private backgrounded = false;
  private hasFocus = false;
  private ducked = false;
  private ticker: unknown = null;
  private readonly stops: Array<() => void> = [];
  private readonly onFocus = (change: FocusChange) => this.focusChanged(change);

  constructor(private readonly deps: MultiviewDeps) {
    super();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** A pane may play while the screen is shown, open, in the foreground and heard by the platform. */
  get canPlay(): boolean {
    return this.shown && !this.deps.session.closed && !this.backgrounded && this.hasFocus;
  }

  /** Creates the panes' players and plays `initial` in the first one. */
  start(initial: Channel): void {
    if (this.shown) return;
    this.shown = true;
    const { media, session, log, lowPower } = this.deps;
    for (let index = 0; index < PANE_COUNT; index++) {
      const ready = media.create({
        logLevel: 'warn',
        options: [
          ['title', 'Korvane'],
          ['demuxer-max-bytes', String(PANE_DEMUXER_BYTES)],
          ['keep-open', 'no'],
        ],
      });
      const tuning = ready
        .then((core) => PlayerBackend.apply(core, PlayerBackend.options(true, lowPower, { multiview: true }), log))
        .then(
          () => undefined,
          () => undefined,
        );
      const pane = new MultiviewPane(index, ready, tuning);
      this.panes.push(pane);
      session.addPane(async () => {
        const core = await ready.catch(() => null);
        await core?.destroy();
      });
      void ready.then(
        async (core) => {
          pane.core = core;
          this.stops.push(core.addEventListener((event) => this.onEngineEvent(pane, event)));
          for (const [name, format] of [
            ['time-pos', 'double'],
            ['paused-for-cache', 'flag'],
          ] as const) {
            this.stops.push(await core.observeProperty(name, format));
          }
          this.notifyListeners();
        },
        (error: unknown) => void log.write(`multiview pane ${index} engine unavailable: ${String(error)}`),
      );
    }
    this.stops.push(this.deps.lifecycle.addListener((state) => void this.lifecycleChanged(state)));
    this.scheduleTick();
    void this.begin(initial);
  }

  private async begin(initial: Channel): Promise<void> {
    this.hasFocus = await this.deps.focus.request(this.onFocus);
    if (!this.shown) return;
    if (this.hasFocus) {
      void this.play(0, initial);
      return;
    }
    const first = this.panes[0];
    if (first !== undefined) first.channel = initial;
    this.notifyListeners();
    this.deps.toast(L10nCurrent.value.multiviewPlaybackPausedDuringTheCallTapA);
  }

  /** Plays `channel` in pane `index`; `retry` marks the watchdog's own reopen, which keeps its count. */
  async play(index: number, channel: Channel, retry = false): Promise<void> {
    const pane = this.panes[index];
    if (pane === undefined || !this.shown || this.deps.session.closed || this.backgrounded) return;
    pane.watchdog.suspend();
    pane.channel = channel;
    pane.failed = false;
    this.notifyListeners();
    if (!this.hasFocus) this.hasFocus = await this.deps.focus.request(this.onFocus);
    if (!this.canPlay) return;
    const still = () => this.canPlay && pane.channel === channel;
    const { session, clock, headers, addRecent } = this.deps;
    try {
      await session.run(index, async () => {
        if (!still()) return;
        pane.watchdog.start(clock(), !retry);
        const core = await pane.ready;
        if (!still()) return;
        await core.command(['stop']);
        if (!still()) return;
        await this.setPaneVolume(pane, core);
        await pane.tuning;
        if (!still()) return;
        // the channel's own headers, with the source's (the user's User-Agent) over them
        await core.setProperty('http-header-fields', headerFields(withUserHeaders(channel.headers, headers())));
        const loaded = await core.load(channel.url, 'network');
        if (!loaded.ok) throw new Error(loaded.message);
        addRecent(channel);
      });
    } catch (error) {
      if (!still()) return;
      void this.deps.log.write(`multiview pane ${index} open failed: ${error instanceof Error ? error.message : String(error)}`);
      pane.watchdog.fail(clock());
      pane.failed = true;
      this.notifyListeners();
    }
  }

  /** OK on a pane with a channel: that pane is the one heard. */
  setSound(index: number): void {
    if (index < 0 || index >= this.panes.length) return;
    this.soundPane = index;
    this.applyVolumes();
    this.notifyListeners();
  }

  volumeOf(index: number): number {
    if (!this.hasFocus || index !== this.soundPane) return 0;
    return this.ducked ? DUCKED : HEARD;
  }

  private applyVolumes(): void {
    if (this.deps.session.closed) return;
    for (const pane of this.panes) if (pane.core !== null) void this.setPaneVolume(pane, pane.core);
  }

  private async setPaneVolume(pane: MultiviewPane, core: MediaCore): Promise<void> {
    const volume = this.volumeOf(pane.index);
    const result = await core.setProperty('volume', String(volume)).catch(() => null);
    if (result?.ok !== true || pane.volume === volume) return;
    pane.volume = volume;
    this.notifyListeners();
  }

  private stopPane(pane: MultiviewPane): void {
    void this.deps.session
      .run(pane.index, async () => {
        await pane.core?.command(['stop']);
      })
      .catch(() => {});
  }

  private stopAll(): void {
    for (const pane of this.panes) {
      pane.watchdog.suspend();
      this.stopPane(pane);
    }
  }

  private onEngineEvent(pane: MultiviewPane, event: MediaEvent): void {
    if (event.type === 'end-file') {
      // without a sound device mpv plays the picture alone and names the failed output when the stream ends
      if (event.reason !== 'error' || event.error === MPV_ERROR.audioOutputFailed || !this.canPlay) return;
      const armed = pane.watchdog.armed;
      pane.watchdog.fail(this.deps.clock());
      if (armed) this.stopPane(pane);
      pane.failed = true;
      this.notifyListeners();
      return;
    }
    if (event.type !== 'property-change') return;
    if (event.name === 'time-pos' && typeof event.value === 'number' && this.canPlay) {
      pane.watchdog.progress(event.value * 1000, this.deps.clock());
    } else if (event.name === 'paused-for-cache') {
      pane.buffering = event.value === true;
      this.notifyListeners();
    }
  }

  private scheduleTick(): void {
    this.ticker = this.deps.timers.set(() => {
      this.tick();
      if (this.shown) this.scheduleTick();
    }, TICK_MS);
  }

  /** The watchdogs' poll: a stall stops its pane, a due reopen plays it again, a pane out of reopens shows its failure. */
  tick(): void {
    if (!this.canPlay) return;
    const now = this.deps.clock();
    for (const pane of this.panes) {
      const armed = pane.watchdog.armed;
      const due = pane.watchdog.poll(now);
      if (armed && !pane.watchdog.armed) this.stopPane(pane);
      if (due && pane.channel !== null) {
        void this.play(pane.index, pane.channel, true);
      } else if (pane.watchdog.exhausted && pane.channel !== null && !pane.failed) {
        pane.failed = true;
        this.notifyListeners();
      }
    }
  }

  private focusChanged(change: FocusChange): void {
    if (!this.shown || this.deps.session.closed) return;
    switch (change) {
      case 'gain':
        this.hasFocus = true;
        this.ducked = false;
        if (!this.backgrounded) this.replayAll();
        break;
      case 'loss':
        this.hasFocus = false;
        this.stopAll();
        break;
      case 'transient':
        this.hasFocus = false;
        for (const pane of this.panes) {
          pane.watchdog.suspend();
          void this.deps.session
            .run(pane.index, async () => {
              await pane.core?.setProperty('pause', 'yes');
            })
            .catch(() => {});
        }
        break;
      case 'duck':
        this.ducked = true;
        break;
    }
    this.applyVolumes();
    this.notifyListeners();
  }

  private replayAll(): void {
    for (const pane of this.panes) if (pane.channel !== null) void this.play(pane.index, pane.channel);
  }

  private async lifecycleChanged(state: LifecycleState): Promise<void> {
    if (state === 'background') {
      if (this.backgrounded) return;
      this.backgrounded = true;
      this.stopAll();
      return;
    }
    if (state !== 'foreground' || !this.backgrounded) return;
    this.backgrounded = false;
    this.hasFocus = await this.deps.focus.request(this.onFocus);
    if (this.hasFocus && this.shown) {
      for (const pane of this.panes) if (pane.channel !== null) await this.play(pane.index, pane.channel);
    }
  }

  /** The screen went: the watchdogs stop, the focus goes back and the session releases the players. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    if (this.ticker !== null) this.deps.timers.clear(this.ticker);
    this.ticker = null;
    for (const pane of this.panes) pane.watchdog.suspend();
    void this.deps.focus.abandon(this.onFocus);
    for (const stop of this.stops.splice(0)) stop();
    void this.deps.session.close().catch(() => {});
  }
}
