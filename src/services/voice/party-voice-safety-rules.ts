/**
 * The echo and feedback guard of party voice. Each time the microphone is
 * re-evaluated it gets four facts (headset present, microphone switched on,
 * the loudest outgoing and incoming level) and answers whether the
 * microphone may be captured now and whether feedback was just detected.
 *
 * - Feedback: both levels loud together for 1.5 s closes the microphone for
 *   8 s, with one report per loud episode.
 * - Echo windows, only without a headset (the voices play from the
 *   loudspeaker): while someone far away talks the microphone is closed; after
 *   1.5 s closed it opens for 3 s, and so on. A stretch of far talk longer than
 *   6 s turns the windows off until the next voice connection, since someone
 *   who talks that long would otherwise never be answered.
 *
 * It holds no timers: every call reads its clock.
 */

export interface PartyVoiceSafetyResult {
  readonly captureAllowed: boolean;
  readonly feedbackDetected: boolean;
}

const MUTED: PartyVoiceSafetyResult = Object.freeze({ captureAllowed: false, feedbackDetected: false });

const LOUD_LEVEL = 0.15;
const FEEDBACK_MS = 1_500;
const FEEDBACK_HOLD_MS = 8_000;
const FAR_ACTIVE_LEVEL = 0.02;
const FAR_GRACE_MS = 450;
const LONG_FAR_TALK_MS = 6_000;
const ECHO_CLOSED_MS = 1_500;
const ECHO_OPEN_MS = 3_000;

/** A level that is not a finite number counts as silence; the rest is held to 0..1. */
export function validVoiceLevel(level: unknown): number {
  if (typeof level !== 'number' || !Number.isFinite(level)) return 0;
  return Math.min(1, Math.max(0, level));
}

export class PartyVoiceSafety {
  private farSince: number | null = null;
  private farLastAt: number | null = null;
  private echoSince: number | null = null;
  private echoOpenUntil: number | null = null;
  private feedbackSince: number | null = null;
  private feedbackHoldUntil: number | null = null;
  private feedbackLatched = false;
  private farTalkLong = false;

  /** `clock` answers milliseconds; the wall clock unless a test gives its own. */
  constructor(private readonly clock: () => number = Date.now) {}

  update(headsetConnected: boolean, microphoneOn: boolean, localLevel: number, remoteLevel: number): PartyVoiceSafetyResult {
    const now = this.clock();
    const local = validVoiceLevel(localLevel);
    const remote = validVoiceLevel(remoteLevel);
    if (!microphoneOn) {
      this.resetForUserMute();
      return MUTED;
    }

    let detected = false;
    if (remote < LOUD_LEVEL) {
      this.feedbackSince = null;
      this.feedbackLatched = false;
    } else if (!this.feedbackLatched && local >= LOUD_LEVEL) {
      this.feedbackSince ??= now;
      if (now - this.feedbackSince >= FEEDBACK_MS) {
        this.feedbackLatched = true;
        this.feedbackHoldUntil = now + FEEDBACK_HOLD_MS;
        detected = true;
      }
    } else if (!this.feedbackLatched) {
      this.feedbackSince = null;
    }

    const holding = this.feedbackHoldUntil !== null && now < this.feedbackHoldUntil;
    if (!holding) this.feedbackHoldUntil = null;

    if (headsetConnected) {
      this.resetEchoWindow();
      return { captureAllowed: !holding, feedbackDetected: detected };
    }

    if (remote >= FAR_ACTIVE_LEVEL) {
      this.farSince ??= now;
      this.farLastAt = now;
      if (now - this.farSince > LONG_FAR_TALK_MS) this.farTalkLong = true;
    } else {
      this.farSince = null;
    }
    const recent = remote >= FAR_ACTIVE_LEVEL || (this.farLastAt !== null && now - this.farLastAt < FAR_GRACE_MS);
    let allowed: boolean;
    if (recent && !this.farTalkLong) {
      if (this.echoOpenUntil !== null && now < this.echoOpenUntil) {
        allowed = true;
      } else {
        this.echoOpenUntil = null;
        this.echoSince ??= now;
        if (now - this.echoSince >= ECHO_CLOSED_MS) {
          this.echoSince = null;
          this.echoOpenUntil = now + ECHO_OPEN_MS;
          allowed = true;
        } else {
          allowed = false;
        }
      }
    } else {
      allowed = true;
      if (!recent) this.resetEchoWindow();
    }
    if (holding) allowed = false;
    return { captureAllowed: allowed, feedbackDetected: detected };
  }

  /** Forgets every time stamp and the latch; a muted microphone starts over. */
  resetForUserMute(): void {
    this.farSince = null;
    this.farLastAt = null;
    this.resetEchoWindow();
    this.feedbackSince = null;
    this.feedbackHoldUntil = null;
    this.feedbackLatched = false;
  }

  /** A new voice connection: also the long-talk switch starts over. */
  resetSession(): void {
    this.resetForUserMute();
    this.farTalkLong = false;
  }

  private resetEchoWindow(): void {
    this.echoSince = null;
    this.echoOpenUntil = null;
  }
}
