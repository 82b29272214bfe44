/*
 * Covers the decision to build the page and the build that follows from it. The first group feeds
 * made-up folder states to `pageBuildVerdict` without touching the disk. The second writes a tiny
 * Vite project into a temporary folder, digests it and runs real builds there, using log lines and
 * planted files to tell a rebuild from a folder left alone.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digestPageInputs, ensurePageBuilt } from './page-build';
import { type BuiltPage, PAGE_STAMP_FILE, pageBuildVerdict, readPageStamp, writePageStamp } from './page-build-rules';

/**
 * Sixty-four hex digits, the form the stamp's schema demands; a shorter text such as `abc` counts
 * as a damaged stamp, not as changed inputs.
 */
const CURRENT = 'a'.repeat(64);
const OLDER = 'b'.repeat(64);

describe('whether the page is built again', () => {
  // Takes any string as mode and digest, so it can produce stamps that the types of
  // `writePageStamp` would refuse.
  const stamped = (mode: string, inputs: string): BuiltPage => ({
    hasIndex: true,
    stampText: JSON.stringify({ mode, inputs }),
  });
  // The checks run in a fixed order and the first that fails gives the reason: a valid stamp
  // without index.html is still `no page`, and the mode is judged before the digest.
  it.each<[string, BuiltPage, ReturnType<typeof pageBuildVerdict>]>([
    ['no output', { hasIndex: false, stampText: null }, { build: true, why: 'no page' }],
    [
      'a stamp without its page',
      { hasIndex: false, stampText: writePageStamp({ mode: 'production', inputs: CURRENT }) },
      { build: true, why: 'no page' },
    ],
    ['a page without a stamp', { hasIndex: true, stampText: null }, { build: true, why: 'no stamp' }],
    ['a stamp that is not JSON', { hasIndex: true, stampText: '{"mode": "produc' }, { build: true, why: 'damaged stamp' }],
    ['a stamp of another shape', { hasIndex: true, stampText: '["production"]' }, { build: true, why: 'damaged stamp' }],
    ['a stamp with an unknown mode', stamped('test', CURRENT), { build: true, why: 'damaged stamp' }],
    ['a stamp whose digest is not one', stamped('production', 'abc'), { build: true, why: 'damaged stamp' }],
    ['a development build of the current inputs', stamped('development', CURRENT), { build: true, why: 'development build' }],
    ['a production build of older inputs', stamped('production', OLDER), { build: true, why: 'inputs changed' }],
    ['a production build of the current inputs', stamped('production', CURRENT), { build: false }],
  ])('%s', (_name, built, verdict) => {
    expect(pageBuildVerdict(built, CURRENT)).toEqual(verdict);
  });

  it('reads back the stamp it writes', () => {
    const stamp = { mode: 'production', inputs: CURRENT } as const;
    expect(readPageStamp(writePageStamp(stamp))).toEqual(stamp);
  });
});

describe('the page build', () => {
  let root = '';
  // A function, because `root` changes with every test.
  const out = () => path.join(root, 'dist', 'page');
  const write = async (file: string, text: string) => {
    await fsp.mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await fsp.writeFile(path.join(root, file), text);
  };
  /** The built script, which names the mode it was built in. */
  const bundle = async () => {
    const index = await fsp.readFile(path.join(out(), 'index.html'), 'utf8');
    // Captures the script's path without its leading slash, so `/x.js` is read as `x.js` inside
    // the output folder.
    const script = /src="\/([^"]+\.js)"/.exec(index)?.[1];
    if (script === undefined) throw new Error(`no script in ${index}`);
    return fsp.readFile(path.join(out(), script), 'utf8');
  };
  const stamp = async () => readPageStamp(await fsp.readFile(path.join(out(), PAGE_STAMP_FILE), 'utf8'));

  beforeEach(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-page-build-'));
    await write('index.html', '<!doctype html><title>t</title><script type="module" src="/src/main.js"></script>');
    // The build replaces the three expressions with constants, so the bundle itself tells its
    // mode. The test below expects them already joined into one string.
    await write(
      'src/main.js',
      "document.title = ['built', process.env.NODE_ENV, import.meta.env.MODE, import.meta.env.DEV].join(':');\n",
    );
    await write('vite.config.ts', 'export default {};\n');
    await write('package-lock.json', '{"lockfileVersion": 3}\n');
  });

  afterEach(async () => {
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('digests what the bundle is made from, and nothing else', async () => {
    const first = await digestPageInputs(root);
    expect(await digestPageInputs(root)).toBe(first);
    // Neither file may change the digest: the first is left out by its `.test.ts` name, the second
    // lies in `dist`, which is not an input.
    await write('src/main.test.ts', 'it("x", () => {});\n');
    await write('dist/page/index.html', 'built');
    expect(await digestPageInputs(root)).toBe(first);
    for (const [file, text] of [
      ['package-lock.json', '{"lockfileVersion": 3, "packages": {}}\n'],
      ['src/extra.ts', 'export {};\n'],
      ['index.html', '<!doctype html>'],
      ['vite.config.ts', 'export default { base: "/" };\n'],
    ] as const) {
      // Taken anew in each round because the edits add up; comparing with `first` would let a
      // later file pass on the strength of an earlier change.
      const before = await digestPageInputs(root);
      await write(file, text);
      expect(await digestPageInputs(root), file).not.toBe(before);
    }
  });

  it('builds a development-stamped folder again in production, then keeps it until an input changes', async () => {
    await write('dist/page/index.html', '<!doctype html><script type="module" src="/dev.js"></script>');
    await write('dist/page/dev.js', 'document.title = "built:development";');
    // The stamp carries the digest of the current inputs, so the mode is the only reason left to
    // build.
    await write(`dist/page/${PAGE_STAMP_FILE}`, writePageStamp({ mode: 'development', inputs: await digestPageInputs(root) }));
    const lines: string[] = [];

    expect(await ensurePageBuilt(root, (l) => lines.push(l))).toBe(out());
    // Only the first line is compared, as output of Vite itself may follow it in the log.
    expect(lines[0]).toBe('[host] building the page (development build)');
    expect(await stamp()).toEqual({ mode: 'production', inputs: await digestPageInputs(root) });
    // the test runner's NODE_ENV of "test" must not reach the bundle
    expect(await bundle()).toContain('built:production:production:false');
    // The new bundle replaces the whole folder, so files of the old one do not linger.
    await expect(fsp.stat(path.join(out(), 'dev.js'))).rejects.toThrow();

    // A marker for the next two calls: it survives as long as the folder is left alone and
    // disappears with a rebuild. Lying in `dist`, it does not alter the digest.
    await write('dist/page/kept.txt', 'still here');
    // Empties the array in place, so `lines[0]` further down belongs to the third call.
    lines.length = 0;
    await ensurePageBuilt(root, (l) => lines.push(l));
    expect(lines).toEqual([]);
    expect(await fsp.readFile(path.join(out(), 'kept.txt'), 'utf8')).toBe('still here');

    await write('package-lock.json', '{"lockfileVersion": 3, "packages": {"": {}}}\n');
    await ensurePageBuilt(root, (l) => lines.push(l));
    expect(lines[0]).toBe('[host] building the page (inputs changed)');
    await expect(fsp.stat(path.join(out(), 'kept.txt'))).rejects.toThrow();
    // The `.new` and `.old` folders used for the swap must be gone from beside the page.
    expect((await fsp.readdir(path.join(root, 'dist'))).sort()).toEqual(['page']);
  });
});
