/** The drawn avatar and the last frame chosen on this device, per account owner. */
import { AccountAvatarSelection, type AvatarFrame, decodeAvatarFrame } from '../../models/account-avatar';
import type { PreferenceStore } from '../../platform/preference-store';

export class AccountAvatarStore {
  readonly owner: string;

  constructor(
    private readonly prefs: PreferenceStore,
    owner: string,
  ) {
    // Both keys are built from the trimmed owner, so " ab " and "ab" share one entry.
    this.owner = owner.trim();
  }

  load(): AccountAvatarSelection {
    return AccountAvatarSelection.decode(this.prefs.getString(`account.avatar.${this.owner}`));
  }

  async save(selection: AccountAvatarSelection): Promise<boolean> {
    try {
      // The `await` keeps a rejected write inside this `try`; returning the bare promise would
      // hand the rejection to the caller.
      return await this.prefs.setString(`account.avatar.${this.owner}`, selection.encode());
    } catch {
      return false;
    }
  }

  frame(): AvatarFrame | null {
    return decodeAvatarFrame(this.prefs.getString(`account.avatar.frame.${this.owner}`));
  }

  /**
   * No frame is stored as the text "none", not removed. Unlike `save`, a rejected write reaches
   * the caller.
   */
  saveFrame(frame: AvatarFrame | null): Promise<boolean> {
    return this.prefs.setString(`account.avatar.frame.${this.owner}`, frame?.id ?? 'none');
  }
}
