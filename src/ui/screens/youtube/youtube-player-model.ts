/**
 * The YouTube screen on the application's own player: resolves the video
 * into a quality ladder through the extraction client, opens one entry (a
 * picture stream with the chosen dub's sound beside it, or a plain stream),
 * follows the core's events, reloads after a long stall, recovers an end
 * that came too early (first on the plain stream, else by reloading at the
 * position; at most three recoveries per screen), and at a real end fetches
 * the related videos.
 */

import { Listenable } from '../../../platform/listenable';
import type { MediaCore, MediaEvent } from '../../../platform/media-engine';
import type { Platform } from '../../../platform/platform';
import type { RelatedVideo, VideoManifest } from '../../../platform/video-service';
import {
  type Dub,
  dubsOf,
  isEarlyEnd,
  type LadderEntry,
  ladderOf,
  MAX_RECOVERIES,
  plainIndex,
  STALL_MS,
  youtubeVolumePercent,
} from '../../../services/youtube/youtube-rules';

const RETRY_MS = 1000;

function asNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export interface YoutubePlayerOptions {
  platform: Platform;
  base: string;
  videoId: string;
  title: string;
  startAtMs: number | null;
  autoplay: boolean;
  /** The text the stage shows when the video cannot be opened. */
  errorText: string;
  /** A real end; false when something else follows it than the related videos (the room's queue, the host). */
  onRealEnd?: () => boolean;
}

