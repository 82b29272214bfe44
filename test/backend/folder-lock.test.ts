/*
 * Checks that a data folder with the embedded database serves one backend at a time, both across
 * processes and within one. A test starts the command-line entry as a child, reads its address and
 * key from its output, and later opens the same folder in this process. Each test has its own
 * temporary folder, and children are stopped before it is removed. The suite is skipped when the
 * tests run on a Postgres server.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackendServer } from '../../backend/backend-server';
import { paced } from '../support/pace';
import { onPostgres, placeEmbeddedDatabase } from './test-database';

/**
 * The first test stores this row as m1, then a copy as m2 after the refused start, so both sides
 * of the refusal leave a trace.
 */
const ROW = {
  profile_id: 'default',
  source_id: 's0123456789abcdef',
  kind: 'movie',
  content_id: 'm1',
  position_secs: 60,
  duration_secs: 6000,
  completed: false,
  updated_at: 1000,
  device_id: 'dev-a',
  deleted: false,
};

let home: string;
const started: ChildProcess[] = [];
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'korvane-backend-lock-'));
  await placeEmbeddedDatabase(join(home, 'backend', 'database'), false);
});
afterEach(async () => {
  // splice empties the list as it is read, so the next test does not see these children again.
  for (const child of started.splice(0)) {
    // A child that has ended with a code is passed over: its exit event will not come again, and
    // waiting for it would hang.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
  // Removed only after the waits above, so no backend is still writing into the folder.
  await rm(home, { recursive: true, force: true });
});

/** `npm run backend` on the test's data folder; resolves when it exits, or with its two values once it is serving. */
function runBackend(): Promise<{ code: number | null; stderr: string; values: Record<string, string> }> {
  // Port 0 lets the system pick a free port, so the test does not depend on a fixed one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts', '--port', '0'], {
    env: { ...process.env, KORVANE_HOME: home, KORVANE_BACKEND_DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let stdout = '';
  let stderr = '';
  return new Promise((resolve) => {
    child.stderr!.on('data', (chunk) => {
      stderr += String(chunk);
    });
    // Output can arrive in several chunks, so the text gathered so far is searched again on each
    // one.
    child.stdout!.on('data', (chunk) => {
      stdout += String(chunk);
      const values = Object.fromEntries(
        [...stdout.matchAll(/^(KORVANE_BACKEND_\w+)=(.*)$/gm)].map((m) => [m[1]!, m[2]!] as [string, string]),
      );
      if (values.KORVANE_BACKEND_URL && values.KORVANE_BACKEND_KEY) resolve({ code: null, stderr, values });
    });
    // A promise settles once, so the later exit of a backend that was already serving changes
    // nothing, and a null code with both values means it had started.
    child.once('exit', (code) => resolve({ code, stderr, values: {} }));
  });
}

describe.skipIf(onPostgres())('one backend per data folder', () => {
  it(
    'refuses a second start with a message and exit code, and the first keeps its data',
    async () => {
      const first = await runBackend();
      expect(first.code).toBeNull();
      const client = createClient(first.values.KORVANE_BACKEND_URL!, first.values.KORVANE_BACKEND_KEY!, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      expect((await client.auth.signInAnonymously()).error).toBeNull();
      expect((await client.rpc('history_upsert', { p_rows: [ROW] })).error).toBeNull();
      // Listed again after the refused start, to show that it neither adds nor removes a file
      // here.
      const before = (await readdir(join(home, 'backend'))).sort();

      const second = await runBackend();
      expect(second.code).toBe(3);
      expect(second.stderr).toMatch(/data folder .* is in use by another backend/);
      expect((await readdir(join(home, 'backend'))).sort()).toEqual(before);

      // the first still serves, and what it stored is there after it stops and the folder opens again
      expect((await client.rpc('history_upsert', { p_rows: [{ ...ROW, content_id: 'm2' }] })).error).toBeNull();
      const child = started[0]!;
      child.kill('SIGTERM');
      // The folder is opened again on the next line, which would be refused while the child still
      // held it.
      await new Promise((resolve) => child.once('exit', resolve));
      const again = await startBackendServer({ dataDir: join(home, 'backend') });
      try {
        const rows = await again.db.query<{ content_id: string }>('select content_id from public.history_rows order by 1');
        expect(rows.map((r) => r.content_id)).toEqual(['m1', 'm2']);
        // The one user is the anonymous sign-in made through the child, so accounts outlast the
        // restart along with the rows.
        expect(await again.db.query('select 1 from auth.users')).toHaveLength(1);
      } finally {
        await again.close();
      }
    },
    paced(60_000),
  );

  it(
    'refuses a second backend in the same process too, and takes over a lock whose holder has ended',
    async () => {
      const dataDir = join(home, 'backend');
      const one = await startBackendServer({ dataDir });
      try {
        // The holder is this very process, so a lock check that let its own process number pass
        // would wrongly allow the second start.
        await expect(startBackendServer({ dataDir })).rejects.toThrow(/in use by another backend/);
      } finally {
        await one.close();
      }
      // a number no live process has: the kernel's process numbers stay far below it
      await writeFile(join(dataDir, 'backend.lock'), '2147483646\n');
      const two = await startBackendServer({ dataDir });
      await two.close();
    },
    paced(60_000),
  );
});
