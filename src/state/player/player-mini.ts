/**
 * The player shrunk into the in-app mini player: a small card over the
 * application while the viewer browses. The player keeps playing; the card
 * restores it to its full stage or closes it. A page opened from the
 * upright browse panel covers the player meanwhile; restoring or closing
 * then goes through that page, whose opener finishes the job once it leaves.
 */
import { Listenable } from '../../platform/listenable';

/** What shrinking, restoring and closing reach of the player. */
export interface MiniPlayerHost {
  readonly mounted: boolean;
  /** The overlay's hide timer waits; the panels over the stage close with the overlay. */
  cancelHide(): void;
  closePanels(): void;
  /** The overlay shows again and hides on its own later. */
  showOverlay(): void;
  /** The keyboard focus goes to the player's stage, or off it. */
  focusScreen(): void;
  blurScreen(): void;
  /** The stage changed its size, so it keeps its compact overlay for a moment. */
  settleStage(): void;
  /** The player's own page lets the pages under it take input while it is small. */
  setSeeThrough(on: boolean): void;
  saveProgress(): void;
  /** Takes the player's own route off the stack. */
  leave(): void;
  /** Pops the pages opened over the small player meanwhile, so that the restored player is on top. */
  bringToFront(): void;
  /** Pops the topmost route of the application's stack (the page opened from the browse panel). */
  popTop(): void;
}

export class PlayerMini extends Listenable {
  private mini = false;
  /** A page opened from the browse panel sits above the minimised player. */
  private browse = false;
  private opening = false;
  /** The card was closed while such a page covered the player: the player goes when that page has gone. */
  private closeAfter = false;

  constructor(private readonly host: MiniPlayerHost) {
    super();
  }

  get miniMode(): boolean {
    return this.mini;
  }

  get browseRoute(): boolean {
    return this.browse;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  minimize(): void {
    if (!this.host.mounted || this.mini) return;
    this.host.cancelHide();
    this.host.blurScreen();
    this.host.settleStage();
    this.host.closePanels();
    this.mini = true;
    this.host.setSeeThrough(!this.browse);
    this.notifyListeners();
  }

  restore(): void {
    if (this.browse) {
      this.host.popTop();
      return;
    }
    if (!this.host.mounted || !this.mini) return;
    this.mini = false;
    this.host.bringToFront();
    this.host.setSeeThrough(false);
    this.host.showOverlay();
    this.notifyListeners();
    this.host.focusScreen();
  }

  close(): void {
    if (!this.mini) return;
    this.host.saveProgress();
    if (this.browse) {
      this.closeAfter = true;
      this.host.popTop();
      return;
    }
    this.host.leave();
  }

  /**
   * Shows a page above the minimised player: `push` pushes it and resolves
   * once it has left. Afterwards the player comes back to full size, or goes
   * when its card was closed meanwhile. A second page while one is being
   * shown is refused.
   */
  async openAbove(push: () => Promise<void>): Promise<void> {
    if (!this.host.mounted || this.opening) return;
    this.opening = true;
    this.browse = true;
    this.minimize();
    this.notifyListeners();
    try {
      await push();
    } finally {
      this.opening = false;
      this.browse = false;
      if (this.host.mounted) {
        if (this.closeAfter) {
          this.closeAfter = false;
          this.host.leave();
        } else {
          this.restore();
        }
      }
    }
  }
}
