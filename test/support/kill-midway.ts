/**
 * A crash in the middle of a write: runs a module script in a child Node
 * from the repository root, waits until it prints "midway", then kills it
 * with SIGKILL, so nothing of its own clean-up runs.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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
