/*
 * Gets one threads build before the tests, then checks that asking again leaves it alone and that
 * a pool running it parses a playlist as a pool on the TypeScript sources does. The tests share
 * that build and one temporary folder, which is deleted at the end.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paced } from '../test/support/pace';
import { REPO_ROOT } from './page-build';
import type { ThreadCode } from './platform/typescript-thread';
import { WorkerPool } from './platform/worker-pool';
import { ensureThreadsBuilt } from './thread-build';

const PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="one.tv" group-title="News",One HD',
  'http://127.0.0.1:9/one.ts',
  '#EXTINF:-1 group-title="Films",A Film (2020)',
  'http://127.0.0.1:9/movie/a-film.mp4',
].join('\n');

describe('ensureThreadsBuilt', () => {
  let dirs: string;
  let built: NonNullable<ThreadCode>;
  const pools: WorkerPool[] = [];
  // Each pool is recorded as it is made, so afterAll can stop it even when its test fails.
  const pool = (threadCode: ThreadCode) => {
    const made = new WorkerPool({ supportDir: dirs, tempDir: dirs, cacheDir: dirs, size: 1, threadCode });
    pools.push(made);
    return made;
  };

  beforeAll(async () => {
    dirs = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-threads-'));
    built = await ensureThreadsBuilt(REPO_ROOT);
  }, paced(120_000));

  afterAll(async () => {
    // Pools stop first, since the folder deleted next is their support, temp and cache directory.
    await Promise.all(pools.map((p) => p.dispose()));
    await fsp.rm(dirs, { recursive: true, force: true });
  });

  it(
    'keeps a build of the current sources without building again',
    async () => {
      const lines: string[] = [];
      // The returned path is the same after a rebuild, so the empty log has to show that nothing
      // was built.
      expect(await ensureThreadsBuilt(REPO_ROOT, (line) => lines.push(line))).toEqual(built);
      expect(lines).toEqual([]);
    },
    paced(60_000),
  );

  it(
    'runs a task from the build as the TypeScript sources run it',
    async () => {
      const input = { text: PLAYLIST, language: 'en', fetchedAt: 0 };
      const fromBuild = await pool(built).run('m3uParse', input);
      const fromSources = await pool(null).run('m3uParse', input);
      expect(fromBuild).toEqual(fromSources);
      // Two equally empty results would also match; the channel name shows the playlist was really
      // parsed.
      expect(JSON.stringify(fromBuild)).toContain('One HD');
    },
    paced(60_000),
  );
});
