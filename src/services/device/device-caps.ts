/** Display and decoder capabilities, as the native host reports them. */
import { DEVICE_CHANNEL, type MethodChannels } from '../../platform/method-channels';

export type DecodeLevel = 'hardware' | 'software' | 'none';

export class DeviceCaps {
  constructor(
    readonly h264: DecodeLevel,
    readonly hevc: DecodeLevel,
    readonly vp9: DecodeLevel,
    readonly av1: DecodeLevel,
    readonly hdr: boolean,
    readonly width: number,
    readonly height: number,
    readonly refresh: number,
    readonly maxWidth: number,
    readonly maxHeight: number,
  ) {}

  /** Asks the host; null on any failure or a malformed answer. */
  static async load(channels: MethodChannels): Promise<DeviceCaps | null> {
    try {
      return DeviceCaps.parse(await channels.invoke(DEVICE_CHANNEL, 'caps'));
    } catch {
      return null;
    }
  }

  /** Null for an absent answer; throws on a key holding a value of the wrong type. */
  static parse(map: unknown): DeviceCaps | null {
    if (map === null || map === undefined) return null;
    if (typeof map !== 'object' || Array.isArray(map)) throw new TypeError('caps: not a map');
    const m = map as Record<string, unknown>;
    const level = (key: string): DecodeLevel => {
      const v = m[key];
      return v === 'hardware' || v === 'software' ? v : 'none';
    };
    const int = (key: string): number => {
      const v = m[key];
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`caps: ${key} is not an integer`);
      return v;
    };
    const real = (key: string): number => {
      const v = m[key];
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`caps: ${key} is not a number`);
      return v;
    };
    const hdr = m.hdr;
    if (hdr !== undefined && hdr !== null && typeof hdr !== 'boolean') throw new TypeError('caps: hdr is not a bool');
    // checked for its type only: nothing reads the largest refresh rate
    real('maxRefresh');
    return new DeviceCaps(
      level('h264'),
      level('hevc'),
      level('vp9'),
      level('av1'),
      hdr === true,
      int('width'),
      int('height'),
      real('refresh'),
      int('maxWidth'),
      int('maxHeight'),
    );
  }

  /** Only H.264 decodes in hardware while some newer codec falls back to software. */
  get onlyH264Fast(): boolean {
    return this.h264 === 'hardware' && (this.hevc === 'software' || this.vp9 === 'software' || this.av1 === 'software');
  }
}
