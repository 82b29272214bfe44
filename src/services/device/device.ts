/**
 * What the application runs on: the facts the native host reports once at
 * start-up, the device kind, the performance score and the low-power state
 * with the effect flags derived from it. Process-wide, read everywhere.
 */

import type { PerfTier } from '../../models/perf-tier';
import { DEVICE_CHANNEL, type MethodChannels } from '../../platform/method-channels';
import { ChipTable } from './chip-table';
import type { DeviceCaps } from './device-caps';
import { isLowMemory } from './low-memory';
import { PerformanceScore } from './performance-score';

export type DeviceKind = 'tv' | 'phone' | 'tablet' | 'desktop' | 'web';

export type LowPowerChoice = 'auto' | 'on' | 'off';

export type DataMode = 'auto' | 'fast' | 'saver';

export function parseDataMode(text: string | null | undefined): DataMode {
  return text === 'fast' || text === 'saver' ? text : 'auto';
}

/** The display as the first view sees it: physical shortest side and pixels per logical pixel. */
export interface DisplayMetrics {
  shortestSide: number;
  pixelRatio: number;
}

const MIB = 1024 * 1024;
/** Under this much memory a low-power device keeps the smaller of its two image caches. */
const SMALL_IMAGE_CACHE_MEMORY_MB = 1500;
const TABLET_MIN_SIDE = 600;

class StopReading extends Error {}

function currentDisplay(): DisplayMetrics {
  const g = globalThis as { screen?: { width: number; height: number }; devicePixelRatio?: number };
  const ratio = g.devicePixelRatio || 1;
  const side = g.screen ? Math.min(g.screen.width, g.screen.height) * ratio : 0;
  return { shortestSide: side, pixelRatio: ratio };
}

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide set of facts, read as Device.kind, Device.lean ... everywhere
export class Device {
  private static detectedKind: DeviceKind = 'phone';
  static ramMb = 0;
  static lowRam = false;
  static cores = 0;
  static cpuMaxMhz = 0;
  static abi64 = false;
  static apiLevel = 0;
  static firstApiLevel = 0;
  static osVersion = '';
  static socModel = '';
  static model = '';
  static deviceId = '';
  static nativeVideoSurface = false;
  static caps: DeviceCaps | null = null;
  static slowShare = 0;
  static score: PerformanceScore | null = null;
  static autoLowPower = false;
  static lowPowerForced = false;
  static lowPowerOff = false;
  static lowPower = false;
  /** The largest size of the decoded-image cache, in bytes. */
  static imageCacheBytes = 100 * MIB;

  /** Back to the state before detection (a fresh process, and tests). */
  static reset(): void {
    Device.detectedKind = 'phone';
    Device.ramMb = 0;
    Device.lowRam = false;
    Device.cores = 0;
    Device.cpuMaxMhz = 0;
    Device.abi64 = false;
    Device.apiLevel = 0;
    Device.firstApiLevel = 0;
    Device.osVersion = '';
    Device.socModel = '';
    Device.model = '';
    Device.deviceId = '';
    Device.nativeVideoSurface = false;
    Device.caps = null;
    Device.slowShare = 0;
    Device.score = null;
    Device.autoLowPower = false;
    Device.lowPowerForced = false;
    Device.lowPowerOff = false;
    Device.lowPower = false;
    Device.imageCacheBytes = 100 * MIB;
  }

  /** Reads the host's facts once at start-up and scores the device. */
  static async detect(channels: MethodChannels, display: DisplayMetrics = currentDisplay()): Promise<void> {
    await ChipTable.load();
    let tv = false;
    let formFactor = '';
    try {
      const info = await channels.invoke(DEVICE_CHANNEL, 'info');
      if (typeof info === 'object' && info !== null && !Array.isArray(info)) {
        const m = info as Record<string, unknown>;
        if (typeof m.formFactor === 'string') formFactor = m.formFactor;
        try {
          tv = m.tv === true;
          Device.readFacts(m);
        } catch (e) {
          if (!(e instanceof StopReading)) throw e;
        }
      }
    } catch {
      // no host facts: every fact keeps its default and the screen decides the kind
    }
    Device.detectedKind = Device.kindOf(tv, formFactor, display);
    Device.rescore();
  }

