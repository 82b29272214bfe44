/*
 * Pins down the picture editor's value object: its parameter table, clamped edits, stored JSON
 * text, fallback steps, FSR conversion and mpv properties. The constructor takes numbers as given,
 * while withValue and decode clamp them to the row's range, so the way a case builds its tuning
 * matters. Equality and the hash both derive from the encoded text, so a change to the stored form
 * reaches many of these tests. Tunings are frozen, which lets cases share one neutral instance.
 */
import { describe, expect, it } from 'vitest';
import { PictureTuning } from './picture-tuning';

const neutral = PictureTuning.neutral;

describe('PictureTuning parameter table', () => {
  it('holds the 21 rows in their stored order and groups', () => {
    // Order matters because encode walks the same table: moving a row changes the key order of
    // stored tunings and the text that equality compares.
    expect(PictureTuning.params.map((row) => `${row.id}:${row.group}:${row.min}`)).toEqual([
      'brightness:light:-100',
      'contrast:light:-100',
      'gamma:light:-100',
      'highlights:light:-100',
      'shadows:light:-100',
      'whites:light:-100',
      'blacks:light:-100',
      'saturation:color:-100',
      'vibrance:color:-100',
      'hue:color:-100',
      'temperature:color:-100',
      'tint:color:-100',
      'sharpness:detail:0',
      'detail:detail:0',
      'clarity:detail:0',
      'tone:hdr:0',
      'hdr:hdr:0',
      'denoise:clean:0',
      'deband:clean:0',
      'deblock:clean:0',
      'grain:clean:0',
    ]);
    expect(PictureTuning.params.every((row) => row.max === 100 && row.defaultValue === 0 && row.step === 1)).toBe(true);
  });

  it('finds a row by id', () => {
    expect(PictureTuning.paramById('hue')?.group).toBe('color');
    expect(PictureTuning.paramById('volume')).toBeUndefined();
  });
});

describe('PictureTuning.withValue', () => {
  // Values are clamped but not snapped to the step of 1, so 12.5 stays 12.5. The lower bound comes
  // from the row: -5 becomes 0 for sharpness, while brightness may go down to -100.
  it.each([
    ['brightness', -150, -100],
    ['brightness', 12.5, 12.5],
    ['sharpness', -5, 0],
    ['sharpness', 150, 100],
    ['grain', Number.POSITIVE_INFINITY, 100],
  ])('%s set to %s stores %s', (id, x, stored) => {
    expect(neutral.withValue(id, x).value(id)).toBe(stored);
  });

  it.each([
    ['volume', 10],
    ['hue', Number.NaN],
  ])('%s set to %s changes nothing', (id, x) => {
    // The check is for identity: an unknown id or NaN returns the receiver itself, not an equal
    // copy.
    expect(neutral.withValue(id, x)).toBe(neutral);
  });

  it('leaves the original untouched', () => {
    const tuned = neutral.withValue('hue', 30);
    expect(tuned.hue).toBe(30);
    expect(neutral.hue).toBe(0);
    expect(tuned.value('volume')).toBe(0);
  });
});

describe('PictureTuning stored form', () => {
  it('encodes the neutral tuning as the empty object', () => {
    expect(neutral.encode()).toBe('{}');
  });

  it('writes changed values in table order as floating numbers, then the choices', () => {
    // The fields are given out of table order, yet brightness is written first because encode
    // follows the table, not the input. Whole numbers gain one decimal, 67.5 is written as it is.
    const tuning = new PictureTuning({
      grain: 3,
      brightness: 12,
      sharpness: 67.5,
      hue: -4,
      upscaler: 'spline',
      chroma: 'lanczos',
      dense: true,
      deinterlace: 'auto',
    });
    expect(tuning.encode()).toBe(
      '{"brightness":12.0,"hue":-4.0,"sharpness":67.5,"grain":3.0,"upscaler":"spline","chroma":"lanczos","dense":true,"deinterlace":"auto"}',
    );
    expect(PictureTuning.decode(tuning.encode()).equals(tuning)).toBe(true);
  });

  it('keeps a lone upscaler choice, which still counts as neutral', () => {
    const tuning = neutral.copyWith({ upscaler: 'lanczos' });
    expect(tuning.encode()).toBe('{"upscaler":"lanczos"}');
    // isNeutral ignores the upscaler but encode and mpvProps do not, so a neutral tuning can still
    // have something to store and still change the scale property.
    expect(tuning.isNeutral).toBe(true);
    expect(tuning.mpvProps().get('scale')).toBe('ewa_lanczossharp');
    expect(tuning.mpvProps().get('scale-antiring')).toBe('0.6');
  });

  // Fields fall back one at a time: the unknown name "Lanczos" becomes fsr while the valid chroma
  // beside it is kept. Names are case-sensitive, quoted numbers are ignored, and dense needs a
  // real true.
  it.each([
    ['', {}],
    ['{"brightness":12}', { brightness: 12 }],
    ['{"contrast":-250.5,"sharpness":-3}', { contrast: -100, sharpness: 0 }],
    ['{"brightness":"12","hue":null}', {}],
    ['{"upscaler":"Lanczos","chroma":"spline","deinterlace":"on"}', { chroma: 'spline' }],
    ['{"dense":"true"}', {}],
    ['{"dense":1}', {}],
    ['{"dense":true,"volume":9}', { dense: true }],
    ['[1,2]', {}],
    ['"text"', {}],
    ['null', {}],
    ['plain text', {}],
    ['{"brightness":', {}],
  ] as const)('decodes %j', (text, fields) => {
    expect(PictureTuning.decode(text).fields()).toEqual(new PictureTuning(fields).fields());
  });
});

