/**
 * The text of the picture's user shaders, in mpv's GLSL hook format: a few
 * "//!" directive lines, then a `hook()` that returns the new pixel. Each
 * generator is a pure function that writes its numbers as fixed decimals,
 * so the same input always gives the same text (the file layer skips
 * rewriting a file whose text did not change).
 *
 * Luma is the Rec. 709 weighting. A shader on OUTPUT reads and returns RGB
 * and keeps the source alpha; one on LUMA works on the luma plane alone and
 * returns (value, 0, 0, 1).
 */
import { clampNumber } from '../../models/mpv-properties';
import type { PictureTuning } from '../../models/picture-tuning';

const LUMA_WEIGHTS = 'vec3(0.2126, 0.7152, 0.0722)';

const f2 = (value: number) => value.toFixed(2);
const f3 = (value: number) => value.toFixed(3);

const unit = (value: number) => clampNumber(value, 0, 100) / 100;
const signed = (value: number) => clampNumber(value, -100, 100) / 100;

/** The tuning's grade: tone, white balance, saturation of dull colours, local contrast and grain. */
export function pictureGradeShader(tuning: PictureTuning): string {
  const H = unit(tuning.hdr);
  const C = unit(tuning.clarity);
  const T = unit(tuning.tone);
  const G = unit(tuning.grain);
  const V = signed(tuning.vibrance);
  const S = signed(tuning.shadows);
  const Hi = signed(tuning.highlights);
  const W = signed(tuning.whites);
  const B = signed(tuning.blacks);
  const K = signed(tuning.temperature);
  const N = signed(tuning.tint);
  const lines = [
    '//!HOOK OUTPUT',
    '//!BIND HOOKED',
    '//!DESC Korvane picture grade (tone, colour, local contrast, grain)',
    '',
    `float korLuma(vec3 c) { return dot(c, ${LUMA_WEIGHTS}); }`,
    '',
    'vec4 hook() {',
    '  vec4 src = HOOKED_texOff(0.0);',
    '  vec3 c = src.rgb;',
    '  float y = korLuma(c);',
    '  float y0 = y;',
  ];
  const k = (C + H) * 0.9;
  if (k > 0) {
    lines.push('  float sum = y;');
    for (const radius of [14, 40]) {
      for (let i = 0; i < 8; i++) {
        const angle = (i * Math.PI) / 4;
        const x = f2(Math.cos(angle) * radius);
        const yOffset = f2(Math.sin(angle) * radius);
        lines.push(`  sum += korLuma(HOOKED_texOff(vec2(${x}, ${yOffset})).rgb);`);
      }
    }
    lines.push(
      '  float mean = sum / 17.0;',
      '  float fade = smoothstep(0.06, 0.30, mean);',
      `  y += clamp(y - mean, -0.12, 0.12) * ${f3(k)} * fade;`,
    );
  }
  if (S !== 0) lines.push(`  y += ${f3(0.25 * S)} * pow(1.0 - clamp(y, 0.0, 1.0), 3.0) * smoothstep(0.0, 0.5, y + 0.15);`);
  if (Hi !== 0) lines.push(`  y += ${f3(0.25 * Hi)} * pow(clamp(y, 0.0, 1.0), 3.0) * (1.0 - 0.5 * y);`);
  if (B !== 0) lines.push(`  y += ${f3(0.12 * B)} * pow(1.0 - clamp(y, 0.0, 1.0), 6.0);`);
  if (W !== 0) lines.push(`  y += ${f3(0.12 * W)} * pow(clamp(y, 0.0, 1.0), 6.0);`);
  const r = (T + H) * 0.45;
  if (r > 0) {
    lines.push(
      '  y = clamp(y, 0.0, 1.0);',
      `  y = mix(y, smoothstep(0.0, 1.0, y), ${f3(r)});`,
      `  y += ${f3((T + H) * 0.06)} * y * y * (1.0 - y) * 4.0;`,
    );
  }
  lines.push('  y = clamp(y, 0.0, 1.0);', '  vec3 outc = c * (y / max(y0, 0.02));', '  outc = clamp(outc, 0.0, 1.0);');
  if (K !== 0 || N !== 0) {
    lines.push(`  outc *= vec3(${f3(1 + 0.12 * K + 0.04 * N)}, ${f3(1 - 0.08 * N)}, ${f3(1 - 0.12 * K + 0.04 * N)});`);
  }
  const v = 0.6 * V + 0.6 * H;
  if (v !== 0) {
    lines.push(
      '  float mx = max(outc.r, max(outc.g, outc.b));',
      '  float mn = min(outc.r, min(outc.g, outc.b));',
      '  float sat = (mx - mn) / max(mx, 0.001);',
      `  outc = mix(vec3(korLuma(outc)), outc, 1.0 + ${f3(v)} * (1.0 - sat));`,
    );
  }
  if (G > 0) {
    lines.push(
      '  vec2 px = HOOKED_pos * HOOKED_size + vec2(float(frame) * 7.13, random * 91.7);',
      '  float n = fract(sin(dot(px, vec2(12.9898, 78.233))) * 43758.5453) - 0.5;',
      `  outc += n * ${f3(0.08 * G)} * (1.0 - abs(korLuma(outc) - 0.5) * 1.4);`,
    );
  }
  lines.push('  return vec4(clamp(outc, 0.0, 1.0), src.a);', '}', '');
  return lines.join('\n');
}