  // A key of the wrong type stops the reading there; what was read stays.
  private static readFacts(m: Record<string, unknown>): void {
    const int = (key: string): number => {
      const v = m[key];
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new StopReading(key);
      return v;
    };
    const text = (key: string): string => {
      const v = m[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new StopReading(key);
      return v;
    };
    Device.ramMb = int('ramMb');
    Device.deviceId = text('deviceId');
    Device.model = text('model');
    const low = m.lowRam === true || isLowMemory(Device.ramMb);
    Device.lowRam = low;
    Device.lowPower = low;
    Device.autoLowPower = low;
    Device.cores = int('cores');
    Device.cpuMaxMhz = int('cpuMaxMhz');
    Device.abi64 = m.abi64 === true;
    Device.nativeVideoSurface = m.nativeVideoSurface === true;
    Device.apiLevel = int('apiLevel');
    Device.osVersion = text('osVersion');
    Device.firstApiLevel = int('firstApiLevel');
    Device.socModel = text('socModel');
  }

  // The host's form factor decides on desktop and TV hosts; only a handheld
  // host (or none) leaves the kind to the screen size.
  private static kindOf(tv: boolean, formFactor: string, display: DisplayMetrics): DeviceKind {
    if (tv || formFactor === 'tv') return 'tv';
    if (formFactor === 'desktop') return 'desktop';
    const ratio = display.pixelRatio > 0 ? display.pixelRatio : 1;
    return display.shortestSide / ratio >= TABLET_MIN_SIDE ? 'tablet' : 'phone';
  }

  static rescore(): void {
    const score = PerformanceScore.compute({
      apiLevel: Device.apiLevel,
      caps: Device.caps,
      cores: Device.cores,
      cpuMaxMhz: Device.cpuMaxMhz,
      abi64: Device.abi64,
      ramMb: Device.ramMb,
      slowShare: Device.slowShare,
      firstApiLevel: Device.firstApiLevel,
      socModel: Device.socModel,
    });
    Device.score = score;
    Device.autoLowPower = Device.lowRam || score.lean;
    Device.applyLowPower(Device.lowPowerForced);
  }

  /**
   * Sets the user's part of the low-power state. "Off" brings effects back but
   * keeps the resource limits of a device that is weak on its own.
   */
  static applyLowPower(forced: boolean, off?: boolean): void {
    Device.lowPowerForced = forced;
    if (off !== undefined) Device.lowPowerOff = off;
    Device.lowPower = forced || Device.autoLowPower;
    if (!Device.lowPower) Device.imageCacheBytes = 100 * MIB;
    else Device.imageCacheBytes = Device.ramMb > 0 && Device.ramMb < SMALL_IMAGE_CACHE_MEMORY_MB ? 24 * MIB : 48 * MIB;
  }

  static get kind(): DeviceKind {
    return Device.detectedKind;
  }

  static get isPhone(): boolean {
    return Device.detectedKind === 'phone';
  }

  static get touchFirst(): boolean {
    return Device.detectedKind === 'phone' || Device.detectedKind === 'tablet';
  }

  private static get userOff(): boolean {
    return Device.lowPowerOff && !Device.lowPowerForced;
  }

  /** Lighter effects and transitions. */
  static get lean(): boolean {
    return Device.lowPower && !Device.userOff;
  }

  static get liteTv(): boolean {
    return Device.detectedKind === 'tv' && Device.lean;
  }

  static get minimalEffects(): boolean {
    return Device.score !== null && (Device.score.tier === 'weak' || Device.score.tier === 'veryWeak');
  }

  static get plainEffects(): boolean {
    return Device.minimalEffects && !Device.userOff;
  }

  /** The brand animation stays still; a device low-powered only by its score keeps it moving. */
  static get brandStill(): boolean {
    return !Device.userOff && Device.lowPower && (Device.lowRam || Device.lowPowerForced || Device.score === null);
  }

  static get perfTier(): PerfTier {
    if (Device.score) return Device.score.tier;
    return Device.detectedKind === 'desktop' ? 'strong' : 'veryWeak';
  }

  /** The media engine's audio output list. */
  static get mpvAudioOutput(): string {
    return Device.detectedKind === 'tv' && Device.apiLevel < 34 ? 'audiotrack' : 'opensles,audiotrack';
  }
}
