/**
 * The text of an entry and its selection, owned by whoever made it and shared
 * by the views that edit it (the inner input, the TV keyboard). Listeners are
 * told after every change.
 */
import { Listenable } from '../../platform/listenable';

/** Offsets into the text in code units; `base` is where the selection began, `extent` where it ends (the cursor). */
export interface TextSelection {
  base: number;
  extent: number;
}

export interface TextValue {
  text: string;
  selection: TextSelection;
}

/** A selection that points nowhere, as a fresh entry has before anyone placed a cursor. */
export const NO_SELECTION: TextSelection = { base: -1, extent: -1 };

export class TextController extends Listenable {
  private current: TextValue;

  constructor(text = '') {
    super();
    this.current = { text, selection: NO_SELECTION };
  }

  get value(): TextValue {
    return this.current;
  }

  set value(next: TextValue) {
    if (next.text === this.current.text && sameSelection(next.selection, this.current.selection)) return;
    this.current = next;
    this.notifyListeners();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text and collapses the cursor at its end. */
  set text(text: string) {
    this.value = { text, selection: { base: text.length, extent: text.length } };
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  /** Empty text, cursor at 0. */
  clear(): void {
    this.value = { text: '', selection: { base: 0, extent: 0 } };
  }
}

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.base === b.base && a.extent === b.extent;
}
