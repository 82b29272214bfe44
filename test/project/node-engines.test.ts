/**
 * Every installed package runs on each Node release the project promises:
 * the range in package.json's engines (which the README repeats) must lie
 * inside the engines range of every package in package-lock.json, or `npm ci`
 * warns and the package may fail on a release the README calls supported.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../host/page-build';

type Version = readonly [number, number, number];

/** A half-open span of releases, [from, to); `to` null reaches every later release. */
interface Span {
  readonly from: Version;
  readonly to: Version | null;
}

const FIRST: Version = [0, 0, 0];

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** "20", "20.19", "v12.22.7", "10.x": the parts given, and how many were. */
function parseVersion(text: string): { version: Version; parts: number } {
  const parts = text
    .replace(/^v/, '')
    .split('.')
    .filter((p) => p !== '' && p !== 'x' && p !== '*');
  if (parts.length === 0 || parts.some((p) => !/^\d+$/.test(p))) throw new Error(`not a version: "${text}"`);
  const n = parts.map(Number);
  return { version: [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0], parts: parts.length };
}

/** The span after the last part given: 20 → 21, 20.19 → 20.20. */
function nextOf(version: Version, parts: number): Version {
  if (parts === 1) return [version[0] + 1, 0, 0];
  if (parts === 2) return [version[0], version[1] + 1, 0];
  return [version[0], version[1], version[2] + 1];
}

/** The forms package authors write in engines.node: alternatives of ">=X", "^X" and "X". */
function parseRange(range: string): Span[] {
  return range.split('||').map((alternative) => {
    const text = alternative.trim().replace(/\s+/g, '');
    if (text.startsWith('>=')) return { from: parseVersion(text.slice(2)).version, to: null };
    if (text.startsWith('^')) {
      const { version } = parseVersion(text.slice(1));
      return { from: version, to: version[0] === 0 ? [0, version[1] + 1, 0] : [version[0] + 1, 0, 0] };
    }
    if (text === '*' || text === '') return { from: FIRST, to: null };
    const { version, parts } = parseVersion(text);
    return { from: version, to: nextOf(version, parts) };
  });
}

/** Whether every release of `inner` is in one of the spans of `outer`. */
function rangeCovers(outer: readonly Span[], inner: readonly Span[]): boolean {
  const merged = [...outer].sort((a, b) => compare(a.from, b.from));
  return inner.every((span) => {
    let reached = span.from;
    for (const o of merged) {
      if (compare(o.from, reached) > 0) break;
      if (o.to === null) return true;
      if (compare(o.to, reached) > 0) reached = o.to;
      if (span.to !== null && compare(reached, span.to) >= 0) return true;
    }
    return span.to !== null && compare(reached, span.to) >= 0;
  });
}

describe('the node ranges of engines', () => {
  it.each([
    ['>=20', '^20.19.0 || >=22.12.0', false],
    ['^20.19.0 || ^22.13.0 || >=24', '^20.19.0 || >=22.12.0', true],
    ['^20.19.0 || ^22.13.0 || >=24', '>=22', false],
    ['^20.19.0 || ^22.13.0 || >=24', '^20.12||^22||>=24', true],
    ['^20.19.0 || ^22.13.0 || >=24', '20 || >=22', true],
    ['^20.19.0 || ^22.13.0 || >=24', '>= 10.x', true],
    ['^20.19.0 || ^22.13.0 || >=24', '^20.0.0 || ^22.0.0 || >=24.0.0', true],
    ['^20.19.0 || ^22.13.0 || >=24', '^20.19.0 || ^22.13.0 || >=23.5.0', true],
    ['^20.19.0 || ^22.13.0 || >=24', '^20.19.0 || ^22.13.0', false],
  ])('%s lies inside %s: %s', (promised, needed, inside) => {
    expect(rangeCovers(parseRange(needed), parseRange(promised))).toBe(inside);
  });
});

describe('the packages the project installs', () => {
  const manifest = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { engines: { node: string } };
  const lock = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
  };

  it('promise in the README the Node releases package.json names', () => {
    const readme = readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    expect(readme).toContain(`Node.js ${manifest.engines.node}`);
  });

  it('each run on every Node release package.json promises', () => {
    const promised = parseRange(manifest.engines.node);
    const refusing = Object.entries(lock.packages)
      .filter(([where, entry]) => where !== '' && !Array.isArray(entry.engines) && entry.engines?.node !== undefined)
      .filter(([, entry]) => !rangeCovers(parseRange((entry.engines as { node: string }).node), promised))
      .map(
        ([where, entry]) =>
          `${where.replace(/^.*node_modules\//, '')}@${entry.version}: ${(entry.engines as { node: string }).node}`,
      );
    expect(refusing).toEqual([]);
  });
});
