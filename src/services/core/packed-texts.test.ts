import { describe, expect, it } from 'vitest';
import { packTexts, packTextsOf, unpackTexts } from './packed-texts';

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
    ['texts past ASCII after ASCII ones, past the room first made', ['abc', 'de', 'ğüşöç', '東京タワー', 'x😀😀😀']],
  ])('writes %s as the one run of their UTF-8 and gives them back', (_, texts) => {
    // the same run whether the texts come as a list or one at a time
    for (const packed of [packTexts(texts), packTextsOf(texts.length, (i) => texts[i]!)]) {
      expect(packed.bytes).toEqual(encoder.encode(texts.join('')));
      expect([...packed.lengths]).toEqual(texts.map((t) => t.length));
      expect(unpackTexts(packed, 'texts')).toEqual(texts);
    }
  });

  it('writes unpaired surrogates as the encoder does, one at a time as in a list', () => {
    const texts = ['\ude00x', 'y\ud83d', 'z\ud83d'];
    const packed = packTextsOf(texts.length, (i) => texts[i]!);
    expect(packed).toEqual(packTexts(texts));
    expect(unpackTexts(packed, 'texts')).toEqual(['\ufffdx', 'y\ufffd', 'z\ufffd']);
  });

  it('refuses a run that does not match its lengths', () => {
    const packed = packTexts(['abc', 'de']);
    expect(() => unpackTexts({ ...packed, lengths: new Uint32Array([3, 3]) }, 'texts')).toThrow(
      'texts: the texts do not match their lengths',
    );
  });
});
