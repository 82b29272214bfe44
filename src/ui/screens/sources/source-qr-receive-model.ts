/**
 * The receiving side of a QR source transfer: opens a transfer, counts its
 * five minutes down, polls once a second, and adds the source that arrives.
 * A code that runs out or expires is replaced; short runs of failed polls
 * stay silent, longer ones stop the countdown and show why.
 */
import type { L10n } from '../../../l10n/l10n';
import type { Source } from '../../../models/source';
import { Listenable } from '../../../platform/listenable';
import type { OneShotTimers } from '../../../platform/timers';
import { checkReceivedSource } from '../../../services/sources/add-source-submission';
import {
  type SourceQrRequest,
  type SourceQrTransfer,
  SourceTransferException,
  type SourceTransferFailure,
} from '../../../services/sources/source-qr-transfer';

export const CODE_SECONDS = 300;
/** Failed polls in a row that are tolerated before the failure is shown. */
const SILENT_FAILURES = 3;

/** The time left as minutes and seconds, each with two digits. */
export function remainingText(seconds: number): string {
  const s = Math.max(0, Math.min(CODE_SECONDS, Math.floor(seconds)));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

export function failureText(failure: SourceTransferFailure, l10n: L10n): string {
  switch (failure) {
    case 'offline':
      return l10n.sourceQrOffline;
    case 'expired':
      return l10n.sourceQrExpired;
    case 'accountRequired':
      return l10n.sourceQrAccountRequired;
    case 'unknown':
      return l10n.sourceQrUnknown;
  }
}

export interface ReceiveSnapshot {
  request: SourceQrRequest | null;
  secondsLeft: number | null;
  starting: boolean;
  failure: SourceTransferFailure | null;
}

export interface ReceiveModelOptions {
  transfer: SourceQrTransfer;
  timers: OneShotTimers;
  /** Adds the received source the way the add-source screen adds a typed one. */
  addSource: (source: Source) => Promise<void>;
  /** The sources already saved on this device. */
  saved: () => readonly Source[];
  now: () => Date;
  l10n: () => L10n;
  /** A snack message; used for a code the backend says has expired. */
  notify: (text: string) => void;
  /** Closes the screen after the source was added. */
  done: () => void;
}

export class SourceQrReceiveModel extends Listenable {
  private snap: ReceiveSnapshot = { request: null, secondsLeft: null, starting: false, failure: null };
  private timer: unknown = null;
  private polling = false;
  private failedPolls = 0;
  private disposed = false;

  constructor(private readonly options: ReceiveModelOptions) {
    super();
  }

  readonly snapshot = (): ReceiveSnapshot => this.snap;

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  private set(changes: Partial<ReceiveSnapshot>): void {
    if (this.disposed) return;
    this.snap = { ...this.snap, ...changes };
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  async start(): Promise<void> {
    if (this.snap.starting || this.disposed) return;
    this.stopTimer();
    this.set({ starting: true, request: null, secondsLeft: null, failure: null });
    try {
      const request = await this.options.transfer.start();
      if (this.disposed) return;
      this.set({ request, secondsLeft: CODE_SECONDS });
      this.schedule();
    } catch (error) {
      this.set({ failure: error instanceof SourceTransferException ? error.failure : 'unknown' });
    } finally {
      this.set({ starting: false });
    }
  }

  private schedule(): void {
    this.timer = this.options.timers.set(() => this.tick(), 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.options.timers.clear(this.timer);
    this.timer = null;
  }

  private tick(): void {
    this.timer = null;
    if (this.disposed) return;
    const n = this.snap.secondsLeft ?? 0;
    if (!this.polling && n - 1 <= 0) {
      void this.start();
      return;
    }
    this.set({ secondsLeft: Math.max(0, n - 1) });
    this.schedule();
    const request = this.snap.request;
    if (request !== null) void this.poll(request);
  }

  private stopWith(failure: SourceTransferFailure): void {
    this.stopTimer();
    this.set({ failure });
  }

  private async poll(request: SourceQrRequest): Promise<void> {
    if (this.polling || request !== this.snap.request) return;
    this.polling = true;
    let source: Source | null;
    try {
      source = await this.options.transfer.receive(request);
      this.failedPolls = 0;
    } catch (error) {
      this.polling = false;
      this.pollFailed(error);
      return;
    }
    if (this.disposed || source === null) {
      this.polling = false;
      return;
    }
    this.stopTimer();
    try {
      // the sender's device is not trusted more than a typed form: the same checks run before anything is stored
      const checked = checkReceivedSource(source, this.options.saved(), this.options.now(), this.options.l10n());
      if (!checked.ok) throw new Error(checked.error);
      await this.options.addSource(checked.value);
    } catch {
      this.polling = false;
      this.stopWith('unknown');
      return;
    }
    await this.options.transfer.finish(request).catch(() => {});
    this.polling = false;
    if (!this.disposed) this.options.done();
  }

  private pollFailed(error: unknown): void {
    if (this.disposed) return;
    const failure = error instanceof SourceTransferException ? error.failure : null;
    if (failure === 'expired') {
      this.options.notify(this.options.l10n().sourceQrExpired);
      void this.start();
      return;
    }
    if (failure === 'accountRequired' || failure === 'unknown') {
      this.stopWith(failure);
      return;
    }
    this.failedPolls++;
    if (this.failedPolls > SILENT_FAILURES) this.stopWith(failure ?? 'unknown');
  }
}
