/**
 * Turns remote and keyboard keys over the channel list into list actions:
 * typed channel numbers open a channel after a pause, held up and down keys
 * move with acceleration, page and channel keys jump by ten and letter keys
 * jump to a letter. It never takes the focus: it sees the keys of the focused
 * row on their way up.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Listenable } from '../../../platform/listenable';
import { type OneShotTimers, systemTimers } from '../../../platform/timers';
import { digitOf, directionOf, logicalKeyOf } from '../../remote-keys';
import { TvRemoteNavigation } from '../../widgets/tv-remote-navigation';

/** Silence after the last digit before the typed number zaps. */
export const ZAP_DELAY_MS = 1400;
/** The buffer keeps the last this many digits typed. */
const ZAP_MAX_DIGITS = 4;
/** Rows a page or channel key moves by. */
export const PAGE_STEP = 10;

export type ZapEventKind = 'down' | 'repeat' | 'up';

/** The fields of a key event the zap reads. */
export interface ZapKeyEvent {
  kind: ZapEventKind;
  key: string;
  code: string;
}

export type ZapAnswer = 'handled' | 'ignored';

/** What the zap is given by the list at every rebuild. */
export interface NumberZapInputs {
  /** The catalogue numbers of the zap list, in display order (separators already removed). */
  numbers: readonly number[];
  /** The zap-list position of the focused channel as the list knows it, or -1. */
  givenPosition: number;
  /** TV key handling (arrows, page, channel and letter keys) is on. */
  tv: boolean;
  /** Opens the channel at a zap-list position. */
  open(position: number): void;
  /** Moves the focus to the channel at a zap-list position. */
  focus(position: number): void;
  /** Jumps to the first channel of a letter; null for none. */
  letter: ((letter: string) => void) | null;
  /** The focused element is a text field or lies inside one. */
  inTextField(): boolean;
  /** Tries to move the focus upwards out of the list; answers whether it moved. */
  leaveUpwards(): boolean;
  /** No channel of the zap list carries the typed number. */
  notFound(number: number): void;
}

type Arrow = -1 | 1;

function arrowOf(event: ZapKeyEvent): Arrow | null {
  const direction = directionOf(logicalKeyOf(event));
  if (direction === 'up') return -1;
  if (direction === 'down') return 1;
  return null;
}

function pageStepOf(event: ZapKeyEvent): number | null {
  if (event.key === 'PageUp') return -PAGE_STEP;
  if (event.key === 'PageDown') return PAGE_STEP;
  const logical = logicalKeyOf(event);
  if (logical === 'channelUp') return -PAGE_STEP;
  if (logical === 'channelDown') return PAGE_STEP;
  return null;
}

/** The lower-case letter "a" to "z" of a key, else null. */
function letterOf(event: Pick<ZapKeyEvent, 'key'>): string | null {
  if (event.key.length !== 1) return null;
  const c = event.key.toLowerCase();
  return c >= 'a' && c <= 'z' ? c : null;
}

/** The digit of a main-keyboard or keypad digit key, else null. */
function zapDigitOf(event: ZapKeyEvent): number | null {
  return digitOf(logicalKeyOf(event));
}

/** The first zap-list position whose catalogue number is `number`, or -1. */
function positionOfNumber(numbers: readonly number[], number: number): number {
  return numbers.indexOf(number);
}

/**
 * The state of one number zap: the digit buffer, its timer, the held arrow
 * and the position it last moved to.
 */
export class NumberZapController extends Listenable {
  private digits = '';
  private timer: unknown = null;
  private heldKey: Arrow | null = null;
  private heldCount = 0;
  private ownPosition: number | null = null;
  private inputs: NumberZapInputs | null = null;
  private lastGiven: number | null = null;
  private closed = false;

  constructor(private readonly timers: OneShotTimers = systemTimers) {
    super();
  }

  /** The digits typed so far, shown over the list while not empty. */
  get buffer(): string {
    return this.digits;
  }

  get position(): number {
    return this.ownPosition ?? this.inputs?.givenPosition ?? -1;
  }

  /** Takes the inputs of a rebuild; a new given position overrides the own one, so moves made elsewhere are followed. */
  update(inputs: NumberZapInputs): void {
    this.inputs = inputs;
    if (this.lastGiven !== null && this.lastGiven !== inputs.givenPosition) this.ownPosition = inputs.givenPosition;
    this.lastGiven = inputs.givenPosition;
  }

