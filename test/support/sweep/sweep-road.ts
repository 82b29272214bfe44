/**
 * How a fixture of the screen sweep walks to its screen with only what the
 * mode's user has: a click with the mouse, a tap on the phone, and on a TV
 * the remote's arrows until the control holds the focus, then OK. A control a
 * remote cannot reach fails the walk with the way the focus went.
 */
import type { Locator, Page } from 'playwright-core';
import { type L10n, lookupL10n } from '../../../src/l10n/l10n';
import { LONG_MOVE_MS, pressMovingFocus } from '../focus-keys';
import { paced } from '../pace';
import type { SweepMode } from './sweep-modes';

/** How long one step of a road may take before it counts as lost: generous, for a busy machine. */
export const STEP_MS = paced(30_000);
/** Arrow presses a TV walk may take to reach one control. */
const MOST_PRESSES = 80;

type Target = Locator | string;

interface FocusPlace {
  /** A number the walk gives each element it has seen hold the focus. */
  id: number;
  where: string;
  box: { x: number; y: number; width: number; height: number } | null;
  /** The target holds the focus, or is inside what does. */
  reached: boolean;
  target: { x: number; y: number; width: number; height: number } | null;
}

type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

export class Road {
  /** The texts the application shows in the mode's language, for a road that finds a control by its words. */
  readonly texts: L10n;

  constructor(
    readonly page: Page,
    readonly mode: SweepMode,
  ) {
    this.texts = lookupL10n(mode.locale.split('-')[0]!);
  }

  get tv(): boolean {
    return this.mode.input === 'keys';
  }

  get phone(): boolean {
    return this.mode.input === 'touch';
  }

  /**
   * The arrows toward the start and the end of a row as the page is written: Left and Right, the other way
   * round right to left.
   */
  async rowArrows(): Promise<{ start: 'ArrowLeft' | 'ArrowRight'; end: 'ArrowLeft' | 'ArrowRight' }> {
    const rtl = await this.page.evaluate(() => document.querySelector('[dir]')?.getAttribute('dir') === 'rtl');
    return rtl ? { start: 'ArrowRight', end: 'ArrowLeft' } : { start: 'ArrowLeft', end: 'ArrowRight' };
  }

  locate(target: Target): Locator {
    return typeof target === 'string' ? this.page.locator(target).first() : target;
  }

  /** Waits until `target` shows. */
  async shown(target: Target): Promise<Locator> {
    const locator = this.locate(target);
    await locator.waitFor({ state: 'visible', timeout: STEP_MS });
    return locator;
  }

  /**
   * The mark the walk put on the control whose OK was the road's last step, on a TV; null when the last step
   * was anything else. Back from the screen that press opened must give the focus back to that control.
   */
  openerMark: string | null = null;

  /** Where a TV walk found the focus on nothing after one of its keys: the remote lost its place. */
  readonly lostFocus: string[] = [];
  private keysPressed = 0;

  /** Presses the control `target` as this mode's user does. */
  async press(target: Target): Promise<void> {
    const locator = await this.shown(target);
    if (this.tv) {
      await this.focusByKeys(locator);
      this.openerMark = await this.markFocused();
      await this.page.keyboard.press('Enter');
      this.keysPressed++;
    } else if (this.phone) {
      await this.tap(locator);
    } else {
      await locator.click({ timeout: STEP_MS });
    }
  }

  /**
   * A finger on `locator`. A page whose context was not made for touch (the
   * host's own window, given touch by DevTools) gets the touch through
   * DevTools instead.
   */
  private async tap(locator: Locator): Promise<void> {
    if (!this.touchByDevTools) {
      try {
        await locator.tap({ timeout: STEP_MS });
        return;
      } catch (error) {
        if (!String(error).includes('hasTouch')) throw error;
        this.touchByDevTools = true;
      }
    }
    await locator.scrollIntoViewIfNeeded({ timeout: STEP_MS });
    const box = await locator.boundingBox({ timeout: STEP_MS });
    if (box === null) throw new Error(`${locator} has no box to touch`);
    await this.touchAt(box.x + box.width / 2, box.y + box.height / 2);
  }

  private touchByDevTools = false;

