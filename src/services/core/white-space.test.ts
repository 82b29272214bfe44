import { describe, expect, it } from 'vitest';
import { isWhiteSpace } from './white-space';

describe('isWhiteSpace', () => {
  it('agrees with what \\s matches and what trim removes for every UTF-16 code unit', () => {
    const disagreeing: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      const unit = String.fromCharCode(c);
      const expected = /\s/.test(unit);
      if (isWhiteSpace(c) !== expected || (unit.trim() === '') !== expected) disagreeing.push(c);
    }
    expect(disagreeing).toEqual([]);
  });
});
