/**
 * The universal scanner's state: the camera's scan, or the reason there is
 * none (the typed code then stands in for it), and the handling of each read
 * text. A transfer code leads to the send flow, a details QR closes the
 * scanner with its source, anything else is refused with a message. Reads are
 * handled one at a time: while one is handled, sent or done, further reads
 * are ignored, and a refused code locks the scanner for two seconds so a code
 * held in front of the camera is not refused on every frame.
 */
import type { L10n } from '../../../l10n/l10n';
import type { Source } from '../../../models/source';
import type { CameraScan, CameraScanner } from '../../../platform/camera-scanner';
import type { PickedFile } from '../../../platform/file-picker';
import { Listenable } from '../../../platform/listenable';
import type { OneShotTimers } from '../../../platform/timers';
import { type SourceQrTransfer, SourceTransferException } from '../../../services/sources/source-qr-transfer';
import { readScannedText, sendableSources } from './qr-scanner-rules';
import { failureText } from './source-qr-receive-model';

export const UNLOCK_MS = 2000;

type CameraState = 'starting' | 'scanning' | 'denied' | 'unavailable';

export interface ScannerSnapshot {
  camera: CameraState;
  /** A source is being uploaded: the camera view is replaced by progress. */
  sending: boolean;
}

/** What the scanner hands back when it closes itself. */
export type ScannerResult = { kind: 'sent' } | { kind: 'source'; source: Source } | { kind: 'pair'; code: string };

export interface ScannerModelOptions {
  camera: CameraScanner;
  /** Lets the user pick a picture of a code; null when cancelled. */
  pickImage: () => Promise<PickedFile | null>;
  transfer: SourceQrTransfer;
  timers: OneShotTimers;
  /** This device's saved sources. */
  sources: () => readonly Source[];
  now: () => Date;
  l10n: () => L10n;
  /** Lets the user pick the source to send; null when dismissed. */
  chooseSource: (sources: readonly Source[]) => Promise<Source | null>;
  /** The checks that showing a source's sign-in details takes (a kid viewer's PIN); false stops the send. */
  mayShare: () => Promise<boolean>;
  /** Asks whether to send the source; only true goes on. */
  confirm: (source: Source) => Promise<boolean>;
  /** Tells the user the list was sent and waits until they close the notice. */
  sent: () => Promise<void>;
  /** A short message at the bottom of the screen. */
  message: (text: string) => void;
  /** Closes the scanner with its result. */
  close: (result: ScannerResult) => void;
  /** Which codes of a TV's pairing link it takes: only those, those too, or none (by default). */
  pairing?: 'only' | 'too';
}

export class QrScannerModel extends Listenable {
  private snap: ScannerSnapshot = { camera: 'starting', sending: false };
  private scan: CameraScan | null = null;
  private view: HTMLVideoElement | null = null;
  private busy = false;
  private done = false;
  private disposed = false;
  private unlockTimer: unknown = null;
  private opening = false;

  constructor(private readonly options: ScannerModelOptions) {
    super();
  }

  readonly snapshot = (): ScannerSnapshot => this.snap;

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  private set(changes: Partial<ScannerSnapshot>): void {
    if (this.disposed) return;
    this.snap = { ...this.snap, ...changes };
    this.notifyListeners();
  }

  /** Opens the camera; a refusal leaves the typed code as the way in. */
  async openCamera(): Promise<void> {
    if (this.opening || this.scan !== null || this.disposed) return;
    this.opening = true;
    this.set({ camera: 'starting' });
    try {
      const started = await this.options.camera.start((texts) => this.detected(texts));
      if (started.kind !== 'scanning') {
        this.set({ camera: started.kind });
        return;
      }
      if (this.disposed) {
        started.scan.stop();
        return;
      }
      this.scan = started.scan;
      if (this.view !== null) started.scan.show(this.view);
      this.set({ camera: 'scanning' });
    } catch {
      this.set({ camera: 'unavailable' });
    } finally {
      this.opening = false;
    }
  }

