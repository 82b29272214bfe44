/**
 * Which GPU stages run on the video, and how strongly: a pure function of
 * the device, the effective enhancement level, the source height, the kind
 * of content and how often the player had to step down after dropped
 * frames. The content kind is guessed from channel, programme and group
 * names.
 */
import type { EnhanceLevel } from '../../models/enhance-level';
import type { PerfTier } from '../../models/perf-tier';

export type EnhanceStage = 'deblock' | 'fsr' | 'neural';

export type EnhanceDevice = 'phone' | 'tv' | 'desktop' | 'other';

export type EnhanceContent = 'sport' | 'film' | 'animation' | 'news' | 'generic';

/** Why an inactive plan does nothing. */
type EnhanceIdleReason = 'levelOff' | 'sourceSharp' | 'deviceLimit' | 'directSurface';

export interface EnhancePlanFields {
  stages: readonly EnhanceStage[];
  dense: boolean;
  mediumModel: boolean;
  fsrSharpness: number;
  detail: number;
  denoise: number;
  hdr: number;
}

const two = (value: number) => value.toFixed(2);

/** What runs on the video; equal plans have equal ids. */
export class EnhancePlan implements EnhancePlanFields {
  static readonly empty = new EnhancePlan({});

  readonly stages: readonly EnhanceStage[];
  readonly dense: boolean;
  readonly mediumModel: boolean;
  readonly fsrSharpness: number;
  readonly detail: number;
  readonly denoise: number;
  readonly hdr: number;

  constructor(fields: Partial<EnhancePlanFields>) {
    this.stages = Object.freeze([...(fields.stages ?? [])]);
    this.dense = fields.dense ?? false;
    this.mediumModel = fields.mediumModel ?? false;
    this.fsrSharpness = fields.fsrSharpness ?? 0.45;
    this.detail = fields.detail ?? 0;
    this.denoise = fields.denoise ?? 0;
    this.hdr = fields.hdr ?? 0;
    Object.freeze(this);
  }

  /** Only an active plan gets a shader file. */
  get isActive(): boolean {
    return this.stages.length > 0 || this.detail !== 0 || this.denoise !== 0 || this.hdr !== 0;
  }

  get id(): string {
    let extras = '';
    if (this.detail !== 0) extras += `+d${two(this.detail)}`;
    if (this.denoise !== 0) extras += `+n${two(this.denoise)}`;
    if (this.hdr !== 0) extras += `+h${two(this.hdr)}`;
    if (this.stages.length === 0) return `none${extras}`;
    return `${this.stages.join('+')}@${two(this.fsrSharpness)}${this.dense ? '+boost' : ''}${this.mediumModel ? '+m' : ''}${extras}`;
  }

  equals(other: unknown): boolean {
    return other instanceof EnhancePlan && other.id === this.id;
  }

  toString(): string {
    return `EnhancePlan(${this.id})`;
  }
}

/** What a picture applier publishes after each application, for the picture sheets. */
export interface EnhanceStatus {
  readonly plan: EnhancePlan;
  readonly content: EnhanceContent;
  readonly reason: EnhanceIdleReason;
  readonly sourceHeight: number;
  readonly outputHeight: number;
  readonly step: number;
}

export const INITIAL_ENHANCE_STATUS: EnhanceStatus = Object.freeze({
  plan: EnhancePlan.empty,
  content: 'generic',
  reason: 'levelOff',
  sourceHeight: 0,
  outputHeight: 0,
  step: 0,
});

/** FSR sharpness, detail, denoise and hdr of a content kind in the small, middle and large bands. */
const PROFILES: Readonly<Record<EnhanceContent, readonly (readonly [number, number, number, number])[]>> = {
  sport: [
    [0.3, 0.3, 0, 0.25],
    [0.4, 0.22, 0, 0.22],
    [0.5, 0.15, 0, 0.18],
  ],
  film: [
    [0.35, 0.22, 0.22, 0.12],
    [0.4, 0.18, 0.12, 0.12],
    [0.5, 0.12, 0, 0.1],
  ],
  animation: [
    [0.3, 0.28, 0.28, 0.14],
    [0.35, 0.22, 0.18, 0.12],
    [0.45, 0.15, 0, 0.1],
  ],
  news: [
    [0.35, 0.28, 0.14, 0],
    [0.4, 0.22, 0.08, 0],
    [0.5, 0.15, 0, 0],
  ],
  generic: [
    [0.35, 0.28, 0.14, 0.12],
    [0.4, 0.22, 0.08, 0.1],
    [0.5, 0.15, 0, 0.1],
  ],
};

