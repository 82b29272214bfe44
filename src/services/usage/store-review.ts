/**
 * The store this build is distributed by. A build that names its store
 * listing counts as installed from that store: only then is a review asked
 * for, and the settings offer to open the listing. This desktop has no
 * in-app review service, so a review is asked for on the listing itself.
 * The page never says which address to open; the host opens the build's own.
 */
import { DEVICE_CHANNEL, type MethodChannels } from '../../platform/method-channels';
import type { ForegroundUsageTracker, ReviewPromptPolicy } from './review-prompt';

export class StoreReview {
  constructor(
    private readonly channels: MethodChannels,
    private readonly listingUrl: string,
  ) {}

  /** Whether the build names a store listing. */
  get listed(): boolean {
    return this.listingUrl !== '';
  }

  /** Opens the store listing in the browser; a failure is ignored, as the user can find the store alone. */
  async openListing(): Promise<void> {
    if (!this.listed) return;
    try {
      await this.channels.invoke(DEVICE_CHANNEL, 'openStoreListing');
    } catch {
      // no opener, or it could not start: nothing to tell beyond what the browser shows
    }
  }

  /** Asks for a review: on the listing, the one way this desktop has. Never fails. */
  requestReview(): Promise<void> {
    return this.openListing();
  }
}

/** What the home shell needs to offer a review: the foreground time, the policy and the store. */
export interface ReviewPrompting {
  readonly tracker: ForegroundUsageTracker;
  readonly policy: ReviewPromptPolicy;
  readonly store: StoreReview;
}