describe('PictureTuning equality', () => {
  it('compares by stored form', () => {
    const a = neutral.withValue('tint', 5);
    const b = new PictureTuning({ tint: 5 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.withValue('tint', 6))).toBe(false);
    expect(a.equals({ tint: 5 })).toBe(false);
  });
});

describe('PictureTuning.isNeutral', () => {
  it.each([
    [{}, true],
    [{ deinterlace: 'auto' }, true],
    [{ upscaler: 'spline' }, true],
    [{ chroma: 'spline' }, false],
    [{ dense: true }, false],
    [{ blacks: -1 }, false],
  ] as const)('%j gives %s', (fields, expected) => {
    expect(new PictureTuning(fields).isNeutral).toBe(expected);
  });
});

describe('PictureTuning.steppedDown', () => {
  const tuning = new PictureTuning({ brightness: 10, hdr: 50, clarity: 20, denoise: 30, grain: 4, detail: 25, dense: true });

  it('keeps the tuning at step 0 or less', () => {
    expect(tuning.steppedDown(0)).toBe(tuning);
    expect(tuning.steppedDown(-1)).toBe(tuning);
  });

  it('drops the costly shaders and the dense surface at step 1', () => {
    // Brightness 10 and detail 25 survive; clarity, hdr, denoise, grain and dense are reset.
    expect(tuning.steppedDown(1).fields()).toEqual(new PictureTuning({ brightness: 10, detail: 25 }).fields());
  });

  it.each([[2], [3]])('is neutral at step %d', (step) => {
    expect(tuning.steppedDown(step).equals(neutral)).toBe(true);
  });
});

describe('FSR sharpness', () => {
  // The scale is inverted: slider 50 gives (1 - 50 / 100) * 1.4 = 0.7 stops. The constructor does
  // not clamp, so the getter must: 150 counts as 100 and -20 as 0.
  it.each([
    [100, 0],
    [0, 1.4],
    [50, 0.7],
    [150, 0],
    [-20, 1.4],
  ])('slider %s gives %s stops', (slider, stops) => {
    expect(new PictureTuning({ sharpness: slider }).fsrSharpness).toBeCloseTo(stops, 10);
  });

  // The reverse conversion: 0.45 stops gives (1 - 0.45 / 1.4) * 100, about 67.86. Stops outside 0
  // to 1.4 end at slider 100 or 0.
  it.each([
    [0.45, 67.857142857],
    [0, 100],
    [1.4, 0],
    [2, 0],
    [-1, 100],
  ])('%s stops give slider %s', (stops, slider) => {
    expect(PictureTuning.sliderFromFsr(stops)).toBeCloseTo(slider, 6);
  });
});

