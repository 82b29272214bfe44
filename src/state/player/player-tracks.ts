/**
 * What the player's track, delay and sound sheets change on the engine: the
 * audio and subtitle track, subtitles added from text, the audio delay that
 * each channel or title keeps, the subtitle delay of the running screen, and
 * the sound mode and boost. The sheets only choose; this applies, so that
 * the rules hold whichever sheet or key asked.
 */
import { type AudioPreset, audioFilter } from '../../models/audio-preset';
import { AudioProcessingState } from '../../models/audio-processing-state';
import type { MediaCore, MediaEvent, MpvValue } from '../../platform/media-engine';
import type { PreferenceStore } from '../../platform/preference-store';
import type { PlayerLogLines } from '../../services/playback/player-log';
import { DUCK_FACTOR } from './player-focus';
import { roomBoostedVolume } from './player-room-volume-rules';
import type { PlayerSession } from './player-session';

/** One track of the engine's track list. */
export interface EngineTrack {
  id: string;
  type: 'video' | 'audio' | 'sub';
  title: string | null;
  lang: string | null;
  codec: string | null;
  /** Audio: the channel layout as the engine names it. */
  channels: string | null;
  height: number | null;
  fps: number | null;
  /** Bits per second. */
  bitrate: number | null;
  selected: boolean;
}

function text(value: MpvValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/** The engine's "track-list" node as tracks; anything unreadable is left out. */
function tracksOf(list: MpvValue): EngineTrack[] {
  if (!Array.isArray(list)) return [];
  const tracks: EngineTrack[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const type = entry.type;
    const id = text(entry.id);
    if (id === null || (type !== 'video' && type !== 'audio' && type !== 'sub')) continue;
    tracks.push({
      id,
      type,
      title: text(entry.title),
      lang: text(entry.lang),
      codec: text(entry.codec),
      channels: text(entry['demux-channels']) ?? text(entry['audio-channels']),
      height: typeof entry['demux-h'] === 'number' ? entry['demux-h'] : null,
      fps: typeof entry['demux-fps'] === 'number' ? entry['demux-fps'] : null,
      bitrate: typeof entry['demux-bitrate'] === 'number' ? entry['demux-bitrate'] : null,
      selected: entry.selected === true,
    });
  }
  return tracks;
}

/** The audio delay's bounds and steps, in seconds. */
const AUDIO_DELAY_LIMIT = 2;

/** Round to a multiple of 1/`per`, halves away from zero. */
function roundTo(seconds: number, per: number): number {
  const scaled = seconds * per;
  // the float product of 0.125 and 20 is a hair under 2.5; a tiny nudge keeps halves halves
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled) + 1e-9);
  return rounded / per + 0;
}

export function clampAudioDelay(seconds: number): number {
  return roundTo(Math.min(AUDIO_DELAY_LIMIT, Math.max(-AUDIO_DELAY_LIMIT, seconds)), 20);
}

export function roundSubtitleDelay(seconds: number): number {
  return roundTo(seconds, 4);
}

/** The stored key of an audio delay: per source, and per title or channel. */
export function audioDelayKey(sourceId: string | null, target: { historyKey: string } | { channelId: string }): string {
  const what = 'historyKey' in target ? target.historyKey : `live:${target.channelId}`;
  return `adelay:${sourceId ?? ''}:${what}`;
}

/** Two decimals, as the engine takes delays. */
const delayValue = (seconds: number) => seconds.toFixed(2);

export const SOUND_BOOSTS = [100, 125, 150, 200, 250] as const;

/** What the tracks read and write of the application. */
export interface PlayerTracksApp {
  readonly activeSource: { readonly id: string } | null;
  /** The viewer's subtitle language; "off" when subtitles are off. */
  readonly subLang: string;
  readonly audioPreset: AudioPreset;
  readonly audioBoost: number;
  readonly unsupportedAudioPresets: ReadonlySet<AudioPreset>;
  setAudioPreset(preset: AudioPreset): Promise<void>;
  setAudioBoost(percent: number): Promise<void>;
  markAudioPresetUnsupported(preset: AudioPreset): Promise<void>;
}

export interface PlayerTracksDeps {
  session: PlayerSession;
  app: PlayerTracksApp;
  /** Where the audio delays are kept (plain keys, not per viewer). */
  prefs: PreferenceStore;
  lowPower: () => boolean;
  playerLog: PlayerLogLines;
  /** Tells the viewer a sound mode cannot be used here. */
  soundUnavailable: () => void;
  /** The share of the boost a watch-party room leaves the video; 1 when omitted. */
  roomFactor?: () => number;
  /** The engine took this volume, in percent. */
  volumeTaken?: (percent: number) => void;
  /** The full volume while another sound ducks the player (null when not ducked); it comes back on the focus's return. */
  duck?: { duckVolume: number | null };
}

export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

