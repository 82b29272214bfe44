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
/** The display's modes: "info", "request" and "restore" of a refresh rate matching what plays. */
export const DISPLAY_CHANNEL = 'korvane/display';
/** Each native video view has a channel of its own: this name followed by the view's id. */
export const VIDEO_SURFACE_CHANNEL_PREFIX = 'korvane/videoSurface/';
/** Sign-in with an OpenID provider in the user's browser: "begin", "finish" and "cancel". */
export const SIGN_IN_CHANNEL = 'korvane/sign-in';
export const RECORDINGS_CHANNEL = 'korvane/recordings';
export const RECORDING_SESSION_CHANNEL = 'korvane/recordingSession';
