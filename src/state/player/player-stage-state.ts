/**
 * What the player's stage keeps while the screen lives: the short settling
 * period after a size change, the title card of the item being opened, the
 * tab the tools sheet opens on, and the marks of the episode prompts (a
 * countdown cancelled, an intro skipped), each of which holds for one
 * request only.
 */
import type { OpeningCardInfo } from '../../models/opening-card-info';
import { Listenable } from '../../platform/listenable';
import type { OneShotTimers } from '../../platform/timers';
import { StageSettling } from './player-stage-layout';
import type { ToolTab } from './player-tool-rules';

const RESUMES_FROM_START_MS = 10_000;
const RESUMES_FROM_STORED_SECS = 11;

/**
 * Whether an open resumes: an explicit start after 10 s, or without one a
 * stored position of 11 s or more (which only a film or episode has).
 */
export function opensResuming(startMs: number | undefined, storedResumeSecs: number): boolean {
  if (startMs !== undefined) return startMs > RESUMES_FROM_START_MS;
  return storedResumeSecs >= RESUMES_FROM_STORED_SECS;
}

export class PlayerStageState extends Listenable {
  readonly settling: StageSettling;
  private tab: ToolTab = 'playback';
  private card: OpeningCardInfo | null = null;
  private resumes = false;
  private cancelledKey: string | null = null;
  private skippedKey: string | null = null;

  constructor(timers: OneShotTimers) {
    super();
    this.settling = new StageSettling(timers, () => this.notifyListeners());
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  get stageSettling(): boolean {
    return this.settling.settling;
  }

  /** Starts or restarts the settling period, during which the overlay keeps its compact form. */
  settleStage(): void {
    this.settling.settle();
  }

  get toolTab(): ToolTab {
    return this.tab;
  }

  set toolTab(tab: ToolTab) {
    this.tab = tab;
  }

  get openingCard(): OpeningCardInfo | null {
    return this.card;
  }

  get openingResumes(): boolean {
    return this.resumes;
  }

  /** Every open puts its card in place; a recovery's retry of the same item shows none. */
  opened(card: OpeningCardInfo | null, resumes: boolean, retry: boolean): void {
    this.card = retry ? null : card;
    this.resumes = resumes;
    this.notifyListeners();
  }

  /** The card was dismissed; it is not drawn again for this open. */
  clearOpeningCard(): void {
    if (this.card === null) return;
    this.card = null;
    this.notifyListeners();
  }

  /** The request whose countdown was cancelled, and the one whose intro was skipped, as one text. */
  get episodeMarks(): string {
    return `${this.cancelledKey ?? ''}|${this.skippedKey ?? ''}`;
  }

  countdownCancelled(historyKey: string): boolean {
    return this.cancelledKey === historyKey;
  }

  cancelCountdown(historyKey: string): void {
    this.cancelledKey = historyKey;
    this.notifyListeners();
  }

  introSkipped(historyKey: string): boolean {
    return this.skippedKey === historyKey;
  }

  markIntroSkipped(historyKey: string): void {
    this.skippedKey = historyKey;
    this.notifyListeners();
  }

  dispose(): void {
    this.settling.dispose();
  }
}
