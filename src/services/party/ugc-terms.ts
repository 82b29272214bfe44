/** The community rules a user accepts once before creating or joining a room. */
import type { PreferenceStore } from '../../platform/preference-store';

const KEY = 'ugc.terms.accepted_version';
const CURRENT_VERSION = 1;

export class UgcTerms {
  constructor(private readonly prefs: PreferenceStore) {}

  get accepted(): boolean {
    return this.prefs.getInt(KEY) === CURRENT_VERSION;
  }

  accept(): Promise<boolean> {
    return this.prefs.setInt(KEY, CURRENT_VERSION);
  }
}
