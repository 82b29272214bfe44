/**
 * Whether this TV is linked to an account, kept in the preferences, with
 * the one step the application root runs when a link has just been made
 * (it prepares the remote-control host).
 */
import type { PreferenceStore } from '../../platform/preference-store';

const LINKED_KEY = 'pair.linked';

export class RemoteLink {
  /** Filled by the root on a TV for as long as it lives. */
  onLinked: (() => void) | null = null;

  constructor(private readonly prefs: PreferenceStore) {}

  isLinked(): boolean {
    try {
      return this.prefs.getBool(LINKED_KEY) === true;
    } catch {
      return false;
    }
  }

  async setLinked(linked: boolean): Promise<void> {
    try {
      await this.prefs.setBool(LINKED_KEY, linked);
    } catch {
      // the flag only saves a look-up at the next start; the link itself lives on the backend
    }
    if (linked) this.onLinked?.();
  }
}
