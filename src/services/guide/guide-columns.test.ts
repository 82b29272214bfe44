import { describe, expect, it } from 'vitest';
import { unpackTexts } from '../core/packed-texts';
import { GuideColumns } from './guide-columns';

const HOUR = 3_600_000;
/** A description of about a kilobyte that differs by programme, with letters UTF-8 writes in two bytes. */
const descOf = (n: number) => `${n} ölüm şehir ${'çiçek '.repeat(170)}${n}`;

/** Columns of `count` programmes on two channels, every one but each `keepEvery`th dropped. */
function thinned(count: number, keepEvery: number): { columns: GuideColumns; kept: number[] } {
  const columns = new GuideColumns();
  const kept: number[] = [];
  for (let n = 0; n < count; n++) {
    const row = columns.add(n % 2 === 0 ? 'a' : 'b', n * HOUR, (n + 1) * HOUR, `t${n % 7}`, descOf(n));
    if (n % keepEvery === 0) kept.push(n);
    else columns.drop(row);
  }
  return { columns, kept };
}

describe('the descriptions of the guide columns', () => {
  it('gives back the room of dropped descriptions when compacted, and keeps the others whole', () => {
    const { columns, kept } = thinned(4_000, 10);
    const before = columns.descBytesHeld;
    columns.compact();
    const live = kept.reduce((sum, n) => sum + new TextEncoder().encode(descOf(n)).byteLength, 0);
    expect(before).toBeGreaterThan(4 * live);
    expect(columns.descBytesHeld).toBeLessThanOrEqual(Math.max(64 * 1024, 2.25 * live));
    // what comes after the compaction is written into the smaller buffer as before
    columns.add('b', 9_000 * HOUR, 9_001 * HOUR, 'after', descOf(9_000));
    const plain = columns.toPlain(new Map(), new Map());
    const byChannel = [...kept.filter((n) => n % 2 === 0), ...kept.filter((n) => n % 2 === 1), 9_000];
    expect(unpackTexts(plain.descs, 'descriptions')).toEqual(byChannel.map(descOf));
  });

  it('grows its buffer by half as much again, not twice, as it fills', () => {
    // just past a doubling of its first 64 KB, where a buffer twice as large holds nearly twice what is written
    const each = new TextEncoder().encode(descOf(1_000)).byteLength;
    const count = Math.ceil((2.2 * 1_048_576) / each);
    const { columns } = thinned(count, 1);
    expect(columns.descBytesHeld).toBeLessThan(1.6 * count * each);
  });
});
