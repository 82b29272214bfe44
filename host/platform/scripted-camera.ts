/**
 * A camera scanner scripted by tests (and the answer of a host without a
 * page, which has no camera): each start answers what the test set, a
 * running scan reports the texts the test shows it, and a picked image holds
 * the texts the test says it holds.
 */
import type { CameraRefusal, CameraScan, CameraScanner, CameraStart } from '../../src/platform/camera-scanner';
import type { PickedFile } from '../../src/platform/file-picker';

export class ScriptedCamera implements CameraScanner {
  /** What the next starts answer; a host without a page has no camera. */
  answer: 'scanning' | CameraRefusal = 'unavailable';
  private listener: ((texts: readonly string[]) => void) | null = null;
  /** How many scans were started. */
  starts = 0;
  /** What an analysed image holds: its codes' texts, or null for a file that is no readable image. */
  imageTexts: readonly string[] | null = [];
  /** The names of the images analysed, oldest first. */
  readonly analysed: string[] = [];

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

  async analyseImage(file: PickedFile): Promise<readonly string[]> {
    this.analysed.push(file.name);
    if (this.imageTexts === null) throw new Error('not an image');
    return this.imageTexts;
  }
}
