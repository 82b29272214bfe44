/**
 * What the application runs on: the facts the native host reports once at
 * start-up, the device kind, the performance score and the low-power state
 * with the effect flags derived from it. Detected once by the start-up and
 * handed to what reads it; the low-power state is the one part that changes
 * while the application runs (the settings' switch, a slow-frame rescore),
 * and its listeners hear of each change.
 */

import type { PerfTier } from '../../models/perf-tier';
import { Listenable } from '../../platform/listenable';
import { DEVICE_CHANNEL, type MethodChannels } from '../../platform/method-channels';
import { ChipTable } from './chip-table';
import type { DeviceCaps } from './device-caps';
import { isLowMemory } from './low-memory';
import { PerformanceScore } from './performance-score';

export type DeviceKind = 'tv' | 'phone' | 'tablet' | 'desktop' | 'web';

export type LowPowerChoice = 'auto' | 'on' | 'off';

/** The display as the first view sees it: physical shortest side and pixels per logical pixel. */
export interface DisplayMetrics {
  shortestSide: number;
  pixelRatio: number;
}

/** What the host reports of the device, as read once at start-up. */
export interface DeviceFacts {
  readonly kind: DeviceKind;
  readonly ramMb: number;
  readonly lowRam: boolean;
  readonly cores: number;
  readonly cpuMaxMhz: number;
  readonly abi64: boolean;
  readonly apiLevel: number;
  readonly firstApiLevel: number;
  readonly osVersion: string;
  readonly socModel: string;
  readonly model: string;
  readonly deviceId: string;
  readonly nativeVideoSurface: boolean;
  readonly caps: DeviceCaps | null;
}

/** The facts of a device nothing was learnt about: a phone with every fact unknown. */
const UNDETECTED_FACTS: DeviceFacts = Object.freeze({
  kind: 'phone',
  ramMb: 0,
  lowRam: false,
  cores: 0,
  cpuMaxMhz: 0,
  abi64: false,
  apiLevel: 0,
  firstApiLevel: 0,
  osVersion: '',
  socModel: '',
  model: '',
  deviceId: '',
  nativeVideoSurface: false,
  caps: null,
});

export interface DeviceOptions {
  /**
   * Scores the facts at once, as the detection does, with this chip table.
   * Without it the device has no score, like one whose detection has not run.
   */
  chips?: ChipTable;
  /** The user's low-power switch: forced on. */
  lowPowerForced?: boolean;
  /** The user's low-power switch: turned off. */
  lowPowerOff?: boolean;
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

// A key of the wrong type stops the reading there; what was read stays.
function readFacts(m: Record<string, unknown>, into: { -readonly [K in keyof DeviceFacts]?: DeviceFacts[K] }): void {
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
  into.ramMb = int('ramMb');
  into.deviceId = text('deviceId');
  into.model = text('model');
  into.lowRam = m.lowRam === true || isLowMemory(into.ramMb);
  into.cores = int('cores');
  into.cpuMaxMhz = int('cpuMaxMhz');
  into.abi64 = m.abi64 === true;
  into.nativeVideoSurface = m.nativeVideoSurface === true;
  into.apiLevel = int('apiLevel');
  into.osVersion = text('osVersion');
  into.firstApiLevel = int('firstApiLevel');
  into.socModel = text('socModel');
}

// The host's form factor decides on desktop and TV hosts; only a handheld
// host (or none) leaves the kind to the screen size.
function kindOf(tv: boolean, formFactor: string, display: DisplayMetrics): DeviceKind {
  if (tv || formFactor === 'tv') return 'tv';
  if (formFactor === 'desktop') return 'desktop';
  const ratio = display.pixelRatio > 0 ? display.pixelRatio : 1;
  return display.shortestSide / ratio >= TABLET_MIN_SIDE ? 'tablet' : 'phone';
}

export class Device extends Listenable {
  readonly facts: DeviceFacts;
  private readonly chips: ChipTable | null;
  private currentScore: PerformanceScore | null = null;
  private currentSlowShare = 0;
  private auto: boolean;
  private forced: boolean;
  private off: boolean;
  private low = false;
  private cacheBytes = 100 * MIB;

  constructor(facts: Partial<DeviceFacts> = {}, options: DeviceOptions = {}) {
    super();
    this.facts = Object.freeze({ ...UNDETECTED_FACTS, ...facts });
    this.chips = options.chips ?? null;
    this.auto = this.facts.lowRam;
    this.forced = options.lowPowerForced ?? false;
    this.off = options.lowPowerOff ?? false;
    if (this.chips !== null) this.computeScore();
    this.applyPower();
  }

