/**
 * The recovery state machine of one playback. The owner reports opens,
 * progress, buffering, failures and blocks and acts only on the decision it
 * gets back; this object opens nothing, owns no timer and reads time only
 * through the owner's monotonic clock (milliseconds).
 */

import { isPlaybackProgress } from './playback-progress-rules';

export type PlaybackMode = 'live' | 'vod' | 'catchup';

export type PlaybackFailure = 'transient' | 'decoder' | 'unauthorized' | 'forbidden' | 'connectionLimit';

type RecoveryAction = 'wait' | 'retry' | 'giveUp' | 'suggestAlternative';

type RecoveryReason = 'auth' | 'decoder' | 'retryExhausted';

export type RecoveryBlock = 'userPause' | 'background' | 'audioFocus' | 'cast';

export interface RecoveryDecision {
  readonly action: RecoveryAction;
  readonly reason?: RecoveryReason;
  /** Milliseconds left until a retry is due; zero otherwise. */
  readonly delay: number;
  readonly ticket?: number;
  readonly alternative?: string;
}

const WAIT: RecoveryDecision = Object.freeze({ action: 'wait', delay: 0 });
const GIVE_UP_AUTH: RecoveryDecision = Object.freeze({ action: 'giveUp', reason: 'auth', delay: 0 });

const SECOND = 1000;
const CONTINUITY_MS = 20 * SECOND;

/** Proposes another stream after give-up; the system has no ranking yet, so it never has one. */
export interface AlternativePolicy {
  best(): string | null;
}

const NO_ALTERNATIVES: AlternativePolicy = { best: () => null };

export class PlaybackRecovery {
  private readonly clock: () => number;
  private currentMode: PlaybackMode;
  private readonly alternatives: AlternativePolicy = NO_ALTERNATIVES;
  private readonly blocks = new Set<RecoveryBlock>();
  private lastClock = 0;
  private lastProgressAt: number | null;
  private continuitySince: number | null = null;
  private retryDueAt: number | null = null;
  private position = 0;
  private isBuffering = false;
  private gaveUp = false;
  private retryInFlight = false;
  private ticketCounter = 0;
  private pendingTicket: number | null = null;
  private activeTicket: number | null = null;
  private retriesUsed = 0;
  private finalDecision: RecoveryDecision | null = null;

  constructor(clock: () => number, mode: PlaybackMode) {
    this.clock = clock;
    this.currentMode = mode;
    const now = this.read();
    this.lastProgressAt = now;
    this.markOpened(now, 0);
  }

  get blocked(): boolean {
    return this.blocks.size > 0;
  }

  /** The retries scheduled or made since recovery last started over; the next retry is this one plus one. */
  get retries(): number {
    return this.retriesUsed;
  }

  get maxRetries(): number {
    return this.currentMode === 'live' ? 4 : 2;
  }

  /** The stall time-out in milliseconds. */
  get stall(): number {
    return this.currentMode === 'live' ? 20 * SECOND : 30 * SECOND;
  }

  /** The stream opened; with a ticket, only the claimed retry's open counts. */
  opened(options: { position?: number; ticket?: number } = {}): boolean {
    const now = this.read();
    if (options.ticket !== undefined && options.ticket !== this.activeTicket) return false;
    if (this.blocked || this.gaveUp) return false;
    this.markOpened(now, options.position ?? 0);
    return true;
  }

  /** The media position (milliseconds) moved; a jump back onto a new timeline counts as well. */
  progress(position: number): void {
    const now = this.read();
    if (this.blocked || this.gaveUp || this.retryInFlight || !isPlaybackProgress(this.position, position)) return;
    if (this.lastProgressAt !== null && now - this.lastProgressAt >= this.stall) this.continuitySince = null;
    this.position = position;
    this.lastProgressAt = now;
    // The stream came back by itself.
    if (this.pendingTicket !== null) this.cancel();
    if (this.isBuffering) {
      this.continuitySince = null;
      return;
    }
    this.continuitySince ??= now;
    if (now - this.continuitySince >= CONTINUITY_MS) this.retriesUsed = 0;
  }

  buffering(on: boolean): void {
    this.read();
    this.isBuffering = on;
    if (on) this.continuitySince = null;
  }

  fail(failure: PlaybackFailure): RecoveryDecision {
    return this.failAt(this.read(), failure);
  }

  /** The open of a claimed retry failed. */
  openFailed(failure: PlaybackFailure, ticket: number): RecoveryDecision {
    const now = this.read();
    if (ticket !== this.activeTicket || this.blocked || this.gaveUp) return WAIT;
    this.activeTicket = null;
    this.retryInFlight = false;
    return this.failAt(now, failure);
  }

