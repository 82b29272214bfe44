/*
 * Checks that asking whether libmpv is available leaves it out of this process, and that playback
 * work is what finally maps it in. The probe runs for real in a child process, its answer parser
 * is fed literal text, and the engine receives the probe as a promise. The mapping checks share
 * the state of the whole process, so the test that ends up loading libmpv has to come after those
 * that expect it absent.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MpvEngine } from './mpv-engine';
import { MPV_LIBRARY_NAMES } from './mpv-library';
import { probeMpv, readProbeAnswer } from './mpv-probe';

/** Whether libmpv is mapped into this process (Linux tells it in its maps). */
function libmpvMapped(): boolean {
  return /libmpv/.test(readFileSync('/proc/self/maps', 'utf8'));
}

describe('probeMpv', () => {
  it('finds the installed libmpv by one of the usual names without loading it here', async () => {
    const answer = await probeMpv();
    expect(answer.ok).toBe(true);
    if (answer.ok) expect(MPV_LIBRARY_NAMES).toContain(answer.name);
    expect(libmpvMapped()).toBe(false);
  });

  // The C library does load, but looking up the first mpv symbol it lacks throws, and that message
  // becomes the reason. With an empty list the loop never runs and the initial reason stands.
  it.each([
    ['a name that is no library', ['libkorvane-missing.so.9']],
    ['a library that is not libmpv', ['libc.so.6']],
    ['no name at all', []],
  ])('answers no for %s', async (_case, names) => {
    const answer = await probeMpv(names);
    expect(answer).toMatchObject({ ok: false, reason: expect.any(String) });
  });

  // Matching is partial, so rows with a bare ok of false accept whatever reason the parser
  // supplies. An empty name and a non-boolean yes both fail its checks and end in the fixed
  // no-answer result.
  it.each([
    ['a library that loaded', '{"ok":true,"name":"libmpv.so.2"}\n', { ok: true, name: 'libmpv.so.2' }],
    ['none that loaded', '{"ok":false,"reason":"not found"}\n', { ok: false, reason: 'not found' }],
    ['nothing printed', '', { ok: false }],
    ['a cut line', '{"ok":tr', { ok: false }],
    ['a yes without a name', '{"ok":true,"name":""}', { ok: false }],
    ['a yes that is not true', '{"ok":"yes","name":"libmpv.so.2"}', { ok: false }],
  ])('reads the check’s answer: %s', (_case, text, expected) => {
    expect(readProbeAnswer(text)).toMatchObject(expected);
  });
});

describe('MpvEngine with an availability check', () => {
  it('says it cannot play when the check finds no library, still without loading one', async () => {
    const lines: string[] = [];
    const engine = new MpvEngine({ log: { log: (line) => lines.push(line) }, probe: probeMpv(['libkorvane-missing.so.9']) });
    expect(await engine.availability()).toBe(false);
    expect(engine.available).toBe(false);
    expect(lines.some((line) => line.startsWith('[mpv] engine unavailable:'))).toBe(true);
    expect(libmpvMapped()).toBe(false);
    await engine.dispose();
  });

  it('answers from the check and loads libmpv only when playback is asked for', async () => {
    const engine = new MpvEngine({ log: { log: () => {} }, probe: probeMpv() });
    try {
      expect(await engine.availability()).toBe(true);
      expect(engine.available).toBe(true);
      expect(engine.renderThreadStarted).toBe(false);
      expect(libmpvMapped()).toBe(false);

      const version = await engine.version();
      expect(version.mpv).toMatch(/^mpv \d+\.\d+/);
      expect(libmpvMapped()).toBe(true);
      expect(engine.available).toBe(true);
    } finally {
      await engine.dispose();
    }
  });
});