/** Two decimals, halves away from zero (a float product a hair under a half still counts as one). */
function r2(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 100 + 1e-9)) / 100;
}

function band(sourceHeight: number): number {
  if (sourceHeight >= 1 && sourceHeight <= 576) return 0;
  if (sourceHeight >= 721) return 2;
  return 1;
}

function profile(content: EnhanceContent, sourceHeight: number, dense: boolean): EnhancePlan {
  const [sharpness, detail, denoise, hdr] = PROFILES[content][band(sourceHeight)] as readonly [number, number, number, number];
  const k = dense ? 1 : 0.5;
  return new EnhancePlan({
    stages: ['fsr'],
    fsrSharpness: dense ? sharpness : r2(sharpness + 0.15),
    dense,
    detail: r2(detail * k),
    denoise: r2(denoise * k),
    hdr: r2(hdr * k),
  });
}

export interface PlanInputs {
  device: EnhanceDevice;
  /** The effective level: `auto` already resolved. */
  level: EnhanceLevel;
  /** 0…100; 0 when not computed. */
  score: number;
  sourceHeight: number;
  tier: PerfTier;
  content?: EnhanceContent;
  step?: number;
}

export const EnhancePlanner = {
  plan(inputs: PlanInputs): EnhancePlan {
    const { device, level, score, sourceHeight, tier } = inputs;
    const content = inputs.content ?? 'generic';
    const step = inputs.step ?? 0;
    if (level === 'off' || level === 'auto') return EnhancePlan.empty;
    if (tier !== 'strong' || step >= 2) return EnhancePlan.empty;
    if (level === 'light') return step === 1 ? EnhancePlan.empty : profile(content, sourceHeight, false);
    const neural =
      sourceHeight >= 1 &&
      sourceHeight <= 600 &&
      (device === 'desktop' || ((device === 'phone' || device === 'tv') && score >= 80));
    if (step === 1) return new EnhancePlan({ stages: ['fsr'] });
    if (neural) return new EnhancePlan({ stages: ['neural'], dense: true, mediumModel: device === 'desktop' });
    return profile(content, sourceHeight, true);
  },

  /** The share of frames dropped in a polling window; 0 when no frame was expected. */
  dropShare(dropped: number, windowMs: number, fps: number): number {
    const expected = fps * (Math.trunc(windowMs) / 1000);
    return expected <= 0 ? 0 : dropped / expected;
  },
};

/** The device class the planner knows a detected device kind by. */
export function enhanceDeviceOf(kind: 'phone' | 'tablet' | 'tv' | 'desktop' | 'web'): EnhanceDevice {
  if (kind === 'phone' || kind === 'tablet') return 'phone';
  return kind === 'tv' ? 'tv' : kind === 'desktop' ? 'desktop' : 'other';
}

const FOLD_FROM = 'çğıöşüÇĞİÖŞÜâîû';
const FOLD_TO = 'cgiosucgiosuaiu';

const ANIMATION = [
  'cizgi',
  'cartoon',
  'anime',
  'kids',
  'cocuk',
  'disney',
  'nick',
  'minika',
  'baby',
  'pixar',
  'animasyon',
  'animation',
  'boomerang',
];
const SPORT = [
  'spor',
  'sport',
  'bein',
  'nba',
  'euroleague',
  'mac ',
  'lig',
  'futbol',
  'football',
  'soccer',
  'dazn',
  'formula',
  'f1 ',
  'ufc',
  'tenis',
  'tennis',
  'nfl',
  'uefa',
  'champions',
];
const NEWS = ['haber', 'news', 'cnn', 'ntv', 'bloomberg', 'euronews', 'tgrt'];
const FILM = ['film', 'movie', 'sinema', 'cinema', 'dizi', 'series', 'vod'];

function fold(text: string): string {
  let out = '';
  for (const ch of text) {
    const at = FOLD_FROM.indexOf(ch);
    out += at < 0 ? ch : FOLD_TO[at];
  }
  return out.toLowerCase();
}

export const EnhanceContentClassifier = {
  classify(live: boolean, name: string, second: string, group = ''): EnhanceContent {
    const text = ` ${fold(`${name} ${group} ${second}`)} `;
    const has = (words: readonly string[]) => words.some((word) => text.includes(word));
    if (has(ANIMATION)) return 'animation';
    if (!live) return 'film';
    if (has(SPORT)) return 'sport';
    if (has(NEWS)) return 'news';
    if (has(FILM)) return 'film';
    return 'generic';
  },
};
