import { describe, expect, it } from 'vitest';
import { ChipTable } from './chip-table';

describe('ChipTable', () => {
  it.each([
    ['sm-8550_ab', 91],
    ['SM8550 AB', 91],
    ['sm8550-xy', 80],
    ['MT6789V/CD', 50],
    ['amlogic s905x4', 42],
    ['SM7325', null],
    ['', null],
    [' - _ ', null],
  ])('looks up %j', (model, power) => {
    const table = ChipTable.parse('{"soc":{"SM8550AB":91,"SM8550":80.7,"MT6789":50,"Amlogic S905X4":42}}');
    expect(table.lookup(model)).toBe(power);
  });

  it.each(['not json', '{}', '{"soc":[1]}', '{"soc":{"SM1":"fast"}}'])('rejects %j and keeps the table', (text) => {
    const table = ChipTable.parse('{"soc":{"SM8550":80}}');
    expect(() => ChipTable.parse(text)).toThrow();
    expect(table.lookup('SM8550')).toBe(80);
  });

  it('loads the packaged table', async () => {
    const table = await ChipTable.load();
    expect(table.lookup('SM8550')).toBeGreaterThan(0);
  });
});
