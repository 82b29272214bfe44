/**
 * Redrawing after an appearance change. Views read `AppColors` while they
 * render, so a change of palette or accent has to reach every view: each
 * colour-reading view (and the root) subscribes to `appearanceGeneration`,
 * and `rebuildAllWidgets` moves it on.
 */
import { useSyncExternalStore } from 'react';
import { Listenable } from '../platform/listenable';
import { type InputModality, inputModality } from './input-modality';

export class AppearanceGeneration extends Listenable {
  private count = 0;

  get value(): number {
    return this.count;
  }

  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

export const appearanceGeneration = new AppearanceGeneration();

/** Marks every view for rendering again. */
export function rebuildAllWidgets(): void {
  appearanceGeneration.bump();
}

export function useAppearanceGeneration(generation: AppearanceGeneration = appearanceGeneration): number {
  return useSyncExternalStore(
    generation.addListener,
    () => generation.value,
    () => generation.value,
  );
}

/**
 * Starts following key and pointer presses for the focus highlight. Focused
 * controls subscribe to the modality themselves, so a switch between touch
 * and keys redraws just the focused one. Called once at start-up.
 */
export function installFocusRingRefresh(target: EventTarget, modality: InputModality = inputModality): () => void {
  return modality.attach(target);
}
