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
}

/** Channel names the host answers. */
export const DEVICE_CHANNEL = 'korvane/device';
export const BOOT_CHANNEL = 'korvane/boot';
export const EXTERNAL_CHANNEL = 'korvane/external';
export const CHROMECAST_CHANNEL = 'korvane/chromecast';
