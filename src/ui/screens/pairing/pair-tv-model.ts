/**
 * The TV pairing screen's state: it opens a pairing session, follows its
 * status, redeems it once the phone approves, and ticks every second for
 * the countdown. Leaving before the link is made cancels the session.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import { Listenable } from '../../../platform/listenable';
import type { OneShotTimers } from '../../../platform/timers';
import { failureText } from '../../../services/pairing/pairing-rules';
import type { PairingService, PairingSession } from '../../../services/pairing/pairing-service';

/**
 * The timer is set anew after each tick, so ticks may drift. The countdown does not, because each
 * tick reads the clock instead of counting.
 */
const TICK_MS = 1_000;
const FALLBACK_LABEL = 'Korvane TV';

/**
 * Replaced as a whole on each change and never altered in place, so a listener can tell a change
 * by comparing object identity.
 */
export interface PairTvSnapshot {
  readonly session: PairingSession | null;
  readonly error: string | null;
  readonly linked: boolean;
  /** Milliseconds since the epoch at the last tick. */
  readonly now: number;
}

export interface PairTvModelOptions {
  service: PairingService;
  /** The device's model name; the TV's label towards the phone. */
  model: string;
  timers: OneShotTimers;
  now: () => number;
}

export class PairTvModel extends Listenable {
  private snap: PairTvSnapshot;
  private stopPoll: (() => void) | null = null;
  private tick: unknown = null;
  private disposed = false;

  constructor(private readonly options: PairTvModelOptions) {
    super();
    this.snap = { session: null, error: null, linked: false, now: options.now() };
  }

  /**
   * Arrow fields keep their this, so both can be handed over as bare functions, as the screen does
   * with useSyncExternalStore.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
  readonly snapshot = (): PairTvSnapshot => this.snap;

  /** Starts the first session and the countdown's tick. */
  open(): void {
    this.scheduleTick();
    void this.start();
  }

  /**
   * Also serves the request for a new code. Clearing session and error first brings the screen
   * back to its preparing state.
   */
  async start(): Promise<void> {
    this.stopPoll?.();
    this.stopPoll = null;
    this.set({ session: null, error: null });
    // A model name of blanks alone counts as missing: '  ' gives the fallback, ' X1 ' gives 'X1'.
    const label = this.options.model.trim() === '' ? FALLBACK_LABEL : this.options.model.trim();
    let session: PairingSession;
    try {
      session = await this.options.service.start(label);
    } catch (error) {
      if (!this.disposed) this.set({ error: failureText(error, L10nCurrent.value) });
      return;
    }
    // dispose ran while the request was under way and found no session to cancel, so the late
    // session is cancelled here.
    if (this.disposed) {
      void this.options.service.cancel(session.id).catch(() => {});
      return;
    }
    // Set before polling starts, because onStatus drops a status whose session is not the one in
    // the snapshot.
    this.set({ session });
    this.stopPoll = this.options.service.poll(session.id, {
      onStatus: (status) => void this.onStatus(session, status),
      onError: (error) => {
        if (!this.disposed) this.set({ error: failureText(error, L10nCurrent.value) });
      },
    });
  }

  private async onStatus(session: PairingSession, status: string): Promise<void> {
    if (this.disposed || this.snap.session !== session) return;
    if (status === 'pending') return;
    // Whatever is neither pending nor approved ends here as an expired or revoked code.
    if (status !== 'approved') {
      this.set({ error: L10nCurrent.value.pairingCodeExpiredOrRevoked });
      return;
    }
    try {
      await this.options.service.redeem(session.id);
      if (!this.disposed) this.set({ linked: true });
    } catch (error) {
      if (!this.disposed) this.set({ error: failureText(error, L10nCurrent.value) });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopPoll?.();
    if (this.tick !== null) this.options.timers.clear(this.tick);
    const { session, linked } = this.snap;
    // A linked session must survive leaving the screen, so only an unlinked one is cancelled. A
    // failing cancel is ignored, as no one is left to show it to.
    if (session !== null && !linked) void this.options.service.cancel(session.id).catch(() => {});
  }

  private scheduleTick(): void {
    this.tick = this.options.timers.set(() => {
      if (this.disposed) return;
      this.set({ now: this.options.now() });
      this.scheduleTick();
    }, TICK_MS);
  }

  /**
   * Each change refreshes the time as well. The change is spread last, so a time given in it wins.
   */
  private set(change: Partial<PairTvSnapshot>): void {
    this.snap = { ...this.snap, now: this.options.now(), ...change };
    this.notifyListeners();
  }
}
