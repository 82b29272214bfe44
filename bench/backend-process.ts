/** `npm run backend` in a process of its own, as the benches run it, so that its work is not counted as theirs. */
import { spawn } from 'node:child_process';

export interface BackendProcess {
  url: string;
  key: string;
  pid: number;
  /** Ends it as `npm run backend` is ended (SIGTERM), and waits until it has. */
  stop(): Promise<void>;
}

/** Starts the backend with `env` added to this process's environment; resolves once it prints its address and key. */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts', '--port', '0'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const running = await new Promise<{ url: string; key: string }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const url = /^KORVANE_BACKEND_URL=(.*)$/m.exec(out)?.[1];
      const key = /^KORVANE_BACKEND_KEY=(.*)$/m.exec(out)?.[1];
      if (url && key) resolve({ url, key });
    });
    child.once('exit', (code) => reject(new Error(`the backend exited with code ${code}`)));
  });
  return {
    ...running,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
