/**
 * A crash in the middle of a write: runs a module script in a child Node
 * from the repository root, waits until it prints "midway", then kills it
 * with SIGKILL, so nothing of its own clean-up runs.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Script lines that declare `files`: the host's NodeFiles on `folder`, whose
 * writes hang after a file's second chunk once they have printed "midway".
 */
export function filesHangingMidway(folder: string): string {
  const nodeFiles = new URL('../../host/platform/node-files.ts', import.meta.url).href;
  return `
      import fsp from 'node:fs/promises';
      const { NodeFiles } = await import(${JSON.stringify(nodeFiles)});
      setInterval(() => {}, 1000);
      const open = async (p, flags, mode) => {
        const handle = await fsp.open(p, flags, mode);
        const write = handle.write.bind(handle);
        let writes = 0;
        handle.write = async (...args) => {
          const result = await write(...args);
          if (++writes === 2) {
            process.stdout.write('midway\\n');
            await new Promise(() => {});
          }
          return result;
        };
        return handle;
      };
      const files = new NodeFiles({ supportDir: ${JSON.stringify(folder)}, tempDir: ${JSON.stringify(folder)}, cacheDir: ${JSON.stringify(folder)}, fs: { open } });
  `;
}

export async function killChildMidway(script: string): Promise<void> {
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  proc.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    proc.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('midway')) resolve();
    });
    proc.on('exit', () => reject(new Error(`child ended early: ${stderr}`)));
  });
  proc.kill('SIGKILL');
  await exited;
}

export interface ExportMidway {
  recordingsDir: string;
  journalDir: string;
  /** The folder the user chose, as the home root of the export. */
  root: string;
  /** The export's job, as the page sends it, its folder given as an address below the home root. */
  job: Record<string, unknown>;
}

/**
 * A script that runs the host's export of a recording, whose copy hangs once it has written the first bytes of the
 * playlist (the segments before it are whole), after it has printed "midway".
 */
export function exportHangingMidway(o: ExportMidway): string {
  const exports = new URL('../../host/platform/recording-exports.ts', import.meta.url).href;
  const nodeFiles = new URL('../../host/platform/node-files.ts', import.meta.url).href;
  return `
      import fsp from 'node:fs/promises';
      import path from 'node:path';
      const { RecordingExports } = await import(${JSON.stringify(exports)});
      const { NodeFiles } = await import(${JSON.stringify(nodeFiles)});
      setInterval(() => {}, 1000);
      const dir = ${JSON.stringify(o.journalDir)};
      const openTarget = async (at) => {
        const handle = await fsp.open(at, 'wx', 0o644);
        const last = path.basename(at).includes('recording.m3u8');
        return {
          write: async (...args) => {
            const result = await handle.write(...args);
            if (last) {
              process.stdout.write('midway\\n');
              await new Promise(() => {});
            }
            return result;
          },
          sync: () => handle.sync(),
          close: () => handle.close(),
        };
      };
      const exports = new RecordingExports({
        recordingsDir: ${JSON.stringify(o.recordingsDir)},
        journal: { files: new NodeFiles({ supportDir: dir, tempDir: dir, cacheDir: dir }), dir },
        roots: async () => [{ id: 'home', kind: 'home', name: 'home', path: ${JSON.stringify(o.root)} }],
        openTarget,
      });
      await exports.export(${JSON.stringify(o.job)});
  `;
}
