/**
 * Puts a state into "this source is active and shows this catalogue"
 * through its own operations, for screen tests that need no real fetch:
 * the activation's fetch fails (nothing answers at the source's address),
 * then the catalogue is installed as a refresh would install it.
 */
import type { Library } from '../../src/models/library';
import type { Source } from '../../src/models/source';
import type { AppState } from '../../src/state/app-state';

export async function activateWith(state: AppState, source: Source, library: Library): Promise<void> {
  await state.activate(source);
  state.catalogue.install(library);
}