  /** Where the camera's picture is drawn; null when the element goes. */
  showIn(video: HTMLVideoElement | null): void {
    this.view = video;
    if (video !== null) this.scan?.show(video);
  }

  dispose(): void {
    this.disposed = true;
    this.scan?.stop();
    this.scan = null;
    if (this.unlockTimer !== null) this.options.timers.clear(this.unlockTimer);
    this.unlockTimer = null;
  }

  /** Reads the first code of a picked picture, as if the camera had seen it. */
  async gallery(): Promise<void> {
    if (this.busy || this.snap.sending || this.done || this.disposed) return;
    const file = await this.options.pickImage();
    if (file === null || this.disposed) return;
    let texts: readonly string[];
    try {
      texts = await this.options.camera.analyseImage(file);
    } catch {
      if (!this.disposed) this.options.message(this.options.l10n().sourceCredentialQrUnreadable);
      return;
    }
    if (this.disposed) return;
    const text = texts.find((t) => t !== '');
    if (text === undefined) this.options.message(this.options.l10n().sourceCredentialQrNotFound);
    else await this.read(text);
  }

  /** The first text of a camera frame. */
  detected(texts: readonly string[]): void {
    const text = texts.find((t) => t !== '');
    if (text !== undefined) void this.read(text);
  }

  /** Handles one read text, from the camera or typed; ignored while another is handled. */
  async read(text: string): Promise<void> {
    if (this.busy || this.snap.sending || this.done || this.disposed) return;
    this.busy = true;
    const code = readScannedText(text, this.options.now());
    const pairing = this.options.pairing;
    if (pairing === 'only' ? code.kind !== 'pair' : code.kind === 'pair' && pairing !== 'too') {
      this.refuse(this.options.l10n().sourceQrInvalid);
      return;
    }
    switch (code.kind) {
      case 'pair':
        this.finish({ kind: 'pair', code: code.code });
        return;
      case 'transfer':
        await this.send(code.id, code.secret);
        return;
      case 'details':
        this.finish({ kind: 'source', source: code.source });
        return;
      case 'invalid':
        this.refuse(this.options.l10n().sourceQrInvalid);
        return;
    }
  }

  private finish(result: ScannerResult): void {
    this.done = true;
    this.scan?.stop();
    this.scan = null;
    this.options.close(result);
  }

  private refuse(text: string): void {
    this.options.message(text);
    this.unlockLater();
  }

  private unlockLater(): void {
    if (this.unlockTimer !== null) this.options.timers.clear(this.unlockTimer);
    this.unlockTimer = this.options.timers.set(() => {
      this.unlockTimer = null;
      if (!this.disposed) this.busy = false;
    }, UNLOCK_MS);
  }

  private async send(id: string, secret: string): Promise<void> {
    const l10n = this.options.l10n();
    const sources = sendableSources(this.options.sources());
    if (sources.length === 0) {
      this.refuse(l10n.sourceQrNoSavedList);
      return;
    }
    const source = await this.options.chooseSource(sources);
    if (source === null || this.disposed || !(await this.options.mayShare()) || this.disposed) {
      this.busy = false;
      return;
    }
    if ((await this.options.confirm(source)) !== true || this.disposed) {
      this.busy = false;
      return;
    }
    this.set({ sending: true });
    try {
      await this.options.transfer.submit(id, secret, source);
    } catch (error) {
      // the same code may be read again at once
      this.busy = false;
      this.set({ sending: false });
      const failure = error instanceof SourceTransferException ? error.failure : 'unknown';
      this.options.message(failureText(failure, this.options.l10n()));
      return;
    }
    if (this.disposed) return;
    this.done = true;
    this.scan?.stop();
    this.scan = null;
    await this.options.sent();
    this.options.close({ kind: 'sent' });
  }
}
