/*
 * Checks the score from its pieces upwards: each point function at the edges of its steps, then
 * the chip power with its caps, then the total, the tier and the lean flag. The functions are
 * static and pure, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { ChipTable } from './chip-table';
import { DeviceCaps } from './device-caps';
import { PerformanceScore, type ScoreFacts } from './performance-score';

/**
 * Nearly every fact is unknown here, which still earns 15 + 3 + 6 + 12 + 6 = 42 points.
 */
const base: ScoreFacts = { apiLevel: 0, caps: null, cores: 0, cpuMaxMhz: 0, abi64: false, ramMb: 0, slowShare: 0 };

describe('PerformanceScore', () => {
  it('scores the worked example', () => {
    const s = PerformanceScore.compute({
      ...base,
      ramMb: 2048,
      cores: 8,
      abi64: true,
      cpuMaxMhz: 2400,
      apiLevel: 33,
      firstApiLevel: 30,
      socModel: 'unknown-chip',
    });
    expect([s.memory, s.processor, s.system, s.decoding, s.screen, s.smoothness]).toEqual([10, 25, 10, 12, 6, 0]);
    expect(s.parts).toBe(63);
    expect(s.chip).toBe(45);
    expect(s.score).toBe(51);
    expect(s.tier).toBe('medium');
    expect(s.lean).toBe(true);
  });

  // A size may exceed its row by 0.15 GB. 2200 MB is 2.148 GB and stays in the 2 GB row, while
  // 1200 MB is 1.17 GB and moves up from the 1 GB row.
  it.each([
    [0, 15],
    [1024, 3],
    [1200, 10],
    [2200, 10],
    [3200, 16],
    [4096, 21],
    [6144, 27],
    [6500, 30],
    [16384, 30],
  ])('memory points of %i MB', (ramMb, points) => {
    expect(PerformanceScore.memoryPoints(ramMb)).toBe(points);
  });

  // With a clock of 0 the clock points are estimated from the cores. A known 900 MHz earns none,
  // leaving the 5 for four cores.
  it.each([
    [8, false, 0, 11 + 8],
    [4, false, 0, 8 + 5],
    [2, true, 0, 3 + 2 + 4],
    [1, false, 0, 3],
    [6, true, 3000, 18 + 7 + 4],
    [16, true, 5000, 30],
    [4, false, 900, 0 + 5],
    [8, true, 2400, 25],
  ])('processor points of %i cores, 64-bit %s, %i MHz', (cores, abi64, mhz, points) => {
    expect(PerformanceScore.processorPoints(cores, abi64, mhz)).toBe(points);
  });

  it.each([
    [0, 6],
    [21, 3],
    [26, 5],
    [29, 7],
    [30, 9],
    [32, 9],
    [33, 10],
    [35, 10],
  ])('system points of API %i', (api, points) => {
    expect(PerformanceScore.systemPoints(api)).toBe(points);
  });

  // The penalty grows evenly from 0.05 to 0.4, so 0.225, halfway, costs 10.
  it.each([
    [0.0, 0],
    [0.05, 0],
    [0.225, -10],
    [0.4, -20],
    [0.9, -20],
  ])('smoothness of slow share %f', (share, points) => {
    expect(PerformanceScore.smoothnessPenalty(share)).toBe(points);
  });

  it.each([
    [0, 6],
    [1280 * 720, 10],
    [1920 * 1080, 8],
    [2560 * 1440, 5],
    [3840 * 2160, 3],
  ])('screen points of %i pixels', (pixels, points) => {
    expect(PerformanceScore.screenPoints(pixels)).toBe(points);
  });

  // Full hardware adds up to 9 + 6 + 3 + 2 = 20, exactly the upper bound. Unknown decoders get 12,
  // more than the 6 of the software set.
  it('adds decoder levels and clamps them to 20', () => {
    const all = new DeviceCaps('hardware', 'hardware', 'hardware', 'hardware', false, 0, 0, 0, 0, 0);
    const soft = new DeviceCaps('software', 'software', 'none', 'software', false, 0, 0, 0, 0, 0);
    expect(PerformanceScore.decodingPoints(null)).toBe(12);
    expect(PerformanceScore.decodingPoints(all)).toBe(20);
    expect(PerformanceScore.decodingPoints(soft)).toBe(3 + 2 + 0 + 1);
  });

  // A table hit beats the first API level: the last row starts from 95, not from the 80 of API 30,
  // before low memory cuts it to 45. Where several caps apply the lowest wins, and 0 for memory or
  // clock applies none.
  it.each([
    ['', 0, 8000, 3000, null],
    ['', 24, 8000, 3000, 25],
    ['', 28, 8000, 3000, 56],
    ['', 33, 8000, 3000, 90],
    ['', 34, 8000, 3000, 95],
    ['', 34, 3500, 3000, 62],
    ['', 34, 2500, 3000, 45],
    ['', 34, 8000, 1800, 50],
    ['', 34, 0, 0, 95],
    ['sm-8550_ab', 0, 8000, 3000, 95],
    ['SM8550', 30, 2048, 3000, 45],
  ])('chip power of %j, first API %i, %i MB, %i MHz', (soc, first, ram, mhz, power) => {
    const chips = ChipTable.parse('{"soc":{"SM8550":95.9}}');
    expect(PerformanceScore.chipPower(soc, first, ram, mhz, chips)).toBe(power);
  });

  it('uses the parts alone without a chip power', () => {
    const s = PerformanceScore.compute({ ...base, ramMb: 16384, cores: 8, abi64: true, cpuMaxMhz: 4000, apiLevel: 34 });
    expect(s.chip).toBeNull();
    expect(s.score).toBe(s.parts);
    expect(s.score).toBe(30 + 30 + 10 + 12 + 6);
    expect(s.tier).toBe('strong');
  });

  // The score is passed as the memory points with no chip power, so the parts equal it.
  it.each([
    [80, 'strong'],
    [79, 'good'],
    [60, 'good'],
    [59, 'medium'],
    [40, 'medium'],
    [39, 'weak'],
    [20, 'weak'],
    [19, 'veryWeak'],
  ])('tier of score %i', (score, tier) => {
    const s = new PerformanceScore(score, 0, 0, 0, 0, 0, null);
    expect(s.tier).toBe(tier);
    expect(s.lean).toBe(score < 60);
  });

  // The sum is 3 + 3 + 3 - 20 = -11 before the clamp.
  it('never lets the parts fall below zero', () => {
    expect(new PerformanceScore(3, 0, 3, 0, 3, -20, null).score).toBe(0);
  });
});
