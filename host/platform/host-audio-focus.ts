/**
 * The host's side of "korvane/audio". This desktop has no audio focus of
 * its own to ask for, so a request is always granted; what the host does
 * arbitrate is its own players: when a page of this application starts
 * playing while another one holds the focus, the other one hears of a
 * short loss, and of the focus coming back once the newer one gives it up;
 * an external player the host starts takes the sound for good.
 */

/** One page that may hold the focus; `notify` passes a change on to it. */
export interface FocusHolder {
  notify(change: 'gain' | 'transient' | 'loss'): void;
}

export class HostAudioFocus {
  /** The holders in the order they asked; the last one has the sound. */
  private holders: FocusHolder[] = [];

  request(holder: FocusHolder): boolean {
    const previous = this.holders.at(-1);
    this.holders = [...this.holders.filter((h) => h !== holder), holder];
    if (previous !== undefined && previous !== holder) previous.notify('transient');
    return true;
  }

  /** Another player of this system (an external one the host started) has the sound now. */
  otherPlayerStarted(): void {
    const owner = this.holders.at(-1);
    this.holders = [];
    owner?.notify('loss');
  }

  abandon(holder: FocusHolder): void {
    const owned = this.holders.at(-1) === holder;
    this.holders = this.holders.filter((h) => h !== holder);
    const next = this.holders.at(-1);
    if (owned && next !== undefined) next.notify('gain');
  }
}

/** The focus shared by every page this host serves. */
export const hostAudioFocus = new HostAudioFocus();
