/**
 * The player's part in the audio focus: it asks for the focus when playback
 * starts, pauses when the focus goes for good or for a while, lowers its
 * volume while another sound ducks it, and on the focus's return restores
 * the volume and resumes what a short loss paused (a live channel opens
 * again at its live edge rather than resuming a stale stream).
 */
import type { FocusCallback, FocusChange } from '../../services/playback/audio-focus';

/** The share of its volume a ducked player keeps. */
export const DUCK_FACTOR = 0.3;

export interface PlayerFocusHost {
  readonly mounted: boolean;
  /** Casting, taken over by another screen or stopped by the sleep timer: focus changes do nothing. */
  readonly standing: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly backgrounded: boolean;
  /** A live channel outside a catch-up programme, which reopens instead of resuming. */
  readonly liveEdge: boolean;
  request(callback: FocusCallback): Promise<boolean>;
  abandon(callback: FocusCallback): Promise<void>;
  /** Pending retries and opens give up. */
  bumpGeneration(): void;
  /** Recovery leaves a player paused for the focus alone, rather than taking it for a stalled one. */
  holdRecovery(on: boolean): void;
  pause(): Promise<void>;
  resume(): Promise<void>;
  reopen(): void;
  volume(): Promise<number | null>;
  setVolume(percent: number): Promise<void>;
  log(line: string): void;
}

export class PlayerFocus {
  focusHeld = false;
  focusDenied = false;
  pausedByFocusLoss = false;
  duckVolume: number | null = null;
  /** The one callback, so that asking and giving up name the same owner. */
  readonly callback: FocusCallback = (change) => void this.onFocus(change);

  constructor(private readonly host: PlayerFocusHost) {}

  /** Asks for the focus; a refusal pauses. */
  async take(): Promise<void> {
    if (this.host.standing) return;
    this.focusHeld = true;
    this.host.holdRecovery(false);
    const granted = await this.host.request(this.callback);
    this.focusDenied = !granted;
    if (granted || !this.host.mounted) return;
    this.focusHeld = false;
    this.host.log('audio focus denied');
    await this.host.pause();
  }

  /** Gives the focus up (sleep expiry, the multiview hand-off, the player's close). */
  async release(): Promise<void> {
    this.focusHeld = false;
    await this.host.abandon(this.callback);
  }

  async onFocus(change: FocusChange): Promise<void> {
    const host = this.host;
    if (!host.mounted || host.standing) return;
    host.log(`audio focus ${change}`);
    switch (change) {
      case 'duck': {
        if (this.duckVolume === null) this.duckVolume = (await host.volume()) ?? 100;
        await host.setVolume(this.duckVolume * DUCK_FACTOR);
        return;
      }
      case 'transient':
        host.bumpGeneration();
        if (host.playing || host.buffering) {
          this.pausedByFocusLoss = true;
          host.holdRecovery(true);
          await host.pause();
        }
        return;
      case 'loss':
        host.bumpGeneration();
        this.focusHeld = false;
        this.pausedByFocusLoss = false;
        host.holdRecovery(true);
        await host.pause();
        return;
      case 'gain': {
        const restored = this.duckVolume;
        if (restored !== null) {
          this.duckVolume = null;
          await host.setVolume(restored);
        }
        if (!this.pausedByFocusLoss || host.backgrounded) return;
        this.pausedByFocusLoss = false;
        host.holdRecovery(false);
        if (host.liveEdge) host.reopen();
        else await host.resume();
        return;
      }
    }
  }
}
