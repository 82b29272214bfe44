/** The 0..100 performance score of a device and its tier. */
import { type PerfTier, perfTierOf } from '../../models/perf-tier';
import { ChipTable } from './chip-table';
import type { DecodeLevel, DeviceCaps } from './device-caps';
import { isLowMemory } from './low-memory';

/**
 * A 0 for apiLevel, ramMb or cpuMaxMhz means unknown and gets substitute points. Cores have no
 * such substitute: 0 is scored like a single core.
 */
export interface ScoreFacts {
  apiLevel: number;
  caps: DeviceCaps | null;
  cores: number;
  cpuMaxMhz: number;
  abi64: boolean;
  ramMb: number;
  slowShare: number;
  firstApiLevel?: number;
  socModel?: string;
  /** Default: a table that knows no chip. */
  chips?: ChipTable;
}

/** Halves away from zero, as the score rules round. */
function round(x: number): number {
  // Math.round alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
  // -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Under this much memory the chip's power is capped a second, looser time. */
const MID_MEMORY_MB = 4000;

/**
 * Upper limit in units of 1024 MB, then points. Rows must stay in ascending order, because
 * memoryPoints takes the first that fits.
 */
const MEMORY_ROWS: readonly (readonly [number, number])[] = [
  [1.0, 3],
  [2.0, 10],
  [3.0, 16],
  [4.0, 21],
  [6.0, 27],
];

/**
 * The hardware column adds up to 20, the bound decodingPoints clamps to. Raising a value there
 * would make the clamp cut it off.
 */
const DECODE_POINTS: Record<'h264' | 'hevc' | 'vp9' | 'av1', Record<DecodeLevel, number>> = {
  h264: { hardware: 9, software: 3, none: 0 },
  hevc: { hardware: 6, software: 2, none: 0 },
  vp9: { hardware: 3, software: 1, none: 0 },
  av1: { hardware: 2, software: 1, none: 0 },
};

/**
 * Holds only the points; parts, score, tier and lean are worked out from them on each read and
 * cannot drift apart. The best possible points, 30 + 30 + 10 + 20 + 10, make exactly 100.
 */
export class PerformanceScore {
  /**
   * The arguments are all numbers told apart by position alone, so the type checker would not
   * catch two swapped ones.
   */
  constructor(
    readonly memory: number,
    readonly processor: number,
    readonly system: number,
    readonly decoding: number,
    readonly screen: number,
    readonly smoothness: number,
    readonly chip: number | null,
  ) {}

  static compute(facts: ScoreFacts): PerformanceScore {
    const pixels = facts.caps ? facts.caps.width * facts.caps.height : 0;
    return new PerformanceScore(
      PerformanceScore.memoryPoints(facts.ramMb),
      PerformanceScore.processorPoints(facts.cores, facts.abi64, facts.cpuMaxMhz),
      PerformanceScore.systemPoints(facts.apiLevel),
      PerformanceScore.decodingPoints(facts.caps),
      PerformanceScore.screenPoints(pixels),
      PerformanceScore.smoothnessPenalty(facts.slowShare),
      PerformanceScore.chipPower(facts.socModel ?? '', facts.firstApiLevel ?? 0, facts.ramMb, facts.cpuMaxMhz, facts.chips),
    );
  }

  static memoryPoints(ramMb: number): number {
    // Unknown memory lands between the 2 GB and 3 GB rows instead of counting as the worst case.
    if (ramMb <= 0) return 15;
    const gb = ramMb / 1024;
    // The 0.15 leaves room for sizes slightly above a round number: 3200 MB is 3.125 GB and still
    // earns the 16 points of the 3 GB row.
    for (const [limit, points] of MEMORY_ROWS) if (limit + 0.15 >= gb) return points;
    return 30;
  }

  static processorPoints(cores: number, abi64: boolean, cpuMaxMhz: number): number {
    // A known clock scales evenly from 0 points at 1000 MHz to 18 at 3000; 2400 MHz gives 0.7 × 18
    // = 12.6, rounded to 13.
    const clock = cpuMaxMhz <= 0 ? (cores >= 8 ? 11 : cores >= 4 ? 8 : 3) : round(clamp((cpuMaxMhz - 1000) / 2000, 0, 1) * 18);
    const corepart = cores >= 8 ? 8 : cores >= 6 ? 7 : cores >= 4 ? 5 : cores >= 2 ? 2 : 0;
    return clamp(clock + corepart + (abi64 ? 4 : 0), 0, 30);
  }

  static systemPoints(apiLevel: number): number {
    // This test must come first, or an unknown level would fall through to the 3 points of an old
    // system.
    if (apiLevel <= 0) return 6;
    if (apiLevel >= 33) return 10;
    if (apiLevel >= 30) return 9;
    if (apiLevel >= 28) return 7;
    if (apiLevel >= 26) return 5;
    return 3;
  }

  static decodingPoints(caps: DeviceCaps | null): number {
    if (!caps) return 12;
    const sum =
      DECODE_POINTS.h264[caps.h264] + DECODE_POINTS.hevc[caps.hevc] + DECODE_POINTS.vp9[caps.vp9] + DECODE_POINTS.av1[caps.av1];
    return clamp(sum, 0, 20);
  }

  static screenPoints(pixels: number): number {
    if (pixels <= 0) return 6;
    if (pixels <= 1_100_000) return 10;
    if (pixels <= 2_200_000) return 8;
    if (pixels <= 3_800_000) return 5;
    return 3;
  }

  static smoothnessPenalty(slowShare: number): number {
    // Returning early also keeps the result a plain 0: negating a rounded 0 below would yield -0,
    // which toBe(0) in the tests rejects.
    if (slowShare <= 0.05) return 0;
    return -round(clamp((slowShare - 0.05) / 0.35, 0, 1) * 20);
  }

  /** The processor's power from the chip table, else from the system version it shipped with. */
  static chipPower(
    socModel: string,
    firstApiLevel: number,
    ramMb: number,
    cpuMaxMhz: number,
    chips: ChipTable = ChipTable.empty,
  ): number | null {
    const found = chips.lookup(socModel);
    if (found !== null) return PerformanceScore.capByDevice(found, ramMb, cpuMaxMhz);
    // Null, not 0, because a 0 would enter the score with its 65 percent weight, whereas null
    // leaves the parts to stand alone.
    if (firstApiLevel <= 0) return null;
    return PerformanceScore.capByDevice(PerformanceScore.shippedPower(firstApiLevel), ramMb, cpuMaxMhz);
  }

  /**
   * Expects a level above 0, which chipPower has checked. The range tests at both ends rely on the
   * order of the lines.
   */
  private static shippedPower(firstApiLevel: number): number {
    if (firstApiLevel <= 24) return 25;
    if (firstApiLevel === 25) return 30;
    if (firstApiLevel === 26) return 36;
    if (firstApiLevel === 27) return 44;
    if (firstApiLevel === 28) return 56;
    if (firstApiLevel === 29) return 68;
    if (firstApiLevel === 30) return 80;
    if (firstApiLevel === 31) return 84;
    if (firstApiLevel <= 33) return 90;
    return 95;
  }

  // A strong processor cannot make up for little memory or a slow clock.
  private static capByDevice(value: number, ramMb: number, cpuMaxMhz: number): number {
    let v = value;
    // This keeps a low-memory device with a chip power lean: it has at most 16 memory points, so
    // its parts reach 86 at best, and 86 × 0.35 + 45 × 0.65 = 59.35 rounds to 59.
    if (isLowMemory(ramMb)) v = clamp(v, 0, 45);
    // The explicit test above 0 keeps an unknown size uncapped. Under the low-memory line this cap
    // changes nothing, as the value is already at most 45.
    if (ramMb > 0 && ramMb < MID_MEMORY_MB) v = clamp(v, 0, 62);
    if (cpuMaxMhz > 0 && cpuMaxMhz < 2000) v = clamp(v, 0, 50);
    return v;
  }

  get parts(): number {
    // The smoothness points are zero or negative and can pull a weak device's sum below zero,
    // hence the lower bound.
    return clamp(this.memory + this.processor + this.system + this.decoding + this.screen + this.smoothness, 0, 100);
  }

  get score(): number {
    // The chip power weighs almost twice as much as all the parts together: parts of 73 with power
    // 80 give 25.55 + 52 = 77.55, so 78.
    return this.chip === null ? this.parts : clamp(round(this.parts * 0.35 + this.chip * 0.65), 0, 100);
  }

  get tier(): PerfTier {
    return perfTierOf(this.score);
  }

  /**
   * Device joins this with its low-memory flag to decide on automatic low power, so moving the
   * line changes which devices start in that mode.
   */
  get lean(): boolean {
    return this.score < 60;
  }
}
