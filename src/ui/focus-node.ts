/**
 * A handle on one focusable element, for screens that move focus themselves.
 * The view that renders the element attaches it.
 */
import { canTakeFocus } from './focus-traversal';

export class FocusNode {
  private el: HTMLElement | null = null;

  constructor(readonly debugLabel: string = '') {}

  get element(): HTMLElement | null {
    return this.el;
  }

  attach(el: HTMLElement | null): void {
    this.el = el;
  }

  get hasFocus(): boolean {
    return this.el !== null && this.el.ownerDocument.activeElement === this.el;
  }

  get canRequestFocus(): boolean {
    return this.el?.isConnected === true && canTakeFocus(this.el);
  }

  /** Focuses the element; answers false when it is not shown or cannot take focus. */
  requestFocus(options?: FocusOptions): boolean {
    if (!this.canRequestFocus) return false;
    this.el!.focus(options);
    return true;
  }
}