  /** The periodic question; a stall past the time-out counts as a transient failure. */
  poll(): RecoveryDecision {
    const now = this.read();
    if (this.blocked || this.retryInFlight) return WAIT;
    if (this.gaveUp && this.finalDecision !== null) return this.finalDecision;
    if (this.pendingTicket === null || this.retryDueAt === null) {
      if (this.lastProgressAt === null) return WAIT;
      return now - this.lastProgressAt >= this.stall ? this.failAt(now, 'transient') : WAIT;
    }
    return { action: 'retry', delay: Math.max(0, this.retryDueAt - now), ticket: this.pendingTicket };
  }

  /** The owner wants to start the due retry; true once per ticket. */
  claimRetry(ticket: number): boolean {
    const now = this.read();
    if (this.blocked || this.gaveUp || ticket !== this.pendingTicket) return false;
    if (this.retryDueAt !== null && now < this.retryDueAt) return false;
    this.pendingTicket = null;
    this.retryDueAt = null;
    this.retryInFlight = true;
    this.activeTicket = ticket;
    return true;
  }

  /** A block cancels any retry; lifting one restarts the stall time-out from that moment. */
  setBlocked(block: RecoveryBlock, on: boolean): void {
    const now = this.read();
    const had = this.blocks.has(block);
    if (had === on) return;
    if (on) this.blocks.add(block);
    else this.blocks.delete(block);
    this.cancel();
    this.continuitySince = null;
    this.lastProgressAt = now;
    this.position = 0;
  }

  /** Starts over for a new item or mode. */
  reset(mode: PlaybackMode): void {
    const now = this.read();
    this.currentMode = mode;
    this.retriesUsed = 0;
    this.gaveUp = false;
    this.finalDecision = null;
    this.markOpened(now, 0);
  }

  private markOpened(now: number, position: number): void {
    this.cancel();
    this.position = position;
    this.lastProgressAt = now;
    this.continuitySince = null;
    this.isBuffering = false;
  }

  private failAt(now: number, failure: PlaybackFailure): RecoveryDecision {
    if (this.blocked) return WAIT;
    if (failure === 'unauthorized' || failure === 'forbidden' || failure === 'connectionLimit') {
      this.cancel();
      this.gaveUp = true;
      this.finalDecision = GIVE_UP_AUTH;
      return GIVE_UP_AUTH;
    }
    if (this.gaveUp && this.finalDecision !== null) return this.finalDecision;
    if (this.pendingTicket !== null || this.retryInFlight) return WAIT;
    this.continuitySince = null;
    if (failure !== 'decoder' && this.retriesUsed < this.maxRetries) {
      const delay = SECOND * 2 ** this.retriesUsed;
      this.retriesUsed++;
      this.retryDueAt = now + delay;
      this.ticketCounter++;
      this.pendingTicket = this.ticketCounter;
      return { action: 'retry', delay, ticket: this.pendingTicket };
    }
    this.gaveUp = true;
    // No part of the system ranks alternatives yet; the policy is asked so one can be added here.
    this.alternatives.best();
    const decision: RecoveryDecision = Object.freeze({
      action: 'giveUp',
      reason: failure === 'decoder' ? 'decoder' : 'retryExhausted',
      delay: 0,
    });
    this.finalDecision = decision;
    return decision;
  }

  private cancel(): void {
    this.ticketCounter++;
    this.pendingTicket = null;
    this.activeTicket = null;
    this.retryDueAt = null;
    this.retryInFlight = false;
  }

  // Refuses a reading earlier than the last one before anything changes.
  private read(): number {
    const now = this.clock();
    if (now < this.lastClock) throw new Error('Recovery clock moved backwards');
    this.lastClock = now;
    return now;
  }
}

const STATUS_IN_TEXT = /\b(401|403|429|458|509)\b/;

/** The failure class of an error text or an HTTP status. */
export function classifyPlaybackFailure(options: { message?: string; status?: number } = {}): PlaybackFailure {
  const message = (options.message ?? '').toLowerCase();
  const found = STATUS_IN_TEXT.exec(message);
  const status = options.status ?? (found ? Number(found[1]) : undefined);
  if (status === 429 || status === 458 || status === 509) return 'connectionLimit';
  if (message.includes('too many connections') || message.includes('max connections')) return 'connectionLimit';
  if (status === 401 || message.includes('unauthorized')) return 'unauthorized';
  if (status === 403 || message.includes('forbidden')) return 'forbidden';
  return 'transient';
}
