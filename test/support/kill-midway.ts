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
