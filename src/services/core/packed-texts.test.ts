import { describe, expect, it } from 'vitest';
import { packTexts, unpackTexts } from './packed-texts';

const encoder = new TextEncoder();

describe('packed texts', () => {
  // more texts than one batch holds, so that the run is written in several
  const many = Array.from({ length: 10_000 }, (_, i) => ['', 'Film', 'Café', '東京', '😀 night', `n${i}`][i % 6]!);

  it.each([
    ['none', []],
    ['one', ['a']],
    ['empty ones', ['', '', 'x', '']],
    ['mixed scripts over several batches', many],
    ['a surrogate pair split between two texts', ['a\ud83d', '\ude00b']],
  ])('writes %s as the one run of their UTF-8 and gives them back', (_, texts) => {
    const packed = packTexts(texts);
    expect(packed.bytes).toEqual(encoder.encode(texts.join('')));
    expect([...packed.lengths]).toEqual(texts.map((t) => t.length));
    expect(unpackTexts(packed, 'texts')).toEqual(texts);
  });

  it('refuses a run that does not match its lengths', () => {
    const packed = packTexts(['abc', 'de']);
    expect(() => unpackTexts({ ...packed, lengths: new Uint32Array([3, 3]) }, 'texts')).toThrow(
      'texts: the texts do not match their lengths',
    );
  });
});
