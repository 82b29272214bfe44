/**
 * Named method channels into the native host ("korvane/device",
 * "korvane/boot", ...). Arguments and answers are JSON values. A channel or
 * method the host does not know rejects with `MethodChannelError` code
 * "not_implemented".
 */
export class MethodChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MethodChannelError';
  }
}

export interface MethodChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /**
   * Receives the calls the native side makes on `channel`; returns the stop.
   * A host that never calls the page leaves it out.
   */
  listen?(channel: string, listener: (method: string, args: unknown) => void): () => void;
}

/** Channel names the host answers. */
export const DEVICE_CHANNEL = 'korvane/device';
export const BOOT_CHANNEL = 'korvane/boot';
export const EXTERNAL_CHANNEL = 'korvane/external';
export const AUDIO_CHANNEL = 'korvane/audio';
export const CHROMECAST_CHANNEL = 'korvane/chromecast';
export const RECORDINGS_CHANNEL = 'korvane/recordings';
export const RECORDING_SESSION_CHANNEL = 'korvane/recordingSession';
