/**
 * What a store had to give up when it found its files damaged at open. The
 * store that recovers notes it in the preference store, under one key the
 * page reads with the rest of its preferences, so the note survives until
 * the user has seen it, even across a crash, and needs no channel of its own.
 */
import type { PreferenceStore } from './preference-store';

/**
 * - "preferencesRestored": the preferences were damaged and their previous
 *   generation was taken instead, so the latest changes may be missing.
 * - "preferencesLost": neither generation could be read; the store started
 *   empty (sources, history and settings are gone).
 * - "secretsLost": the secure store could not be read; it started empty, so
 *   saved addresses and logins must be entered again.
 */
export type StoreRecovery = 'preferencesRestored' | 'preferencesLost' | 'secretsLost';

const STORE_RECOVERIES: readonly StoreRecovery[] = ['preferencesRestored', 'preferencesLost', 'secretsLost'];

/** The preference key of the notes not yet acknowledged: a string list of `StoreRecovery`. */
export const STORE_RECOVERY_KEY = 'storage.recovered';

function isStoreRecovery(value: string): value is StoreRecovery {
  return (STORE_RECOVERIES as readonly string[]).includes(value);
}

/** The notes of a stored list, each once, in their fixed order; anything else in the list is left out. */
export function readStoreRecoveries(stored: readonly string[] | null): StoreRecovery[] {
  const known = new Set((stored ?? []).filter(isStoreRecovery));
  return STORE_RECOVERIES.filter((what) => known.has(what));
}

/** Adds a note to those the user has not acknowledged yet; answers whether it was stored. */
export function noteStoreRecovery(prefs: PreferenceStore, what: StoreRecovery): Promise<boolean> {
  const notes = readStoreRecoveries(prefs.getStringList(STORE_RECOVERY_KEY));
  return prefs.setStringList(STORE_RECOVERY_KEY, readStoreRecoveries([...notes, what]));
}
