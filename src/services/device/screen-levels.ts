/**
 * The screen brightness and the media volume a swipe on the player moves.
 * The native host answers them on the "korvane/screen" channel; a host that
 * has no such levels leaves the methods out, and then the levels are the
 * application's own: a dimming of its window and the volume of its player.
 */
import { MethodChannelError, type MethodChannels } from '../../platform/method-channels';

const SCREEN_CHANNEL = 'korvane/screen';
/** A brightness set by a swipe never goes fully dark. */
const LOWEST_BRIGHTNESS = 0.02;

/** A level of 0..1 the application keeps itself, read and written when the host has none. */
export interface OwnLevel {
  read(): Promise<number | null>;
  write(level: number): Promise<void>;
}

export interface OwnScreenLevels {
  brightness: OwnLevel & {
    /** The window follows the system's brightness again. */
    reset(): void;
  };
  volume: OwnLevel;
}

function clampLevel(value: number): number {
  return Math.min(1, Math.max(0, value));
}

const notImplemented = (error: unknown) => error instanceof MethodChannelError && error.code === 'not_implemented';

export class ScreenLevels {
  constructor(
    private readonly channels: MethodChannels,
    private readonly own: OwnScreenLevels,
  ) {}

  /** The screen brightness, 0..1, or null when it cannot be told. */
  brightness(): Promise<number | null> {
    return this.read('brightness', this.own.brightness);
  }

  /** The media volume, 0..1, or null when it cannot be told. */
  volume(): Promise<number | null> {
    return this.read('volume', this.own.volume);
  }

  setBrightness(level: number): Promise<void> {
    return this.write('setBrightness', Math.max(LOWEST_BRIGHTNESS, clampLevel(level)), this.own.brightness);
  }

  setVolume(level: number): Promise<void> {
    return this.write('setVolume', clampLevel(level), this.own.volume);
  }

  /** Gives the brightness back to the system; failures are ignored. */
  async resetBrightness(): Promise<void> {
    try {
      await this.channels.invoke(SCREEN_CHANNEL, 'resetBrightness');
    } catch (error) {
      if (notImplemented(error)) this.own.brightness.reset();
    }
  }

  private async read(method: string, own: OwnLevel): Promise<number | null> {
    let answer: unknown;
    try {
      answer = await this.channels.invoke(SCREEN_CHANNEL, method);
    } catch (error) {
      if (!notImplemented(error)) return null;
      answer = await own.read().catch(() => null);
    }
    return typeof answer === 'number' && Number.isFinite(answer) ? clampLevel(answer) : null;
  }

  private async write(method: string, level: number, own: OwnLevel): Promise<void> {
    try {
      await this.channels.invoke(SCREEN_CHANNEL, method, { level });
    } catch (error) {
      if (notImplemented(error)) await own.write(level).catch(() => undefined);
    }
  }
}