  /** A finger on the point (x, y) of the page. */
  async touchAt(x: number, y: number): Promise<void> {
    if (!this.touchByDevTools) {
      try {
        await this.page.touchscreen.tap(x, y);
        return;
      } catch (error) {
        if (!String(error).includes('hasTouch')) throw error;
        this.touchByDevTools = true;
      }
    }
    const session = await this.page.context().newCDPSession(this.page);
    try {
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /**
   * Marks the focused element for `openerMark`, the last one marked only. A
   * control drawn anew while its screen was covered loses the mark, so the
   * mark also names the control's key: "<number> <key>".
   */
  private markFocused(): Promise<string | null> {
    return this.page.evaluate(() => {
      const holder = window as unknown as { __sweepMarks?: number };
      for (const el of document.querySelectorAll('[data-sweep-opener]')) el.removeAttribute('data-sweep-opener');
      const active = document.activeElement;
      if (active === null || active === document.body) return null;
      holder.__sweepMarks = (holder.__sweepMarks ?? 0) + 1;
      const mark = String(holder.__sweepMarks);
      active.setAttribute('data-sweep-opener', mark);
      const key = active.getAttribute('data-key') ?? active.closest('[data-key]')?.getAttribute('data-key') ?? '';
      return `${mark} ${key}`;
    });
  }

  /** Long-presses `target`: the remote's menu key, a held finger, the mouse's right button. */
  async longPress(target: Target): Promise<void> {
    const locator = await this.shown(target);
    if (this.tv) {
      await this.focusByKeys(locator);
      this.openerMark = await this.markFocused();
      await this.page.keyboard.press('ContextMenu');
      this.keysPressed++;
    } else {
      await locator.click({ button: 'right', timeout: STEP_MS });
    }
  }

  /** The back key of a remote, the phone's back gesture, Escape on a desktop: all reach the application as one key. */
  async back(): Promise<void> {
    this.openerMark = null;
    await this.page.keyboard.press('Escape');
    this.keysPressed++;
  }

  /** Types into the focused field; a TV's remote cannot type, so fixtures type only where a keyboard exists. */
  async type(text: string): Promise<void> {
    if (this.tv) throw new Error('a TV remote has no keyboard: go through the on-screen keyboard instead');
    await this.page.keyboard.type(text);
  }

  /** Moves the focus with the arrows until it is on `target` (or inside it). */
  async focusByKeys(target: Target): Promise<void> {
    this.openerMark = null;
    const locator = this.locate(target);
    const seen: string[] = [];
    const blocked = new Set<string>();
    // places whose arrows were all tried once with a quick look: a busy page may only have answered late
    const lookedAgain = new Set<number>();
    let enteredPlayer = false;
    for (let presses = 0; presses <= MOST_PRESSES; presses++) {
      const place = await this.focusPlace(locator);
      if (place.reached) return;
      seen.push(place.where);
      if (place.box === null || place.target === null) {
        // a screen that has just opened places its focus within a frame or two; one that leaves it on nothing
        // after a key of the walk has lost the remote's place
        if (this.keysPressed > 0 && place.box === null && !(await this.focusArrives())) {
          this.lostFocus.push(`the focus was on nothing after the walk's keys, on the way to ${locator}`);
        }
        // nothing holds the focus yet: the first arrow gives it a place
        await this.page.keyboard.press('ArrowDown');
        this.keysPressed++;
        continue;
      }
      if (place.where === 'player-stage' && !enteredPlayer) {
        // the picture holds the focus and the arrows are the player's (a live channel zaps): OK goes into its overlay
        enteredPlayer = true;
        await pressMovingFocus(this.page, 'Enter', LONG_MOVE_MS);
        this.keysPressed++;
        continue;
      }
      const arrows = arrowsTowards(place.box, place.target);
      let arrow = arrows.find((a) => !blocked.has(`${place.id}:${a}`));
      if (arrow === undefined && !lookedAgain.has(place.id)) {
        lookedAgain.add(place.id);
        for (const a of arrows) blocked.delete(`${place.id}:${a}`);
        arrow = arrows[0];
      }
      if (arrow === undefined) break;
      // a loaded machine can take a few frames to move the focus; an arrow counted as blocked too soon sends the
      // walk the wrong way, so a place tried again gives each arrow a longer moment
      const moment = lookedAgain.has(place.id) ? LONG_MOVE_MS : undefined;
      const moved = await pressMovingFocus(this.page, arrow, moment);
      this.keysPressed++;
      if (!moved) blocked.add(`${place.id}:${arrow}`);
    }
    const last = seen.slice(-12).join(' > ');
    throw new Error(`the remote's arrows cannot reach ${locator}: the focus went ${last}`);
  }

  /** Whether something takes the focus within a long moment. */
  private async focusArrives(): Promise<boolean> {
    const until = Date.now() + LONG_MOVE_MS;
    for (;;) {
      const held = await this.page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body);
      if (held || Date.now() >= until) return held;
      await this.page.waitForTimeout(50);
    }
  }

  private focusPlace(target: Locator): Promise<FocusPlace> {
    return target.evaluate((el) => {
      const holder = window as unknown as { __sweepIds?: WeakMap<Element, number>; __sweepNext?: number };
      holder.__sweepIds ??= new WeakMap();
      holder.__sweepNext ??= 1;
      const active = document.activeElement;
      const boxOf = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      };
      const none = active === null || active === document.body || active === document.documentElement;
      let id = 0;
      if (!none) {
        id = holder.__sweepIds.get(active) ?? holder.__sweepNext++;
        holder.__sweepIds.set(active, id);
      }
      const label = (e: Element) =>
        e.getAttribute('data-key') ??
        e.closest('[data-key]')?.getAttribute('data-key') ??
        e.getAttribute('aria-label') ??
        (e.textContent ?? '').trim().slice(0, 24);
      return {
        id,
        where: none ? 'nothing' : label(active),
        box: none ? null : boxOf(active),
        // a focused card reaches the text inside it, but a focused panel does not reach the controls inside it
        reached:
          !none &&
          (el === active ||
            el.contains(active) ||
            (active.contains(el) && active.querySelector('[tabindex]:not([tabindex="-1"]), button, input, a[href]') === null)),
        target: boxOf(el),
      };
    });
  }
}

/** The arrows that bring the focus nearer the target, best first. */
function arrowsTowards(from: FocusPlace['box'] & {}, to: FocusPlace['box'] & {}): Arrow[] {
  const dx = to.x + to.width / 2 - (from.x + from.width / 2);
  const dy = to.y + to.height / 2 - (from.y + from.height / 2);
  const sameRow = to.y < from.y + from.height && to.y + to.height > from.y;
  const sameColumn = to.x < from.x + from.width && to.x + to.width > from.x;
  const horizontal: Arrow[] = dx > 0 ? ['ArrowRight'] : dx < 0 ? ['ArrowLeft'] : [];
  const vertical: Arrow[] = dy > 0 ? ['ArrowDown'] : dy < 0 ? ['ArrowUp'] : [];
  if (sameRow) return [...horizontal, ...vertical];
  if (sameColumn) return [...vertical, ...horizontal];
  return Math.abs(dy) >= Math.abs(dx) ? [...vertical, ...horizontal] : [...horizontal, ...vertical];
}