export class YoutubePlayerModel extends Listenable {
  core: MediaCore | null = null;
  title: string;
  playing = false;
  positionMs = 0;
  durationMs = 0;
  buffering = false;
  started = false;
  ended = false;
  error: string | null = null;
  muted = false;
  /** The room's video volume (0..1) while the screen plays for a room; null outside one. */
  roomVolume: number | null = null;
  rate = 1;
  /** The video's size as the core reports it; 0 while unknown. */
  videoWidth = 0;
  videoHeight = 0;
  ladder: LadderEntry[] = [];
  dubs: Dub[] = [];
  index = 0;
  dubIndex = 0;
  related: RelatedVideo[] = [];
  /** Automatic reloads of this screen, stalls and early ends together; never reset. */
  recoveries = 0;
  private manifest: VideoManifest | null = null;
  private qualityPinned = false;
  private resumeAtMs: number | null = null;
  private loadRetried = false;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private openSeq = 0;
  private pendingAudio: { seq: number; url: string } | null = null;
  private disposed = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly o: YoutubePlayerOptions) {
    super();
    this.title = o.title;
  }

  private log(line: string): void {
    this.o.platform.log.log(`[yt] ${line}`);
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async start(): Promise<void> {
    let core: MediaCore;
    try {
      core = await this.o.platform.media.create({
        logLevel: 'warn',
        options: [
          ['title', 'Korvane'],
          ['keep-open', 'no'],
        ],
      });
    } catch (error) {
      this.error = this.o.errorText;
      this.log(`engine unavailable: ${error instanceof Error ? error.name : typeof error}`);
      this.changed();
      return;
    }
    if (this.disposed) {
      await core.destroy();
      return;
    }
    this.core = core;
    if (this.roomVolume !== null) void core.setProperty('volume', String(youtubeVolumePercent(this.muted, this.roomVolume)));
    this.stops.push(core.addEventListener((event) => this.onEvent(event)));
    for (const [name, format] of [
      ['pause', 'flag'],
      ['paused-for-cache', 'flag'],
      ['duration', 'double'],
      ['time-pos', 'double'],
      ['width', 'int64'],
      ['height', 'int64'],
    ] as const) {
      this.stops.push(await core.observeProperty(name, format));
    }
    // reconnects keep a long video going over a flaky line; a refusal leaves the defaults
    await core
      .setProperties([
        ['network-timeout', '20'],
        ['stream-lavf-o', 'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=6'],
      ])
      .catch(() => undefined);
    this.changed();
    await this.load();
  }

  /** (Re)opens the video: asks for its manifest, builds the ladder and opens the current entry. */
  async load(): Promise<void> {
    this.error = null;
    this.changed();
    const answer = await this.o.platform.videoService.manifest(this.o.base, this.o.videoId);
    if (this.disposed) return;
    if (!answer.ok) {
      this.log(`load failed: ${answer.failure} ${answer.message}`);
      if (!this.loadRetried && answer.failure !== 'tooManyRequests') {
        this.loadRetried = true;
        setTimeout(() => void this.load(), RETRY_MS);
        return;
      }
      this.error = this.o.errorText;
      this.changed();
      return;
    }
    this.manifest = answer.value;
    if (this.title === '') this.title = answer.value.title;
    this.dubs = dubsOf(answer.value);
    this.dubIndex = Math.min(this.dubIndex, Math.max(0, this.dubs.length - 1));
    this.ladder = ladderOf(answer.value, this.dubs[this.dubIndex]?.id ?? null);
    this.index = this.qualityPinned ? Math.min(this.index, this.ladder.length - 1) : 0;
    const resume = this.resumeAtMs;
    this.resumeAtMs = null;
    const entry = this.ladder[this.index];
    if (entry === undefined) {
      this.error = this.o.errorText;
      this.changed();
      return;
    }
    this.changed();
    await this.openStream(entry, resume ?? this.o.startAtMs ?? 0, resume !== null || this.o.autoplay);
  }

  /** Opens one ladder entry at `startMs`; a newer open makes this one stop silently. */
  private async openStream(entry: LadderEntry, startMs: number, play: boolean): Promise<void> {
    const core = this.core;
    if (core === null) return;
    const seq = ++this.openSeq;
    this.pendingAudio = entry.audioUrl === null ? null : { seq, url: entry.audioUrl };
    await core.setProperties([
      ['start', (startMs / 1000).toFixed(3)],
      ['pause', play ? 'no' : 'yes'],
      ['speed', String(this.rate)],
    ]);
    if (seq !== this.openSeq) return;
    const result = await core.load(entry.videoUrl, 'network');
    if (seq !== this.openSeq || this.disposed) return;
    if (!result.ok) this.log(`open refused: ${result.message}`);
  }

  private onEvent(event: MediaEvent): void {
    if (this.disposed) return;
    if (event.type === 'file-loaded') {
      const audio = this.pendingAudio;
      if (audio !== null && audio.seq === this.openSeq && this.core !== null) {
        void this.core.command(['audio-add', audio.url, 'select']).then((r) => {
          if (!r.ok) this.log(`sound stream refused: ${r.message}`);
        });
      }
      return;
    }
    if (event.type === 'log-message') {
      if (event.level === 'error' || event.level === 'warn' || event.level === 'fatal') {
        this.log(`mpv ${event.level}: ${event.prefix} ${event.text.trim().slice(0, 200)}`);
      }
      return;
    }
    if (event.type === 'end-file') {
      if (event.reason === 'eof' || (event.reason === 'error' && this.started)) this.onEndOfFile();
      return;
    }
    if (event.type !== 'property-change') return;
    switch (event.name) {
      case 'pause': {
        const playing = event.value === false;
        if (playing === this.playing) return;
        this.playing = playing;
        if (playing) this.ended = false;
        break;
      }
      case 'paused-for-cache':
        this.buffering = event.value === true;
        this.watchStall();
        break;
      case 'duration': {
        // every stream of the screen is the same video: a reopened stream whose
        // length is not read yet (or that broke before it was) keeps the length known
        const seconds = asNumber(event.value);
        if (seconds === null || seconds <= 0) return;
        this.durationMs = Math.round(seconds * 1000);
        break;
      }
      case 'time-pos': {
        const seconds = asNumber(event.value);
        if (seconds === null) return;
        this.positionMs = Math.round(seconds * 1000);
        if (this.positionMs > 0 && !this.started) this.started = true;
        break;
      }
      case 'width':
      case 'height': {
        const value = Math.max(0, Math.round(asNumber(event.value) ?? 0));
        if (event.name === 'width') this.videoWidth = value;
        else this.videoHeight = value;
        break;
      }
      default:
        return;
    }
    this.changed();
  }

  private onEndOfFile(): void {
    if (isEarlyEnd(this.lengthMs(), this.positionMs, this.recoveries)) {
      void this.recoverEarlyEnd();
      return;
    }
    this.ended = true;
    this.playing = false;
    this.changed();
    if (this.o.onRealEnd?.() !== false) void this.fetchRelated();
  }

  /** The video's length: as the core read it, else as the service gave it; 0 when neither knows (a live stream). */
  private lengthMs(): number {
    return this.durationMs > 0 ? this.durationMs : Math.round((this.manifest?.durationSeconds ?? 0) * 1000);
  }

  private async recoverEarlyEnd(): Promise<void> {
    this.recoveries++;
    const at = this.positionMs;
    this.log(`ended early at ${Math.floor(at / 1000)}s, recovering (#${this.recoveries})`);
    const plain = plainIndex(this.ladder);
    const current = this.ladder[this.index];
    if (plain >= 0 && current !== undefined && current.audioUrl !== null) {
      this.index = plain;
      this.dubIndex = 0;
      this.qualityPinned = true;
      this.changed();
      await this.openStream(this.ladder[plain] as LadderEntry, at, true);
      return;
    }
    this.resumeAtMs = at;
    this.loadRetried = false;
    await this.load();
  }

  private watchStall(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    if (!this.buffering || !this.started || this.ended || this.error !== null) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this.disposed || !this.buffering || this.recoveries >= MAX_RECOVERIES) return;
      this.recoveries++;
      this.log(`stalled, reloading from ${this.positionMs}ms (#${this.recoveries})`);
      this.resumeAtMs = this.positionMs;
      this.loadRetried = false;
      void this.load();
    }, STALL_MS);
  }

  private async fetchRelated(): Promise<void> {
    const answer = await this.o.platform.videoService.related(this.o.base, this.o.videoId);
    if (this.disposed || !answer.ok) return;
    this.related = answer.value.slice(0, 12);
    this.changed();
  }

  /** Another quality of the ladder, at the position and in the playing state of now. */
  async chooseQuality(index: number): Promise<void> {
    const entry = this.ladder[index];
    if (entry === undefined || index === this.index) return;
    this.index = index;
    this.qualityPinned = true;
    this.changed();
    await this.openStream(entry, this.positionMs, this.playing || !this.started);
  }

  /** Another dub: the same quality with that dub's sound, at the position of now. */
  async chooseDub(index: number): Promise<void> {
    const dub = this.dubs[index];
    if (dub === undefined || index === this.dubIndex || this.manifest === null) return;
    this.dubIndex = index;
    this.ladder = ladderOf(this.manifest, dub.id);
    this.index = Math.min(this.index, this.ladder.length - 1);
    this.changed();
    await this.openStream(this.ladder[this.index] as LadderEntry, this.positionMs, this.playing || !this.started);
  }

  setPlaying(playing: boolean, restart: boolean): void {
    const core = this.core;
    if (core === null) return;
    if (restart) {
      // after the end the file is closed: open it again from the start
      this.ended = false;
      this.related = [];
      this.resumeAtMs = 0;
      void this.load();
      return;
    }
    void core.setProperty('pause', playing ? 'no' : 'yes');
  }

  async seek(ms: number): Promise<void> {
    this.positionMs = ms;
    if (this.ended) {
      // after the end the file is closed: open it again there, playing
      this.ended = false;
      this.related = [];
      this.resumeAtMs = ms;
      this.changed();
      await this.load();
      return;
    }
    this.changed();
    await this.core?.command(['seek', (ms / 1000).toFixed(3), 'absolute']);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    void this.core?.setProperty('volume', String(youtubeVolumePercent(muted, this.roomVolume)));
    this.changed();
  }

  /** Follows the room's video volume (null once the screen plays for no room), applied at once. */
  setRoomVolume(volume: number | null): void {
    this.roomVolume = volume;
    void this.core?.setProperty('volume', String(youtubeVolumePercent(this.muted, volume)));
    this.changed();
  }

  setRate(rate: number): void {
    this.rate = rate;
    void this.core?.setProperty('speed', String(rate));
    this.changed();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    for (const stop of this.stops) stop();
    void this.core?.destroy();
  }
}
