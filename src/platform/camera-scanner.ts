/**
 * The camera QR scanner: reads codes continuously from the device's camera
 * and hands over the raw text of every code it finds; it reads a picked
 * image the same way. The scan is the platform's business (a browser page
 * reads its camera frames itself); the screen only shows the picture and
 * acts on the texts.
 */
import type { PickedFile } from './file-picker';

/** A running scan; its picture can be shown, and it must be stopped. */
export interface CameraScan {
  /** Shows the camera's picture in the element; detections come whether it is shown or not. */
  show(video: HTMLVideoElement): void;
  /** Releases the camera; no detection comes after it. */
  stop(): void;
}

/** Why a scan could not start: the user refused the camera, or there is none to use. */
export type CameraRefusal = 'denied' | 'unavailable';

export type CameraStart = { kind: 'scanning'; scan: CameraScan } | { kind: CameraRefusal };

export interface CameraScanner {
  /**
   * Opens the camera and scans until stopped; `onDetect` gets the texts of the
   * codes found in one frame, never an empty list.
   */
  start(onDetect: (texts: readonly string[]) => void): Promise<CameraStart>;
  /** The texts of the codes in a picked image, possibly none; rejects when the file is no image it can read. */
  analyseImage(file: PickedFile): Promise<readonly string[]>;
}