const LOCAL_DETAIL = `//!HOOK LUMA
//!BIND HOOKED
//!DESC Korvane local detail (luma)
//!COMPONENTS 1

vec4 hook() {
  float c = HOOKED_texOff(vec2(0.0, 0.0)).x;
  float n = HOOKED_texOff(vec2(0.0, -1.0)).x;
  float s = HOOKED_texOff(vec2(0.0, 1.0)).x;
  float e = HOOKED_texOff(vec2(1.0, 0.0)).x;
  float w = HOOKED_texOff(vec2(-1.0, 0.0)).x;
  float nw = HOOKED_texOff(vec2(-1.0, -1.0)).x;
  float ne = HOOKED_texOff(vec2(1.0, -1.0)).x;
  float sw = HOOKED_texOff(vec2(-1.0, 1.0)).x;
  float se = HOOKED_texOff(vec2(1.0, 1.0)).x;
  float lo = min(c, min(min(min(n, s), min(e, w)), min(min(nw, ne), min(sw, se))));
  float hi = max(c, max(max(max(n, s), max(e, w)), max(max(nw, ne), max(sw, se))));
  float average = (n + s + e + w + nw + ne + sw + se) / 8.0;
  float range = hi - lo;
  float edge = max(abs(e - w), abs(s - n));
  float coherence = edge / max(range, 0.0001);
  float amount = @GAIN@ * smoothstep(0.72, 0.98, coherence) * smoothstep(0.025, 0.12, range) * smoothstep(0.015, 0.08, edge);
  return vec4(clamp(c + (c - average) * amount, lo, hi), 0.0, 0.0, 1.0);
}
`;

/** Sharpens coherent, clearly visible luma edges, never past the local minimum and maximum. */
export function localDetailShader(gain: number): string {
  return LOCAL_DETAIL.replace('@GAIN@', f2(clampNumber(gain, 0, 1)));
}

