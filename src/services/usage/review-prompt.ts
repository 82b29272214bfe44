/**
 * Asking for a store review only after real use: the tracker adds up the
 * time the home shell spends in the foreground and keeps it, and the policy
 * decides from that time and the stored answers whether the prompt may show
 * now. Only an installation from the store ever qualifies; the installer is
 * asked of the native device channel, which a desktop host does not serve,
 * so a desktop never prompts.
 */
import { DEVICE_CHANNEL, type MethodChannels } from '../../platform/method-channels';
import type { PreferenceStore } from '../../platform/preference-store';
import type { OneShotTimers } from '../../platform/timers';

/** The few values the tracker and the policy keep. */
export interface ReviewPromptStore {
  readInt(key: string): Promise<number | null>;
  readBool(key: string): Promise<boolean | null>;
  writeInt(key: string, value: number): Promise<void>;
  writeBool(key: string, value: boolean): Promise<void>;
}

/** The review store over the preference store. */
export class PreferencesReviewPromptStore implements ReviewPromptStore {
  constructor(private readonly preferences: PreferenceStore) {}

  async readInt(key: string): Promise<number | null> {
    return this.preferences.getInt(key);
  }

  async readBool(key: string): Promise<boolean | null> {
    return this.preferences.getBool(key);
  }

  async writeInt(key: string, value: number): Promise<void> {
    await this.preferences.setInt(key, value);
  }

  async writeBool(key: string, value: boolean): Promise<void> {
    await this.preferences.setBool(key, value);
  }
}

export const REVIEW_KEYS = Object.freeze({
  foregroundMs: 'usage.foreground.milliseconds.v2',
  /** An older total in seconds: read once when the millisecond key is absent, never written. */
  foregroundSeconds: 'usage.foreground.seconds',
  rated: 'usage.review.rated.v2',
  disabled: 'usage.review.disabled.v2',
  promptCount: 'usage.review.prompt.count.v2',
  deferredAt: 'usage.review.deferred.at.seconds.v2',
  /** An older marker; true counts as rated. */
  prompted: 'usage.review.prompted',
});

const CHECKPOINT_MS = 30_000;
const MAX_CREDIT_MS = 120_000;
const FIRST_PROMPT_S = 3600;
const AGAIN_AFTER_S = 7200;
const MAX_PROMPTS = 6;

/** Adds up foreground time, crediting at most two minutes per checkpoint, and keeps the total. */
export class ForegroundUsageTracker {
  private total = 0;
  private last: number | null = null;
  private timer: unknown = null;
  private chain: Promise<void> = Promise.resolve();
  private initialized = false;

  constructor(
    private readonly store: ReviewPromptStore,
    /** Milliseconds of a monotonic clock. */
    private readonly clock: () => number,
    private readonly timers: OneShotTimers,
  ) {}

  /** The foreground milliseconds so far; 0 until initialised. */
  get totalMs(): number {
    return this.total;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const ms = await this.store.readInt(REVIEW_KEYS.foregroundMs);
    this.total = ms ?? ((await this.store.readInt(REVIEW_KEYS.foregroundSeconds)) ?? 0) * 1000;
    this.initialized = true;
  }

  /** Starts counting; nothing before `initialize` has completed. */
  resume(): void {
    if (!this.initialized) return;
    this.stopTimer();
    this.last = this.clock();
    const tick = () => {
      this.timer = this.timers.set(tick, CHECKPOINT_MS);
      void this.checkpoint();
    };
    this.timer = this.timers.set(tick, CHECKPOINT_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  /** Credits the time since the last checkpoint and writes the total, in order with every earlier write. */
  checkpoint(): Promise<void> {
    if (this.last !== null) {
      const now = this.clock();
      this.total += Math.min(MAX_CREDIT_MS, Math.max(0, now - this.last));
      this.last = now;
    }
    const total = this.total;
    this.chain = this.chain.then(() => this.store.writeInt(REVIEW_KEYS.foregroundMs, total)).catch(() => {});
    return this.chain;
  }

  /** Stops counting: time in the background is never credited. */
  pause(): Promise<void> {
    this.stopTimer();
    const written = this.checkpoint();
    this.last = null;
    return written;
  }

  dispose(): Promise<void> {
    return this.pause();
  }
}

/** Whether the review prompt may show, from the foreground time and the stored answers. */
export class ReviewPromptPolicy {
  constructor(private readonly store: ReviewPromptStore) {}

  async shouldPrompt(foregroundSeconds: number): Promise<boolean> {
    if ((await this.store.readBool(REVIEW_KEYS.prompted)) === true) {
      await this.store.writeBool(REVIEW_KEYS.rated, true);
      return false;
    }
    if ((await this.store.readBool(REVIEW_KEYS.rated)) === true) return false;
    if ((await this.store.readBool(REVIEW_KEYS.disabled)) === true) return false;
    const count = (await this.store.readInt(REVIEW_KEYS.promptCount)) ?? 0;
    if (count >= MAX_PROMPTS) return false;
    if (count <= 0) return foregroundSeconds >= FIRST_PROMPT_S;
    const deferredAt = await this.store.readInt(REVIEW_KEYS.deferredAt);
    return deferredAt !== null && foregroundSeconds - deferredAt >= AGAIN_AFTER_S;
  }

  async markPromptShown(foregroundSeconds: number): Promise<void> {
    const count = (await this.store.readInt(REVIEW_KEYS.promptCount)) ?? 0;
    await this.store.writeInt(REVIEW_KEYS.promptCount, Math.min(MAX_PROMPTS, Math.max(0, count + 1)));
    await this.store.writeInt(REVIEW_KEYS.deferredAt, foregroundSeconds);
  }

  markRated(): Promise<void> {
    return this.store.writeBool(REVIEW_KEYS.rated, true);
  }

  disable(): Promise<void> {
    return this.store.writeBool(REVIEW_KEYS.disabled, true);
  }

  defer(foregroundSeconds: number): Promise<void> {
    return this.store.writeInt(REVIEW_KEYS.deferredAt, foregroundSeconds);
  }
}

const STORE_INSTALLER = 'com.android.vending';

/** Whether this installation came from the store, the only kind the review prompt is offered to. */
export async function installedFromStore(channels: MethodChannels): Promise<boolean> {
  try {
    return (await channels.invoke(DEVICE_CHANNEL, 'installer')) === STORE_INSTALLER;
  } catch {
    return false;
  }
}
