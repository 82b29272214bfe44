/**
 * The player's side of a cast: starting a stream on a device, the state the
 * overlay shows while it plays there, pausing, the Chromecast volume, and
 * ending the cast with or without going on here. A generation count orders
 * overlapping starts and stops: a start that finds it changed when the
 * device has answered stops that device again.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import { type CastDevice, castDeviceKind } from '../../../models/cast-device';
import { Listenable } from '../../../platform/listenable';
import type { CastService } from '../../../services/cast/cast-service';

/** What plays now, in the form a device is given it. */
export interface CastContent {
  url: string;
  title: string;
  live: boolean;
  positionMs: number;
}

export interface CastSessionHost {
  service: CastService;
  content(): CastContent | null;
  /** The local engine goes quiet: sleep timer cleared, playback paused, recovery held back. */
  quiet(): Promise<void>;
  /** Playback goes on here: a film at the position given (when there is one), a channel reopened. */
  resumeHere(positionMs: number | null): void;
  /** False once the sleep timer ran out, or the player is suspended or in the background. */
  mayResumeHere(): boolean;
  toast(text: string): void;
}

export class CastSession extends Listenable {
  device: CastDevice | null = null;
  starting = false;
  paused = false;
  /** The Chromecast volume last set from the overlay; never read back from the device. */
  volume = 0.5;
  private generation = 0;
  private disposed = false;
  private readonly stopHearing: () => void;

  constructor(private readonly host: CastSessionHost) {
    super();
    this.stopHearing = host.service.chromecast.onDisconnected(() => this.deviceEnded());
  }

  /** A Chromecast that ended the session by itself: the cast ends here, and playback goes on where it was. */
  private deviceEnded(): void {
    const device = this.device;
    if (device === null || castDeviceKind(device) !== 'chromecast' || this.disposed) return;
    const position = this.host.service.chromecast.lastPositionMs;
    this.generation++;
    this.device = null;
    this.notifyListeners();
    if (this.host.mayResumeHere()) this.host.resumeHere(position);
  }

  get service(): CastService {
    return this.host.service;
  }

  get casting(): boolean {
    return this.device !== null;
  }

  /** The title the overlay says plays on the TV. */
  get title(): string {
    return this.host.content()?.title ?? '';
  }

  /** Starts a cast (or, while one runs, sends the new content to the device); a start while another runs is dropped. */
  async sendToTv(device: CastDevice): Promise<void> {
    if (this.starting || this.disposed) return;
    const content = this.host.content();
    if (content === null) return;
    this.starting = true;
    const generation = ++this.generation;
    this.notifyListeners();
    try {
      await this.host.service.play(device, content.url, content.title, content.live, content.positionMs);
      if (this.disposed || this.generation !== generation) {
        await this.host.service.stop(device).catch(() => {});
        return;
      }
      await this.host.quiet();
      this.device = device;
      this.paused = false;
    } catch {
      if (!this.disposed) {
        this.host.toast(L10nCurrent.value.playerCouldNotCastToTvCheckDevice);
        if (this.device !== null) await this.stopCast();
      }
    } finally {
      this.starting = false;
      this.notifyListeners();
    }
  }

  async stopCast(resumeHere = true): Promise<void> {
    const device = this.device;
    if (device === null) return;
    const position = castDeviceKind(device) === 'chromecast' ? this.host.service.chromecast.lastPositionMs : null;
    this.generation++;
    this.device = null;
    this.notifyListeners();
    await this.host.service.stop(device).catch(() => {});
    if (!this.disposed && resumeHere && this.host.mayResumeHere()) this.host.resumeHere(position);
  }

  /** The overlay's play and pause; a refusal changes nothing. */
  async togglePause(): Promise<void> {
    const device = this.device;
    if (device === null) return;
    try {
      if (this.paused) await this.host.service.resume(device);
      else await this.host.service.pause(device);
      this.paused = !this.paused;
      this.notifyListeners();
    } catch {
      // the device keeps what it does; so does the button
    }
  }

  async changeVolume(delta: number): Promise<void> {
    const next = Math.min(1, Math.max(0, Math.round((this.volume + delta) * 10) / 10));
    try {
      await this.host.service.chromecast.command('volume', next);
      this.volume = next;
      this.notifyListeners();
    } catch {
      this.host.toast(L10nCurrent.value.playerCouldNotChangeChromecastVolume);
    }
  }

  /** The player screen is going: a cast it leaves behind is stopped without waiting. */
  dispose(): void {
    this.disposed = true;
    this.stopHearing();
    this.generation++;
    const device = this.device;
    this.device = null;
    if (device !== null) void this.host.service.stop(device).catch(() => {});
  }
}
