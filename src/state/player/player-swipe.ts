/**
 * The player's vertical swipes: on a phone or a tablet a drag on the left of
 * the picture moves the screen brightness and one on the right the media
 * volume, with an indicator of the level; a fast upward swipe in the middle
 * zaps to the next channel and a downward one shrinks the player into the
 * in-app mini player. The indicator goes 900 ms after the last change.
 */
import { Listenable } from '../../platform/listenable';
import type { OneShotTimers } from '../../platform/timers';

export type SwipeZone = 'brightness' | 'middle' | 'volume';

/** Where the brightness zone ends and where the volume zone starts, as shares of the stage's width. */
const BRIGHTNESS_UNTIL = 0.35;
const VOLUME_FROM = 0.65;
/** An upward swipe zaps only when longer than this and faster than the speed below (logical pixels, per second). */
const ZAP_DISTANCE = 76;
const ZAP_SPEED = -800;
/** A downward swipe shrinks the player when longer than the zap's distance and either fast or long. */
const MINI_SPEED = 100;
const MINI_DISTANCE = 120;
const INDICATOR_MS = 900;
/** The first-use blink of the zone marks: its pace and its length. */
const HINT_BLINK_MS = 350;
const HINT_LENGTH_MS = 2500;

/** Whether this installation has shown the zone marks' blink, kept for every viewer alike. */
export interface SwipeHintMark {
  seen(): boolean;
  markSeen(): Promise<unknown>;
}

export const PlayerSwipe = {
  /** The level after dragging `dy` (downward positive) on a stage `height` high: 80 % of the height spans 0 to 1. */
  level(start: number, dy: number, height: number): number {
    if (height <= 0) return start;
    return Math.min(1, Math.max(0, start - dy / (0.8 * height)));
  },
  /** The level as a whole percentage, halves away from zero. */
  percent(level: number): number {
    return Math.round(Math.min(1, Math.max(0, level)) * 100);
  },
  zoneAt(x: number, width: number, touchFirst: boolean): SwipeZone {
    if (!touchFirst || width <= 0) return 'middle';
    const share = x / width;
    if (share < BRIGHTNESS_UNTIL) return 'brightness';
    if (share > VOLUME_FROM) return 'volume';
    return 'middle';
  },
};

/** What a swipe reaches of the screen and the player. */
export interface SwipeHost {
  readonly touchFirst: boolean;
  readonly live: boolean;
  readonly mounted: boolean;
  brightness(): Promise<number | null>;
  volume(): Promise<number | null>;
  setBrightness(level: number): void;
  setVolume(level: number): void;
  zapNext(): void;
  /** Shrinks the player into the in-app mini player. */
  minimize(): void;
}

export class PlayerSwipeGestures extends Listenable {
  private zone: SwipeZone | null = null;
  private startLevel = 0;
  private dy = 0;
  /** The stage's height at the drag's last move. */
  private height = 0;
  private ready = false;
  private seq = 0;
  private hideTimer: unknown = null;
  /** The level the indicator shows; null hides it. */
  level: number | null = null;
  isBrightness = false;
  /** A drag has set the brightness, which the player gives back to the system when it closes. */
  brightnessChanged = false;
  /** The zone marks blink, lit in the on phase, while the first-use hint runs. */
  hintActive = false;
  hintPhase = false;
  private hintBlink: unknown = null;
  private hintStop: unknown = null;

  constructor(
    private readonly host: SwipeHost,
    private readonly timers: OneShotTimers,
  ) {
    super();
  }

  begin(x: number, width: number): void {
    this.ready = false;
    this.dy = 0;
    const zone = PlayerSwipe.zoneAt(x, width, this.host.touchFirst);
    this.zone = zone;
    const seq = ++this.seq;
    if (zone === 'middle') return;
    const read = zone === 'brightness' ? this.host.brightness() : this.host.volume();
    void read.then(
      (level) => {
        // an answer for an older drag is not this drag's start
        if (!this.host.mounted || this.seq !== seq || level === null) return;
        this.startLevel = level;
        this.ready = true;
        // the finger may have moved, or even lifted, before the level could be read (a busy device): what it
        // dragged by then counts from the level read
        if (this.dy !== 0) this.apply(zone);
      },
      () => {},
    );
  }

  move(deltaY: number, height: number): void {
    const zone = this.zone;
    if (zone === null) return;
    this.dy += deltaY;
    this.height = height;
    if (zone === 'middle' || !this.ready) return;
    this.apply(zone);
  }

  /** Sets the level the drag has reached in its zone and shows it. */
  private apply(zone: 'brightness' | 'volume'): void {
    const level = PlayerSwipe.level(this.startLevel, this.dy, this.height);
    this.isBrightness = zone === 'brightness';
    if (this.isBrightness) {
      this.brightnessChanged = true;
      this.host.setBrightness(level);
    } else {
      this.host.setVolume(level);
    }
    if (this.hideTimer !== null) this.timers.clear(this.hideTimer);
    this.hideTimer = this.timers.set(() => {
      this.hideTimer = null;
      if (!this.host.mounted) return;
      this.level = null;
      this.notifyListeners();
    }, INDICATOR_MS);
    this.level = level;
    this.notifyListeners();
  }

  /** `velocityY`: the vertical speed at the end, logical pixels per second, downward positive. */
  end(velocityY: number | null): void {
    const zone = this.zone;
    this.zone = null;
    if (zone !== 'middle') return;
    const speed = velocityY ?? 0;
    if (this.host.live && this.dy < -ZAP_DISTANCE && speed < ZAP_SPEED) {
      this.host.zapNext();
      return;
    }
    if (this.dy > ZAP_DISTANCE && (speed > MINI_SPEED || this.dy > MINI_DISTANCE)) this.host.minimize();
  }

  /**
   * Blinks the zone marks for a moment, once per installation, on a phone or
   * a tablet; the mark is stored before the blink starts, so it counts even
   * while the controls that show the marks are hidden.
   */
  async showFirstHint(mark: SwipeHintMark): Promise<void> {
    if (!this.host.touchFirst || mark.seen()) return;
    await mark.markSeen();
    if (!this.host.mounted) return;
    this.hintActive = true;
    this.notifyListeners();
    const blink = () => {
      this.hintBlink = this.timers.set(() => {
        if (!this.host.mounted) return;
        this.hintPhase = !this.hintPhase;
        this.notifyListeners();
        blink();
      }, HINT_BLINK_MS);
    };
    blink();
    this.hintStop = this.timers.set(() => {
      this.stopHint();
      if (!this.host.mounted) return;
      this.hintActive = false;
      this.notifyListeners();
    }, HINT_LENGTH_MS);
  }

  private stopHint(): void {
    if (this.hintBlink !== null) this.timers.clear(this.hintBlink);
    if (this.hintStop !== null) this.timers.clear(this.hintStop);
    this.hintBlink = null;
    this.hintStop = null;
  }

  dispose(): void {
    if (this.hideTimer !== null) this.timers.clear(this.hideTimer);
    this.hideTimer = null;
    this.stopHint();
  }
}
