/*
 * Tests the translation of a query string into SQL without a database. parseList splits the
 * bracketed lists, buildSelect produces the statement and its parameters, and every refusal is
 * recognised by the code in the thrown error's body.
 */
import { describe, expect, it } from 'vitest';
import { buildSelect, MAX_ROWS, parseList } from '../../backend/select-query';

const exposed = { notes: ['id', 'body', 'rank'] };
const select = (query: string) => buildSelect('notes', new URLSearchParams(query), exposed);

describe('parseList', () => {
  it.each([
    ['(a,b)', ['a', 'b']],
    ['()', []],
    ['("a,b",c)', ['a,b', 'c']],
    ['("say \\"hi\\"",x)', ['say "hi"', 'x']],
    ['(a, b )', ['a', 'b']],
  ])('%s', (text, items) => {
    expect(parseList(text)).toEqual(items);
  });

  it.each(['a,b', '("a,b)', '("a"b)'])('refuses %s', (text) => {
    expect(() => parseList(text)).toThrow();
  });
});

describe('buildSelect', () => {
  it('passes every filter value as a parameter', () => {
    // The in list becomes one array parameter and the null test needs none, so three filters leave
    // two parameters, in the order they were written.
    const q = select("select=body&body=eq.x'; drop table notes; --&rank=in.(1,2)&id=not.is.null");
    expect(q.params).toEqual(["x'; drop table notes; --", ['1', '2']]);
    expect(q.sql).not.toContain('drop table');
    expect(q.sql).toContain('not ("id" is null)');
  });

  it('caps the row count', () => {
    expect(select('limit=5').sql).toContain('limit 5 ');
    expect(select(`limit=${MAX_ROWS * 10}`).sql).toContain(`limit ${MAX_ROWS} `);
  });

  it.each([
    ['select=body;drop', 'PGRST100'],
    ['select=id&order=body.sideways', 'PGRST100'],
    ['select=id&limit=-1', 'PGRST100'],
    ['select=id&limit=1e3', 'PGRST100'],
    ['select=id&body=eq', 'PGRST100'],
    ['select=id&or=(id.eq.1,id.eq.2)', 'PGRST100'],
    ['select=id&order=secret.asc', '42703'],
    ['select="id"', 'PGRST100'],
  ])('refuses %s', (query, code) => {
    expect(() => select(query)).toThrow(expect.objectContaining({ body: expect.objectContaining({ code }) }));
  });

  // The first three names exist on every plain object through its prototype, so a bare lookup in
  // the allow-list would find something. They must be refused just like an unlisted name.
  it.each(['constructor', 'toString', '__proto__', 'other'])('refuses the table %s', (table) => {
    expect(() => buildSelect(table, new URLSearchParams(), exposed)).toThrow(
      expect.objectContaining({ body: expect.objectContaining({ code: 'PGRST205' }) }),
    );
  });
});
