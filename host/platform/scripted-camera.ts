/**
 * A camera scanner scripted by tests (and the answer of a host without a
 * page, which has no camera): each start answers what the test set, and a
 * running scan reports the texts the test shows it.
 */
import type { CameraRefusal, CameraScan, CameraScanner, CameraStart } from '../../src/platform/camera-scanner';

export class ScriptedCamera implements CameraScanner {
  /** What the next starts answer; a host without a page has no camera. */
  answer: 'scanning' | CameraRefusal = 'unavailable';
  private listener: ((texts: readonly string[]) => void) | null = null;
  /** How many scans were started, and how many of them are running. */
  starts = 0;

  get scanning(): boolean {
    return this.listener !== null;
  }

  async start(onDetect: (texts: readonly string[]) => void): Promise<CameraStart> {
    this.starts++;
    if (this.answer !== 'scanning') return { kind: this.answer };
    this.listener = onDetect;
    const scan: CameraScan = {
      show: () => {},
      stop: () => {
        if (this.listener === onDetect) this.listener = null;
      },
    };
    return { kind: 'scanning', scan };
  }

  /** The camera sees codes with these texts; nothing happens while no scan runs. */
  detect(...texts: string[]): void {
    this.listener?.(texts);
  }
}