export class PlayerTracks {
  /** The rate last chosen in the speed sheet; a new open keeps the engine's own. */
  speed = 1;
  /** The viewer chose a video track; while set, recovery keeps away from the lower-bitrate mode. */
  get manualQuality(): boolean {
    return this.session.manualQuality;
  }
  audioDelay = 0;
  subtitleDelay = 0;
  private readonly audio = new AudioProcessingState();
  private filterBusy = false;
  private soundSuspended = false;
  private restoredSeq = -1;
  private subtitledSeq = -1;
  private sentAudioDelay = 0;
  private stops: Array<() => void> = [];

  constructor(private readonly deps: PlayerTracksDeps) {}

  /** The stored sound settings the sheets mark. */
  get app(): PlayerTracksApp {
    return this.deps.app;
  }

  private get session(): PlayerSession {
    return this.deps.session;
  }

  /** Follows the engine: each finished open restores its audio delay, new audio parameters re-apply the sound mode. */
  async start(): Promise<void> {
    const session = this.session;
    this.stops.push(
      session.subscribe(() => {
        if (session.opening || session.openSeq === this.restoredSeq || !session.isMounted) return;
        this.restoredSeq = session.openSeq;
        void this.restoreAudioDelay().catch(() => undefined);
        void this.applyAudioBoost().catch(() => undefined);
      }),
    );
    const core = await session.engine().catch(() => null);
    if (core === null) return;
    this.stops.push(core.addEventListener((event) => this.onEngineEvent(event)));
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private onEngineEvent(event: MediaEvent): void {
    // the engine takes added subtitles only once the file is loaded
    if (event.type === 'file-loaded' && this.session.openSeq !== this.subtitledSeq) {
      this.subtitledSeq = this.session.openSeq;
      void this.attachRequestSubtitles(this.subtitledSeq).catch(() => undefined);
    }
    if (event.type === 'property-change' && event.name === 'audio-params') void this.applyAudioPreset();
    if (event.type === 'log-message' && event.level === 'error' && event.text.includes('Audio filter')) {
      void this.audioFilterFailed();
    }
  }

  private async core(): Promise<MediaCore | null> {
    return this.session.engine().catch(() => null);
  }

  /** The engine's tracks now; none when it cannot be asked. */
  async tracks(): Promise<EngineTrack[]> {
    const core = await this.core();
    if (core === null) return [];
    const read = await core.getProperty('track-list', 'node').catch(() => null);
    return read?.ok === true ? tracksOf(read.value) : [];
  }

  /** The engine's current id of a kind: "no" when none is on. */
  async currentId(property: 'aid' | 'sid'): Promise<string> {
    const core = await this.core();
    const read = await core?.getProperty(property, 'string').catch(() => null);
    return read?.ok === true && typeof read.value === 'string' && read.value !== '' ? read.value : 'no';
  }

  async setSpeed(rate: number): Promise<void> {
    this.speed = rate;
    const core = await this.core();
    await core?.setProperty('speed', String(rate)).catch(() => undefined);
  }

  /** Chooses a video track, or the engine's own choice ("auto"). */
  async selectVideo(id: string): Promise<void> {
    this.session.manualQuality = id !== 'auto';
    const core = await this.core();
    await core?.setProperty('vid', id).catch(() => undefined);
  }

  /** Sets the audio or subtitle track ("no" turns subtitles off); failures are not the sheet's to report. */
  async selectTrack(property: 'aid' | 'sid', id: string): Promise<void> {
    const core = await this.core();
    await core?.setProperty(property, id).catch(() => undefined);
  }

  /** Adds WebVTT text as a subtitle track and shows it; rejects when the engine refuses it. */
  async addSubtitleText(webVtt: string, title: string): Promise<void> {
    const core = await this.core();
    if (core === null) throw new Error('no engine');
    const result = await core.command(['sub-add', `memory://${webVtt}`, 'select', title.replace(/[\0-\x1f\x7f]/g, ' ')]);
    if (!result.ok) throw new Error(result.message);
  }

  /**
   * Adds the subtitle files the film's request carries. While subtitles are
   * on, the first Turkish one is shown; the rest wait as choices. A refused
   * file is passed over.
   */
  async attachRequestSubtitles(seq: number): Promise<void> {
    const session = this.session;
    const subtitles = session.live ? [] : (session.item?.subtitles ?? []);
    if (subtitles.length === 0) return;
    const core = await this.core();
    if (core === null) return;
    const wanted = this.deps.app.subLang !== 'off';
    let selected = false;
    for (const sub of subtitles) {
      if (seq !== session.openSeq || !session.isMounted) return;
      const select = wanted && !selected && sub.lang === 'tr';
      const result = await core
        .command(['sub-add', sub.url, select ? 'select' : 'auto', sub.label, sub.lang])
        .catch(() => ({ ok: false as const }));
      if (result.ok && select) selected = true;
    }
  }

  get audioDelayKey(): string {
    const session = this.session;
    const sourceId = this.deps.app.activeSource?.id ?? null;
    if (session.live) return audioDelayKey(sourceId, { channelId: session.channel?.id ?? '' });
    return audioDelayKey(sourceId, { historyKey: session.item?.historyKey ?? '' });
  }

  async setAudioDelay(seconds: number, save = true): Promise<void> {
    const value = clampAudioDelay(seconds);
    this.audioDelay = value;
    const core = await this.core();
    // the engine keeps its delay across loads: an unchanged one costs a zap no round trip
    if (core !== null && value !== this.sentAudioDelay) {
      await core.setProperty('audio-delay', delayValue(value));
      this.sentAudioDelay = value;
    }
    if (save) {
      const key = this.audioDelayKey;
      await (value === 0 ? this.deps.prefs.remove(key) : this.deps.prefs.setString(key, String(value)));
    }
  }

  async setSubtitleDelay(seconds: number): Promise<void> {
    const value = roundSubtitleDelay(seconds);
    this.subtitleDelay = value;
    const core = await this.core();
    if (core !== null) await core.setProperty('sub-delay', delayValue(value));
  }

  /** Puts back the stored audio delay of what now plays (0 when none). */
  async restoreAudioDelay(): Promise<void> {
    const stored = Number.parseFloat(this.deps.prefs.getString(this.audioDelayKey) ?? '');
    await this.setAudioDelay(Number.isFinite(stored) ? stored : 0, false);
  }

  /** The viewer picked a sound mode: stored, then applied, a refusal told. */
  async pickSoundMode(preset: AudioPreset): Promise<void> {
    await this.deps.app.setAudioPreset(preset);
    this.soundSuspended = false;
    await this.applyAudioPreset(true);
  }

  /** Sends the stored sound mode's filter when it differs from what the engine holds; one change at a time. */
  async applyAudioPreset(tellFailure = false): Promise<void> {
    if (this.filterBusy || this.audio.needsResync || this.soundSuspended) return;
    const next = audioFilter(this.deps.app.audioPreset, this.deps.lowPower());
    if (next === this.audio.appliedAf) return;
    const core = await this.core();
    if (core === null || this.filterBusy) return;
    this.filterBusy = true;
    try {
      const change = this.audio.begin(next);
      const result = await core
        .setProperty('af', next)
        .catch((error: unknown) => ({ ok: false as const, message: String(error) }));
      if (result.ok) {
        this.audio.accepted(change);
        return;
      }
      void this.deps.playerLog.write(`audio filter rejected: ${result.message}`);
      const back = await core.setProperty('af', this.audio.rollbackAf(change)).catch(() => ({ ok: false as const }));
      this.audio.rejected(change, back.ok);
      if (tellFailure && this.session.isMounted) this.deps.soundUnavailable();
    } finally {
      this.filterBusy = false;
    }
  }

  /** The engine failed in a filter: that mode is not offered on this device again, and sound goes back to plain. */
  async audioFilterFailed(): Promise<void> {
    this.soundSuspended = true;
    void this.deps.playerLog.write('audio filter failed: sound mode off');
    const preset = this.deps.app.audioPreset;
    if (preset !== 'off') await this.deps.app.markAudioPresetUnsupported(preset);
    const core = await this.core();
    await core?.setProperty('af', '').catch(() => undefined);
    try {
      this.audio.resync();
    } catch {
      // a change still in flight settles on its own
    }
    if (this.session.isMounted) this.deps.soundUnavailable();
  }

  async pickSoundBoost(percent: number): Promise<void> {
    await this.deps.app.setAudioBoost(percent);
    await this.applyAudioBoost();
  }

  /**
   * Sets the engine volume from the boost and the room's share of it, ducked
   * while another sound ducks the player; unless forced, only when it is
   * half a percent or more away.
   */
  async applyAudioBoost(force = false): Promise<void> {
    const core = await this.core();
    if (core === null) return;
    let target = roomBoostedVolume(this.deps.app.audioBoost, this.deps.roomFactor?.() ?? 1);
    // while ducked the new volume is the one the focus's return restores; the engine keeps the ducked share of it
    const duck = this.deps.duck;
    if (duck !== undefined && duck.duckVolume !== null) {
      duck.duckVolume = target;
      target = Math.round(target * DUCK_FACTOR * 100) / 100;
    }
    try {
      if (!force) {
        const now = await core.getProperty('volume', 'double');
        if (now.ok && typeof now.value === 'number' && Math.abs(now.value - target) < 0.5) {
          this.deps.volumeTaken?.(now.value);
          return;
        }
      }
      const result = await core.setProperty('volume', String(target));
      if (result.ok) this.deps.volumeTaken?.(target);
    } catch {
      // the volume is best effort
    }
  }
}