const LUMA_DENOISE = `//!HOOK OUTPUT
//!BIND HOOKED
//!DESC Korvane luma denoise (edge preserving)

float korDenoiseLuma(vec3 c) { return dot(c, ${LUMA_WEIGHTS}); }

vec4 hook() {
  vec4 src = HOOKED_texOff(0.0);
  float strength = @STRENGTH@;
  float centre = korDenoiseLuma(src.rgb);
  float rangeScale = mix(0.0001, 0.0064, strength);
  float sum = 4.0 * centre;
  float weightSum = 4.0;
  for (int j = -1; j <= 1; j++) {
    for (int i = -1; i <= 1; i++) {
      if (i == 0 && j == 0) continue;
      float v = korDenoiseLuma(HOOKED_texOff(vec2(float(i), float(j)) * 1.5).rgb);
      float w = exp(-((v - centre) * (v - centre)) / rangeScale);
      sum += v * w;
      weightSum += w;
    }
  }
  float filtered = sum / weightSum;
  float result = mix(centre, filtered, 0.45 * strength);
  return vec4(clamp(src.rgb * (result / max(centre, 0.02)), 0.0, 1.0), src.a);
}
`;

/** Smooths brightness noise and keeps colour; large brightness steps get almost no weight. */
export function lumaDenoiseShader(strength: number): string {
  return LUMA_DENOISE.replace('@STRENGTH@', f2(clampNumber(strength, 0, 1)));
}

export const DEBLOCK_SHADER = `//!HOOK LUMA
//!BIND HOOKED
//!DESC Korvane deblock (luma bilateral)

vec4 hook() {
  float c = HOOKED_texOff(vec2(0.0, 0.0)).x;
  float sum = c;
  float weight = 1.0;
  for (int j = -1; j <= 1; j++) {
    for (int i = -1; i <= 1; i++) {
      if (i == 0 && j == 0) continue;
      float v = HOOKED_texOff(vec2(float(i), float(j))).x;
      float w = exp(-((v - c) * (v - c)) / 0.0032);
      sum += v * w;
      weight += w;
    }
  }
  return vec4(mix(c, sum / weight, 0.7), 0.0, 0.0, 1.0);
}
`;

/** The adaptive sharpen of a dense plan without local detail. */
export const STRONG_SHARPEN_SHADER = `//!HOOK OUTPUT
//!BIND HOOKED
//!DESC Korvane adaptive sharpen light

vec4 hook() {
  vec4 src = HOOKED_texOff(vec2(0.0, 0.0));
  vec3 c = src.rgb;
  vec3 n = HOOKED_texOff(vec2(0.0, -1.0)).rgb;
  vec3 s = HOOKED_texOff(vec2(0.0, 1.0)).rgb;
  vec3 e = HOOKED_texOff(vec2(1.0, 0.0)).rgb;
  vec3 w = HOOKED_texOff(vec2(-1.0, 0.0)).rgb;
  vec3 lo = min(c, min(min(n, s), min(e, w)));
  vec3 hi = max(c, max(max(n, s), max(e, w)));
  vec3 detail = c - (n + s + e + w) * 0.25;
  float edge = length(detail);
  return vec4(clamp(c + detail * min(0.58, edge * 3.2), lo, hi), src.a);
}
`;

/**
 * The upscale with sharpening, in two luma passes of its own: an edge-aware
 * cubic upscale to at most twice the luma size that never rings past the
 * four nearest source samples, then a contrast-adaptive sharpen whose
 * negative lobe is limited so that no pixel leaves its neighbours' range,
 * weakened where the neighbourhood looks like noise. Both run only when the
 * output is larger than the luma plane. The sharpness is in stops (0 the
 * strongest; clamped to 0…2 in the shader).
 */
