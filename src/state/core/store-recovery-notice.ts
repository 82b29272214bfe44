/**
 * The notice of what the stores recovered from, or lost, when they found
 * their files damaged at open. The note stays stored until the user has
 * acknowledged it, so a run that ends before that shows it again at the next
 * start; within one run it is handed out once, however often the view that
 * shows it is built.
 */
import type { StoreRecovery } from '../../platform/store-recovery';
import type { Storage } from '../../services/core/storage';

export class StoreRecoveryNotice {
  private handedOut = false;

  constructor(private readonly storage: Pick<Storage, 'storeRecoveries' | 'acknowledgeStoreRecoveries'>) {}

  /** The notes to show now: those stored, the first time in this run; none afterwards. */
  take(): readonly StoreRecovery[] {
    if (this.handedOut) return [];
    const notes = this.storage.storeRecoveries;
    if (notes.length > 0) this.handedOut = true;
    return notes;
  }

  /** The user has seen the notice; a failed write only means it shows again at the next start. */
  async acknowledge(): Promise<void> {
    await this.storage.acknowledgeStoreRecoveries();
  }
}
