/**
 * Whether the last input came from keys (or a remote) or from a pointer.
 * Focus highlights are drawn from this, not from `:focus-visible`, so that a
 * touch removes every focus mark and the next key press brings it back. On a
 * TV the mode is fixed to keys for the whole run.
 */
import { useSyncExternalStore } from 'react';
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

  /** Back to pointer mode and not fixed (tests). */
  reset(): void {
    this.fixed = false;
    this.set(false);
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

/** The one modality of the interface. */
export const inputModality = new InputModality();

export function useKeyMode(modality: InputModality = inputModality): boolean {
  return useSyncExternalStore(
    modality.addListener,
    () => modality.keyMode,
    () => modality.keyMode,
  );
}