  onKey(event: ZapKeyEvent): ZapAnswer {
    const inputs = this.inputs;
    if (inputs === null) return 'ignored';
    if (inputs.tv) {
      const arrow = arrowOf(event);
      if (arrow !== null) return this.onArrow(arrow, event.kind);
      if (event.kind === 'up') return 'ignored';
      const page = pageStepOf(event);
      if (page !== null) {
        this.moveFocus(page);
        return 'handled';
      }
      const letter = letterOf(event);
      if (letter !== null && inputs.letter !== null) {
        // Typing goes to the field.
        if (inputs.inTextField()) return 'ignored';
        inputs.letter(letter);
        return 'handled';
      }
    }
    return this.onDigit(event);
  }

  private onArrow(arrow: Arrow, kind: ZapEventKind): ZapAnswer {
    switch (kind) {
      case 'up':
        if (this.heldKey === arrow) {
          this.heldKey = null;
          this.heldCount = 0;
        }
        return 'handled';
      case 'down':
        if (arrow === -1 && this.currentPosition() === 0 && this.inputs!.leaveUpwards()) return 'handled';
        this.heldKey = arrow;
        this.heldCount = 1;
        this.moveFocus(arrow, 1);
        return 'handled';
      case 'repeat':
        if (this.heldKey !== arrow) {
          this.heldKey = arrow;
          this.heldCount = 0;
        }
        this.heldCount++;
        this.moveFocus(arrow, this.heldCount);
        return 'handled';
    }
  }

  private onDigit(event: ZapKeyEvent): ZapAnswer {
    if (event.kind !== 'down') return 'ignored';
    const digit = zapDigitOf(event);
    if (digit === null) return 'ignored';
    if (this.inputs!.inTextField()) return 'ignored';
    this.digits = (this.digits + String(digit)).slice(-ZAP_MAX_DIGITS);
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = this.timers.set(() => this.go(), ZAP_DELAY_MS);
    this.notifyListeners();
    return 'handled';
  }

  private currentPosition(): number {
    return Math.max(0, this.position);
  }

  /** Moves by `direction` positions; the step doubles from the sixth event of a held key. */
  moveFocus(direction: number, heldSteps = 1): void {
    const inputs = this.inputs;
    if (inputs === null || inputs.numbers.length === 0) return;
    const current = this.currentPosition();
    const target = TvRemoteNavigation.heldTarget(current, inputs.numbers.length, direction, heldSteps);
    if (target === current) return;
    this.ownPosition = target;
    inputs.focus(target);
  }

  /** The zap timer fired: opens the channel of the typed number, or says there is none. */
  go(): void {
    this.timer = null;
    const text = this.digits;
    this.digits = '';
    this.notifyListeners();
    const number = Number.parseInt(text, 10);
    const inputs = this.inputs;
    if (Number.isNaN(number) || inputs === null) return;
    const position = positionOfNumber(inputs.numbers, number);
    if (position < 0) {
      if (!this.closed) inputs.notFound(number);
      return;
    }
    inputs.open(position);
  }

  /** The list is shown (again). */
  open(): void {
    this.closed = false;
  }

  /** The list went away: a pending zap is cancelled and the typed number dropped. */
  close(): void {
    this.closed = true;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.digits = '';
  }
}

function zapEventOf(e: KeyboardEvent, up: boolean): ZapKeyEvent {
  return { kind: up ? 'up' : e.repeat ? 'repeat' : 'down', key: e.key, code: e.code };
}

export interface NumberZapHandlers {
  /** The digits typed so far ('' when none). */
  buffer: string;
  onKeyDown(e: { nativeEvent: KeyboardEvent; preventDefault(): void; stopPropagation(): void }): void;
  onKeyUp(e: { nativeEvent: KeyboardEvent; preventDefault(): void; stopPropagation(): void }): void;
}

/** The zap of one mounted list: feeds it the inputs of each render and turns handled keys into consumed events. */
export function useNumberZap(inputs: NumberZapInputs, timers?: OneShotTimers): NumberZapHandlers {
  const ref = useRef<NumberZapController | null>(null);
  if (ref.current === null) ref.current = new NumberZapController(timers);
  const zap = ref.current;
  zap.update(inputs);
  useEffect(() => {
    zap.open();
    return () => zap.close();
  }, [zap]);
  const buffer = useSyncExternalStore(
    zap.addListener,
    () => zap.buffer,
    () => '',
  );
  const handle = (up: boolean) => (e: { nativeEvent: KeyboardEvent; preventDefault(): void; stopPropagation(): void }) => {
    if (zap.onKey(zapEventOf(e.nativeEvent, up)) !== 'handled') return;
    e.preventDefault();
    e.stopPropagation();
  };
  return { buffer, onKeyDown: handle(false), onKeyUp: handle(true) };
}