describe('PictureTuning.fromPlan', () => {
  it('reproduces an FSR plan', () => {
    const tuning = PictureTuning.fromPlan({
      stages: ['fsr'],
      dense: true,
      fsrSharpness: 0.35,
      detail: 0.22,
      denoise: 0.22,
      hdr: 0.12,
    });
    // 1 - 0.35 / 1.4 is 0.75, hence slider 75; detail, denoise and hdr are fractions multiplied by
    // 100.
    expect(tuning.sharpness).toBeCloseTo(75, 9);
    expect(tuning.detail).toBeCloseTo(22, 9);
    expect(tuning.denoise).toBeCloseTo(22, 9);
    expect(tuning.hdr).toBeCloseTo(12, 9);
    expect(tuning.dense).toBe(true);
    // Resetting the five fields a plan fills must leave neutral, which shows that fromPlan sets
    // nothing else.
    expect(tuning.copyWith({ sharpness: 0, detail: 0, denoise: 0, hdr: 0, dense: false }).equals(PictureTuning.neutral)).toBe(
      true,
    );
  });

  it('leaves the sharpness at 0 for a plan without a stage', () => {
    // 0.45 stops would map to about 67.86, but an empty stage list keeps the slider at 0. Denoise
    // is still carried over.
    const tuning = PictureTuning.fromPlan({ stages: [], dense: false, fsrSharpness: 0.45, detail: 0, denoise: 0.1, hdr: 0 });
    expect(tuning.sharpness).toBe(0);
    expect(tuning.denoise).toBeCloseTo(10, 9);
  });
});

describe('PictureTuning.mpvProps', () => {
  it('gives the neutral set in order', () => {
    // A Map keeps insertion order, so comparing its entries as an array checks the order of the
    // properties too.
    expect([...neutral.mpvProps().entries()]).toEqual([
      ['brightness', '0'],
      ['contrast', '0'],
      ['gamma', '0'],
      ['saturation', '0'],
      ['hue', '0'],
      ['scale', 'spline36'],
      ['cscale', 'bilinear'],
      ['dscale', 'mitchell'],
      ['scale-antiring', '0'],
      ['deband', 'no'],
      ['deband-iterations', '1'],
      ['deband-threshold', '16'],
      ['deband-range', '16'],
      ['deband-grain', '0'],
      ['dither-depth', 'auto'],
    ]);
  });

  // Halves round away from zero on both sides. -0.4 must read 0, without a minus sign.
  it.each([
    [12.5, '13'],
    [-12.5, '-13'],
    [-0.4, '0'],
    [99.6, '100'],
    [-99.5, '-100'],
  ])('writes an equaliser value of %s as %s', (value, text) => {
    const props = new PictureTuning({
      brightness: value,
      contrast: value,
      gamma: value,
      saturation: value,
      hue: value,
    }).mpvProps();
    for (const key of ['brightness', 'contrast', 'gamma', 'saturation', 'hue']) expect(props.get(key)).toBe(text);
  });

  // The threshold is deband / 100 * 48 + 16, rounded: 67 gives 48.16, so 48. A second iteration
  // needs a fraction above 0.66, so 66 still gets one. At 0 the switch is off, but iterations and
  // threshold are still set.
  it.each([
    [100, 'yes', '2', '64'],
    [67, 'yes', '2', '48'],
    [66, 'yes', '1', '48'],
    [50, 'yes', '1', '40'],
    [1, 'yes', '1', '16'],
    [0, 'no', '1', '16'],
    [150, 'yes', '2', '64'],
  ])('deband %s gives %s, %s iterations, threshold %s', (deband, on, iterations, threshold) => {
    const props = new PictureTuning({ deband }).mpvProps();
    expect([props.get('deband'), props.get('deband-iterations'), props.get('deband-threshold')]).toEqual([
      on,
      iterations,
      threshold,
    ]);
  });

  // scale and antiring follow the upscaler alone, cscale the chroma alone; fsr and spline share
  // the same scale value.
  it.each([
    ['fsr', 'standard', 'spline36', 'bilinear', '0'],
    ['spline', 'spline', 'spline36', 'spline36', '0'],
    ['lanczos', 'lanczos', 'ewa_lanczossharp', 'ewa_lanczossharp', '0.6'],
  ] as const)('upscaler %s and chroma %s give scale %s, cscale %s, antiring %s', (upscaler, chroma, scale, cscale, antiring) => {
    const props = new PictureTuning({ upscaler, chroma }).mpvProps();
    expect([props.get('scale'), props.get('cscale'), props.get('scale-antiring')]).toEqual([scale, cscale, antiring]);
  });

  it('carries no deinterlacing entry', () => {
    // Code that reads only this map does not see the deinterlace choice.
    expect([...new PictureTuning({ deinterlace: 'auto' }).mpvProps().keys()]).toEqual([...neutral.mpvProps().keys()]);
  });
});
