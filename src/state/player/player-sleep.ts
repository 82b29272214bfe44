/**
 * What the player does with its sleep timer: the choices of its sheet, the
 * stop when the time is up, and the resume through the play control. After
 * the stop the player stays stopped until the viewer presses play, which
 * opens the item again.
 */
import { Listenable } from '../../platform/listenable';
import type { OneShotTimers } from '../../platform/timers';
import { SleepTimer, sleepMinutesLeft } from '../../services/playback/sleep-timer';

/** The sheet's choices in minutes, in their order; 0 is off. */
export const SLEEP_CHOICES: readonly number[] = [0, 15, 30, 60, 90];

const MINUTE_MS = 60_000;

/** What the sleep timer reaches of the player. */
export interface PlayerSleepHost {
  /** Saves the progress as the sleep stop leaves it. */
  saveProgress(): void;
  /** Cancels pending recovery, so no retry reopens what the stop ended. */
  resetRecovery(): void;
  stop(): Promise<void>;
  /** Opens the item again after the stop. */
  resume(): Promise<void>;
}

export class PlayerSleep extends Listenable {
  private readonly timer: SleepTimer;

  constructor(
    private readonly host: PlayerSleepHost,
    timers: OneShotTimers,
    now: () => number,
  ) {
    super();
    this.timer = new SleepTimer(() => this.expire(), timers, now);
  }

  /** The minutes left while armed, every started minute counted; null otherwise. */
  get minutesLeft(): number | null {
    const remaining = this.timer.remaining;
    return remaining === null ? null : sleepMinutesLeft(remaining);
  }

  /** The time ran out and the viewer has not resumed; a deadline passed meanwhile counts at once. */
  get expired(): boolean {
    return this.timer.check();
  }

  /** Arms the timer for `minutes`, or clears it with 0. */
  choose(minutes: number): void {
    this.timer.set(minutes > 0 ? minutes * MINUTE_MS : null);
    this.notifyListeners();
  }

  /**
   * The play control: after the stop it wakes the timer and opens the item
   * again; otherwise it is `toggle`, the player's own play and pause.
   */
  togglePlayback(toggle: () => Promise<void>): Promise<void> {
    if (!this.timer.check()) return toggle();
    this.timer.wake();
    this.notifyListeners();
    return this.host.resume();
  }

  dispose(): void {
    this.timer.dispose();
  }

  private expire(): void {
    this.host.saveProgress();
    this.host.resetRecovery();
    void this.host.stop();
    this.notifyListeners();
  }
}
