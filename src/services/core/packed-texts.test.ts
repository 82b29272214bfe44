/*
 * Checks that both packers write the same run and lengths, that unpackTexts gives the texts back,
 * and that textBounds finds the same texts without decoding the whole run. The platform's own
 * encoder, fed all texts joined, is the measure for the bytes.
 */
import { describe, expect, it } from 'vitest';
import { packTexts, packTextsOf, textBounds, unpackTexts } from './packed-texts';

const encoder = new TextEncoder();

describe('packed texts', () => {
  // more texts than one batch holds, so that the run is written in several
  const many = Array.from({ length: 10_000 }, (_, i) => ['', 'Film', 'Café', '東京', '😀 night', `n${i}`][i % 6]!);

  // The split pair joins to "a😀b", 6 bytes, though packTextsOf counts 4 for each half and has to
  // cut its 8 down. The last case has 22 units but 43 bytes, so packTexts outgrows its first array
  // midway through the fourth text.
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
    // U+FFFD is one unit, like the surrogate it replaces, so the lengths still fit the decoded
    // run.
    expect(unpackTexts(packed, 'texts')).toEqual(['\ufffdx', 'y\ufffd', 'z\ufffd']);
  });

  it('refuses a run that does not match its lengths', () => {
    const packed = packTexts(['abc', 'de']);
    // The lengths add up to 6 while the run holds 5 units. Slicing past the end would quietly give
    // "de", so only the comparison of the totals catches this.
    expect(() => unpackTexts({ ...packed, lengths: new Uint32Array([3, 3]) }, 'texts')).toThrow(
      'texts: the texts do not match their lengths',
    );
  });

  it.each([
    ['none', []],
    ['empty ones among others', ['', 'x', '']],
    ['mixed scripts over several batches', many],
    ['two-, three- and four-byte characters', ['ğüşöç', '東京タワー', 'x😀😀😀', 'Ωmega']],
    ['unpaired surrogates, written as U+FFFD', ['\ude00x', 'y\ud83d']],
  ])('finds where each text of %s starts in the run, each one decoding alone', (_, texts) => {
    const packed = packTexts(texts);
    const bounds = textBounds(packed)!;
    // The extra last place lets every text be cut as bounds[i] to bounds[i + 1]; '', 'x', '' gives
    // 0, 0, 1, 1.
    expect(bounds).toHaveLength(texts.length + 1);
    expect(bounds[texts.length]).toBe(packed.bytes.length);
    const decoder = new TextDecoder();
    const alone = texts.map((_, i) => decoder.decode(packed.bytes.subarray(bounds[i], bounds[i + 1])));
    expect(alone).toEqual(unpackTexts(packed, 'texts'));
  });

  // In the first case one unit of the first text is left after "a", but the emoji needs two, so no
  // byte position can part the texts. The malformed cases fail on their lead byte, on the range of
  // the second byte (0xa0 after 0xed, 0x90 after 0xf4) or on a character reaching past the end.
  it.each<[string, Uint8Array, number[]]>([
    ['a surrogate pair split between two texts', encoder.encode('a😀b'), [2, 2]],
    ['lengths past its bytes', encoder.encode('abc'), [2, 2]],
    ['bytes past its lengths', encoder.encode('abc'), [2]],
    ['an overlong form', new Uint8Array([0xc0, 0x80]), [1]],
    ['a surrogate written as UTF-8', new Uint8Array([0xed, 0xa0, 0x80]), [1]],
    ['a character past U+10FFFF', new Uint8Array([0xf4, 0x90, 0x80, 0x80]), [2]],
    ['a character cut at the end', new Uint8Array([0x61, 0xe6, 0x9d]), [2]],
    ['a lone continuation byte', new Uint8Array([0x80]), [1]],
  ])('leaves a run with %s to be read whole', (_, bytes, lengths) => {
    // The answer is null and not an exception, which leaves it to unpackTexts to read or refuse
    // the run.
    expect(textBounds({ bytes, lengths: new Uint32Array(lengths) })).toBeNull();
  });
});
