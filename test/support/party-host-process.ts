/**
 * A room's host in a process of its own, so that a test can take it away
 * the way a crash or a pulled plug does: a child Node starts a watch party
 * on the backend, creates a room and prints its code, then hosts it until
 * it is killed with SIGKILL, so that neither a leave nor a goodbye goes out
 * and its connections simply drop.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { paced } from './pace';

export interface PartyHostProcess {
  /** The code of the room it hosts. */
  readonly code: string;
  /** Ends the process at once; completes once it has gone. */
  kill(): Promise<void>;
}

const STARTED_MS = paced(60_000);

function script(backend: { url: string; publishableKey: string }, folder: string, nickname: string): string {
  const client = new URL('./party-client.ts', import.meta.url).href;
  return `
    const { openPartyClient } = await import(${JSON.stringify(client)});
    const texts = { removed: 'removed', hostClosed: 'host closed', roomGone: 'gone', notMember: 'not a member', restored: 'restored', hostNick: 'Host', guestNick: 'Guest' };
    const { party } = await openPartyClient(${JSON.stringify(backend)}, ${JSON.stringify(folder)}, texts);
    await party.setNickname(${JSON.stringify(nickname)});
    const failure = await party.create();
    if (failure !== null) {
      process.stderr.write('create failed: ' + failure + '\\n');
      process.exit(1);
    }
    await new Promise((resolve) => {
      const check = () => (party.status === 'connected' ? resolve() : setTimeout(check, 50));
      check();
    });
    process.stdout.write('code ' + party.roomCode + '\\n');
    setInterval(() => {}, 1000);
  `;
}

/** Starts the host in `folder` (its preferences); answers once its room's channels are joined. */
export async function startPartyHostProcess(
  backend: { url: string; publishableKey: string },
  folder: string,
  nickname: string,
): Promise<PartyHostProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script(backend, folder, nickname)],
    {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  try {
    const code = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`the host printed no room code: ${stderr}`)), STARTED_MS);
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /code ([A-Z0-9]{6})/.exec(out);
        if (found !== null) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      });
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`the host ended early: ${stderr}`));
      });
    });
    return { code, kill };
  } catch (error) {
    await kill();
    throw error;
  }
}
