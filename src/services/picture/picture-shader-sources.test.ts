/*
 * Checks the generated GLSL as text, without compiling or running it. The expected fragments carry
 * the numbers worked out in TypeScript, so a changed factor, clamp or number of decimals shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { PictureTuning } from '../../models/picture-tuning';
import { localDetailShader, lumaDenoiseShader, pictureGradeShader, upscaleSharpenShader } from './picture-shader-sources';

describe('picture shader sources', () => {
  it.each([
    [1.7, 'float amount = 1.00 *'],
    [-0.2, 'float amount = 0.00 *'],
  ])('writes the local detail gain %f clamped', (gain, line) => {
    expect(localDetailShader(gain)).toContain(line);
  });

  it('writes the denoise strength with two decimals and keeps the luma of dark pixels bounded', () => {
    const text = lumaDenoiseShader(0.5);
    expect(text).toContain('float strength = 0.50;');
    // Only the declaration of `strength` is filled in; this line refers to the GLSL variable and
    // keeps its name.
    expect(text).toContain('mix(centre, filtered, 0.45 * strength)');
    expect(text).toContain('max(centre, 0.02)');
  });

  it('grades a tint alone with the white balance and nothing else', () => {
    const text = pictureGradeShader(PictureTuning.neutral.withValue('tint', -50));
    // A tint of -50 becomes -0.5: red and blue get 1 - 0.02 = 0.980, green gets 1 + 0.04 = 1.040.
    expect(text).toContain('outc *= vec3(0.980, 1.040, 0.980);');
    expect(text).toContain('max(y0, 0.02)');
    // Each fragment marks one optional step: local contrast, tone curve, saturation and grain. A
    // step whose values are zero must add no lines.
    for (const absent of ['sum +=', 'smoothstep(0.0, 1.0, y)', 'sat =', 'fract(sin']) expect(text).not.toContain(absent);
  });

  it('grades hdr alone with local contrast, the tone curve and saturation', () => {
    // At 100 hdr counts as 1 and feeds three steps, with factors 0.9 for local contrast, 0.45 and
    // 0.06 for the curve, and 0.6 for saturation.
    const text = pictureGradeShader(PictureTuning.neutral.withValue('hdr', 100));
    expect(text).toContain('* 0.900 * fade');
    expect(text).toContain('smoothstep(0.0, 1.0, y), 0.450)');
    expect(text).toContain('y += 0.060 *');
    expect(text).toContain('1.0 + 0.600 * (1.0 - sat)');
    // two rings of eight neighbours
    expect(text.match(/sum \+= korLuma/g)).toHaveLength(16);
  });

  // The generator writes the stops unclamped; the shader itself limits them to 0…2, and fewer
  // stops sharpen more.
  it.each([
    [0.45, '#define SHARPNESS 0.45'],
    [1.4, '#define SHARPNESS 1.40'],
  ])('defines the upscale sharpness %f in stops', (stops, define) => {
    const text = upscaleSharpenShader(stops);
    expect(text).toContain(define);
    expect(text.match(/^\/\/!HOOK LUMA$/gm)).toHaveLength(2);
    // The second pass binds this saved texture, so the name must match in both.
    expect(text).toContain('//!SAVE EASUTEX');
  });

  it('gives the same text for the same tuning', () => {
    const tuning = new PictureTuning({ shadows: 12, grain: 30, temperature: -7 });
    expect(pictureGradeShader(tuning)).toBe(pictureGradeShader(PictureTuning.decode(tuning.encode())));
  });
});
