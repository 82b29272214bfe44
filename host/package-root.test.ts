/*
 * Checks that `packageRoot` climbs from a module's URL to the nearest folder with a package.json,
 * at several depths.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageRoot } from './package-root';

describe('packageRoot', () => {
  let root = '';
  beforeAll(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-root-'));
    // An empty object is enough, as only the file's existence is tested.
    await fsp.writeFile(path.join(root, 'package.json'), '{}');
  });
  afterAll(async () => {
    await fsp.rm(root, { recursive: true, force: true });
  });

  // The root lies one, two, two and three folders above these modules. None of them is created,
  // since only their paths are used.
  it.each([
    ['a source module', 'host/page-build.ts'],
    ['a source module further down', 'host/platform/host-method-channels.ts'],
    ['the built host', 'dist/host/start.js'],
    ['a chunk of the built host', 'dist/host/chunks/part-abc.js'],
  ])('finds the application folder from %s', (_case, file) => {
    expect(packageRoot(pathToFileURL(path.join(root, file)).href)).toBe(root);
  });

  // Without an argument the search starts at `package-root.ts` itself.
  it('finds the repository from its own module', async () => {
    const found = packageRoot();
    const manifest = JSON.parse(await fsp.readFile(path.join(found, 'package.json'), 'utf8')) as { name?: string };
    expect(manifest.name).toBe('korvane');
  });
});
