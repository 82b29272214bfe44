/**
 * Debian's coturn on the loopback network, with a shared secret in the REST
 * credential scheme, for the tests of the relayed (TURN) path.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../../host/platform/test-servers';
import { paced } from './pace';

export interface Coturn {
  port: number;
  secret: string;
  /** Everything the server logged. */
  readonly lines: string[];
  stop(): Promise<void>;
}

/**
 * Resolves only once the server's own output says it is listening, so a caller can connect
 * straight away. The pid file and user database lie in a temporary folder of this run, and the log
 * goes to stdout because that is where readiness is read from.
 */
export async function startCoturn(): Promise<Coturn> {
  const dir = await mkdtemp(path.join(tmpdir(), 'korvane-coturn-'));
  const port = await freePort();
  const secret = `test-secret-${port}-${Date.now()}`;
  const lines: string[] = [];
  const child: ChildProcess = spawn(
    'turnserver',
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=korvane.test',
      '--allow-loopback-peers',
      '--no-cli',
      '--no-tls',
      '--no-dtls',
      '--no-tcp-relay',
      `--pidfile=${path.join(dir, 'turnserver.pid')}`,
      `--userdb=${path.join(dir, 'turndb')}`,
      '--log-file=stdout',
      '--simple-log',
      '--verbose',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const collect = (chunk: Buffer) =>
    lines.push(
      ...chunk
        .toString('utf8')
        .split('\n')
        .filter((l) => l !== ''),
    );
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  // Listened for from the start, because `exit` fires once: a `stop` called after the server ended
  // by itself still resolves.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + paced(20_000);
  // Checks every 50 ms, and gives up early if the process has exited. The error carries the
  // collected output, which tells why the start failed.
  while (!lines.some((l) => /listener opened on|Total UDP servers/i.test(l))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await rm(dir, { recursive: true, force: true });
      throw new Error(`coturn did not start:\n${lines.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    secret,
    lines,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      // The folder is removed only after the process is gone, since the server keeps its files
      // there.
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
