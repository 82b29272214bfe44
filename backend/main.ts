/**
 * `npm run backend`: starts the local backend on the user's data folder and
 * prints the two values the application takes as KORVANE_BACKEND_URL and
 * KORVANE_BACKEND_KEY.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { backendPort } from './backend-port';
import { startBackendServer } from './backend-server';
import { CallTimings } from './call-timings';
import { resolveDataHome } from './data-home';
import { FolderInUseError } from './folder-lock';
import { parseTrustedIdProviders } from './id-token-verifier';

async function main(): Promise<void> {
  // Set by a bench that asks where requests' time goes: each SIGUSR2 then prints the sums so far as one line.
  const timings = process.env.KORVANE_BACKEND_TIMINGS === '1' ? new CallTimings() : undefined;
  const backend = await startBackendServer({
    dataDir: join(resolveDataHome(process.env, homedir()), 'backend'),
    databaseUrl: process.env.KORVANE_BACKEND_DATABASE_URL || undefined,
    port: backendPort(process.argv.slice(2), process.env),
    // Set only when a reverse proxy in front of the backend is the one thing that can reach it.
    trustProxy: process.env.KORVANE_BACKEND_TRUST_PROXY === '1',
    // the OpenID providers whose users may sign in: [{ "id", "issuer", "audiences" }]
    idProviders: parseTrustedIdProviders(process.env.KORVANE_BACKEND_ID_PROVIDERS),
    log: (line) => console.error(line),
    timings,
  });
  if (timings) process.on('SIGUSR2', () => console.log(`KORVANE_BACKEND_TIMINGS=${JSON.stringify(timings.snapshot())}`));
  console.log(`KORVANE_BACKEND_URL=${backend.url}`);
  console.log(`KORVANE_BACKEND_KEY=${backend.publishableKey}`);
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A second backend on a folder in use exits with its own code, so a script can tell "already running" from a failure.
const FOLDER_IN_USE_EXIT = 3;

main().catch((e: unknown) => {
  console.error(`[backend] ${e instanceof Error ? e.message : String(e)}`);
  process.exit(e instanceof FolderInUseError ? FOLDER_IN_USE_EXIT : 1);
});
