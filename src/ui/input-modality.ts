/**
 * Whether the last input came from keys (or a remote) or from a pointer.
 * Focus highlights are drawn from this, not from `:focus-visible`, so that a
 * touch removes every focus mark and the next key press brings it back. On a
 * TV the mode is fixed to keys for the whole run. The start-up builds the
 * one modality of the interface; views read it from the application services.
 */
import { Listenable } from '../platform/listenable';

export class InputModality extends Listenable {
  private key = false;
  private fixed = false;

  get keyMode(): boolean {
    return this.key;
  }

  /** Fixes key mode for the rest of the run (TV start-up). */
  fixKeyMode(): void {
    this.fixed = true;
    this.set(true);
  }

  noteKey(): void {
    this.set(true);
  }

  notePointer(): void {
    if (!this.fixed) this.set(false);
  }

  /** Follows key and pointer presses on `target` (capture phase, so handlers that stop events do not hide them). */
  attach(target: EventTarget): () => void {
    // Removed through a signal: some event targets do not match capture listeners on removal.
    const stop = new AbortController();
    const options = { capture: true, signal: stop.signal };
    target.addEventListener('keydown', () => this.noteKey(), options);
    target.addEventListener('pointerdown', () => this.notePointer(), options);
    return () => stop.abort();
  }

  private set(value: boolean): void {
    if (this.key === value) return;
    this.key = value;
    this.notifyListeners();
  }
}

/**
 * Starts following key and pointer presses for the focus highlight. Focused
 * controls subscribe to the modality themselves, so a switch between touch
 * and keys redraws just the focused one. Called once at start-up.
 */
export function installFocusRingRefresh(target: EventTarget, modality: InputModality): () => void {
  return modality.attach(target);
}