const UPSCALE_SHARPEN = `//!HOOK LUMA
//!BIND HOOKED
//!SAVE EASUTEX
//!DESC Korvane upscale (edge-aware cubic, deringed)
//!COMPONENTS 1
//!WHEN OUTPUT.w OUTPUT.h * LUMA.w LUMA.h * >
//!WIDTH LUMA.w 2 *
//!HEIGHT LUMA.h 2 *

float korTap(vec2 base, float i, float j) {
  return HOOKED_tex((base + vec2(i, j) + 0.5) * HOOKED_pt).x;
}

vec4 korCubic(float t) {
  // Catmull-Rom weights of the four taps around t
  float t2 = t * t;
  float t3 = t2 * t;
  return vec4(-0.5 * t3 + t2 - 0.5 * t, 1.5 * t3 - 2.5 * t2 + 1.0, -1.5 * t3 + 2.0 * t2 + 0.5 * t, 0.5 * t3 - 0.5 * t2);
}

vec4 hook() {
  vec2 pp = HOOKED_pos * HOOKED_size - vec2(0.5);
  vec2 base = floor(pp);
  vec2 f = pp - base;
  float a = korTap(base, 0.0, 0.0);
  float b = korTap(base, 1.0, 0.0);
  float c = korTap(base, 0.0, 1.0);
  float d = korTap(base, 1.0, 1.0);
  // along a strong edge the cubic leans towards the edge's direction: a softer cross weight
  float gx = abs((b + d) - (a + c));
  float gy = abs((c + d) - (a + b));
  float edge = clamp((max(gx, gy) - min(gx, gy)) * 4.0, 0.0, 1.0);
  vec4 wx = korCubic(f.x);
  vec4 wy = korCubic(f.y);
  float sum = 0.0;
  for (int j = 0; j < 4; j++) {
    float row = 0.0;
    for (int i = 0; i < 4; i++) {
      row += wx[i] * korTap(base, float(i - 1), float(j - 1));
    }
    sum += wy[j] * row;
  }
  float linear = mix(mix(a, b, f.x), mix(c, d, f.x), f.y);
  float value = mix(sum, linear, 0.25 * (1.0 - edge));
  float lo = min(min(a, b), min(c, d));
  float hi = max(max(a, b), max(c, d));
  return vec4(clamp(value, lo, hi), 0.0, 0.0, 1.0);
}

//!HOOK LUMA
//!BIND EASUTEX
//!DESC Korvane contrast-adaptive sharpen
//!COMPONENTS 1
//!WHEN OUTPUT.w OUTPUT.h * LUMA.w LUMA.h * >
//!WIDTH EASUTEX.w
//!HEIGHT EASUTEX.h

#define SHARPNESS @SHARPNESS@
#define KOR_LOBE_LIMIT (0.25 - (1.0 / 16.0))

vec4 hook() {
  float e = EASUTEX_texOff(vec2(0.0, 0.0)).x;
  float b = EASUTEX_texOff(vec2(0.0, -1.0)).x;
  float d = EASUTEX_texOff(vec2(-1.0, 0.0)).x;
  float f = EASUTEX_texOff(vec2(1.0, 0.0)).x;
  float h = EASUTEX_texOff(vec2(0.0, 1.0)).x;
  float mn = min(e, min(min(b, d), min(f, h)));
  float mx = max(e, max(max(b, d), max(f, h)));
  // the most negative lobe that keeps the result inside [mn, mx]
  float toLow = mn / (4.0 * mx + 0.0001);
  float toHigh = (1.0 - mx) / (4.0 * mn - 4.0 - 0.0001);
  float lobe = max(-toLow, toHigh);
  lobe = clamp(lobe, -KOR_LOBE_LIMIT, 0.0) * exp2(-clamp(SHARPNESS, 0.0, 2.0));
  // a neighbourhood that looks like noise is sharpened less
  float noise = abs(0.25 * (b + d + f + h) - e) / max(mx - mn, 0.0001);
  lobe *= 1.0 - 0.5 * clamp(noise, 0.0, 1.0);
  float value = (lobe * (b + d + f + h) + e) / (4.0 * lobe + 1.0);
  return vec4(clamp(value, 0.0, 1.0), 0.0, 0.0, 1.0);
}
`;

/** The two upscale passes with their sharpness in stops, written with two decimals. */
export function upscaleSharpenShader(sharpnessStops: number): string {
  return UPSCALE_SHARPEN.replace('@SHARPNESS@', f2(sharpnessStops));
}