  /** Reads the host's facts once at start-up and scores the device. */
  static async detect(channels: MethodChannels, display: DisplayMetrics = currentDisplay()): Promise<Device> {
    const chips = await ChipTable.load();
    let tv = false;
    let formFactor = '';
    const read: { -readonly [K in keyof DeviceFacts]?: DeviceFacts[K] } = {};
    try {
      const info = await channels.invoke(DEVICE_CHANNEL, 'info');
      if (typeof info === 'object' && info !== null && !Array.isArray(info)) {
        const m = info as Record<string, unknown>;
        if (typeof m.formFactor === 'string') formFactor = m.formFactor;
        try {
          tv = m.tv === true;
          readFacts(m, read);
        } catch (e) {
          if (!(e instanceof StopReading)) throw e;
        }
      }
    } catch {
      // no host facts: every fact keeps its default and the screen decides the kind
    }
    return new Device({ ...read, kind: kindOf(tv, formFactor, display) }, { chips });
  }

  /** Scores the device again with the share of slow frames measured since start-up. */
  rescore(slowShare: number): void {
    this.currentSlowShare = slowShare;
    this.computeScore();
    this.applyPower();
    this.notifyListeners();
  }

  private computeScore(): void {
    const f = this.facts;
    const score = PerformanceScore.compute({
      apiLevel: f.apiLevel,
      caps: f.caps,
      cores: f.cores,
      cpuMaxMhz: f.cpuMaxMhz,
      abi64: f.abi64,
      ramMb: f.ramMb,
      slowShare: this.currentSlowShare,
      firstApiLevel: f.firstApiLevel,
      socModel: f.socModel,
      chips: this.chips ?? ChipTable.empty,
    });
    this.currentScore = score;
    this.auto = f.lowRam || score.lean;
  }

  /**
   * Sets the user's part of the low-power state. "Off" brings effects back but
   * keeps the resource limits of a device that is weak on its own.
   */
  applyLowPower(forced: boolean, off?: boolean): void {
    this.forced = forced;
    if (off !== undefined) this.off = off;
    this.applyPower();
    this.notifyListeners();
  }

  private applyPower(): void {
    this.low = this.forced || this.auto;
    const ram = this.facts.ramMb;
    if (!this.low) this.cacheBytes = 100 * MIB;
    else this.cacheBytes = ram > 0 && ram < SMALL_IMAGE_CACHE_MEMORY_MB ? 24 * MIB : 48 * MIB;
  }

  get kind(): DeviceKind {
    return this.facts.kind;
  }
  get ramMb(): number {
    return this.facts.ramMb;
  }
  get lowRam(): boolean {
    return this.facts.lowRam;
  }
  get cores(): number {
    return this.facts.cores;
  }
  get cpuMaxMhz(): number {
    return this.facts.cpuMaxMhz;
  }
  get abi64(): boolean {
    return this.facts.abi64;
  }
  get apiLevel(): number {
    return this.facts.apiLevel;
  }
  get firstApiLevel(): number {
    return this.facts.firstApiLevel;
  }
  get osVersion(): string {
    return this.facts.osVersion;
  }
  get socModel(): string {
    return this.facts.socModel;
  }
  get model(): string {
    return this.facts.model;
  }
  get deviceId(): string {
    return this.facts.deviceId;
  }
  get nativeVideoSurface(): boolean {
    return this.facts.nativeVideoSurface;
  }

  /** The performance score; null on a device that was never scored. */
  get score(): PerformanceScore | null {
    return this.currentScore;
  }
  get slowShare(): number {
    return this.currentSlowShare;
  }
  get autoLowPower(): boolean {
    return this.auto;
  }
  get lowPowerForced(): boolean {
    return this.forced;
  }
  get lowPowerOff(): boolean {
    return this.off;
  }
  get lowPower(): boolean {
    return this.low;
  }
  /** The largest size of the decoded-image cache, in bytes. */
  get imageCacheBytes(): number {
    return this.cacheBytes;
  }

  get isPhone(): boolean {
    return this.facts.kind === 'phone';
  }

  get touchFirst(): boolean {
    return this.facts.kind === 'phone' || this.facts.kind === 'tablet';
  }

  private get userOff(): boolean {
    return this.off && !this.forced;
  }

  /** Lighter effects and transitions. */
  get lean(): boolean {
    return this.low && !this.userOff;
  }

  get liteTv(): boolean {
    return this.facts.kind === 'tv' && this.lean;
  }

  get minimalEffects(): boolean {
    const score = this.score;
    return score !== null && (score.tier === 'weak' || score.tier === 'veryWeak');
  }

  get plainEffects(): boolean {
    return this.minimalEffects && !this.userOff;
  }

  /** The brand animation stays still; a device low-powered only by its score keeps it moving. */
  get brandStill(): boolean {
    return !this.userOff && this.low && (this.facts.lowRam || this.forced || this.score === null);
  }

  get perfTier(): PerfTier {
    const score = this.score;
    if (score) return score.tier;
    return this.facts.kind === 'desktop' ? 'strong' : 'veryWeak';
  }

  /** The media engine's audio output list. */
  get mpvAudioOutput(): string {
    return this.facts.kind === 'tv' && this.facts.apiLevel < 34 ? 'audiotrack' : 'opensles,audiotrack';
  }
}
