/**
 * The local stand-in for the hosted backend: one HTTP server on 127.0.0.1
 * in front of an embedded Postgres (or a Postgres server given by address),
 * speaking the parts of the service's protocol that the client library uses.
 *
 * On a server, any number of backends may run side by side as one service:
 * everything one of them knows that another must (secrets, stored objects,
 * the outbox, every limit's count, realtime messages and presence) is in the
 * database, so a load balancer may send any request or connection to any of
 * them. The embedded database has one backend, which keeps its secrets,
 * objects and outbox in its data folder and relays in its own process.
 */
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccessTokens } from './access-tokens';
import { AuthLimits } from './auth-limits';
import { AuthService, CODE_SECONDS } from './auth-service';
import type { CallTimings } from './call-timings';
import { type Database, PgliteDatabase, PoolDatabase } from './database';
import { EXPOSED_TABLES, type ExposedTables } from './exposed-tables';
import { type FolderLock, lockFolder } from './folder-lock';
import { SERVER_FUNCTIONS } from './functions/registry';
import type { FunctionRegistry } from './functions/server-function';
import { FunctionsService } from './functions-service';
import { RequestError, sendEmpty, sendJson } from './http-io';
import { IdTokenVerifier, type TrustedIdProvider } from './id-token-verifier';
import { type InstallationSecrets, loadInstallationSecrets, sharedInstallationSecrets } from './installation-secrets';
import { applyMigrations, type MigrationSet } from './migrations';
import { adoptFolderObjects, FolderObjectStore, type ObjectStore, TableObjectStore } from './object-store';
import { FileOutbox, type Outbox, TableOutbox } from './outbox';
import { LocalRelay } from './realtime/local-relay';
import { PostgresRelay } from './realtime/postgres-relay';
import { DEFAULT_REALTIME_LIMITS, type RealtimeLimits, RealtimeService } from './realtime/realtime-service';
import { fromDatabaseError } from './rest-error';
import { RestService } from './rest-service';
import { StorageService } from './storage-service';

// Tokens outlive a change of port, so the issuer names the installation kind, not an address.
const ISSUER = 'korvane-backend';
const HOST = '127.0.0.1';

export const SERVICE_SQL_DIR = fileURLToPath(new URL('./service-sql', import.meta.url));
export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));
/** What the hosted service provides, then the project's own schema: every backend applies these first. */
export const BACKEND_MIGRATIONS: readonly MigrationSet[] = [
  { scope: 'service', dir: SERVICE_SQL_DIR },
  { scope: 'project', dir: MIGRATIONS_DIR },
];

export interface BackendServerOptions {
  /**
   * The embedded backend's own folder: secrets, database, stored objects and the outbox live here, and one backend
   * at a time uses it. With a server, the folder where a single backend kept them before: the first backend to start
   * on the server takes its secrets, and any backend its objects, into the database; it is never written.
   */
  dataDir: string;
  /**
   * A Postgres server's address ("postgres://user:password@host:port/database"); without one the database is the
   * embedded one in the data folder. Every backend given the same address is one more of the same service.
   */
  databaseUrl?: string;
  /** 0 picks a free port. */
  port?: number;
  now?: () => number;
  exposedTables?: ExposedTables;
  functions?: FunctionRegistry;
  /** Extra migration folders applied after the project's own (tests add fixtures this way). */
  extraMigrations?: readonly MigrationSet[];
  log?: (line: string) => void;
  /**
   * The server is reached through one reverse proxy that appends the client's address to X-Forwarded-For, so
   * per-client limits count that address. Off, the header is ignored: anyone could write it.
   */
  trustProxy?: boolean;
  /** The OpenID providers whose id tokens sign users in; none by default. */
  idProviders?: readonly TrustedIdProvider[];
  /** Bounds of the realtime service other than its defaults (tests tighten them). */
  realtimeLimits?: Partial<RealtimeLimits>;
  /** Where requests' time is summed by stage, for a bench that asks where it goes; none keeps no timings. */
  timings?: CallTimings;
}

export interface BackendServer {
  url: string;
  publishableKey: string;
  db: Database;
  outbox: Outbox;
  /** The migrations this start applied, as "scope/file". */
  applied: string[];
  close(): Promise<void>;
}

export async function startBackendServer(options: BackendServerOptions): Promise<BackendServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const serverUrl = options.databaseUrl;
  // Backends sharing a server share no folder, so only the embedded one takes its folder's lock.
  let lock: FolderLock | null = null;
  let db: Database | null = null;
  let secrets: InstallationSecrets;
  let applied: string[];
  try {
    if (serverUrl === undefined) {
      await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
      lock = await lockFolder(options.dataDir);
      secrets = await loadInstallationSecrets(options.dataDir);
      db = await PgliteDatabase.open(join(options.dataDir, 'database'), options.timings);
      applied = await applyMigrations(db, [...BACKEND_MIGRATIONS, ...(options.extraMigrations ?? [])]);
    } else {
      db = new PoolDatabase(serverUrl, undefined, options.timings);
      applied = await applyMigrations(db, [...BACKEND_MIGRATIONS, ...(options.extraMigrations ?? [])]);
      secrets = await sharedInstallationSecrets(db, options.dataDir);
      const adopted = await adoptFolderObjects(db, join(options.dataDir, 'storage'));
      if (adopted > 0) log(`[backend] ${adopted} stored objects moved from the data folder into the database`);
    }
  } catch (e) {
    await db?.close();
    await lock?.release();
    throw e;
  }
  const opened = db;
  const tokens = new AccessTokens(secrets.jwtSecret, ISSUER, options.timings);
  const common = { db: opened, tokens, publishableKey: secrets.publishableKey, now };
  const outbox: Outbox =
    serverUrl === undefined
      ? new FileOutbox(join(options.dataDir, 'outbox.jsonl'))
      : new TableOutbox(opened, CODE_SECONDS * 1000);
  const store: ObjectStore =
    serverUrl === undefined ? new FolderObjectStore(join(options.dataDir, 'storage')) : new TableObjectStore(opened);
  const trustProxy = options.trustProxy ?? false;
  const auth = new AuthService({
    ...common,
    outbox,
    limits: new AuthLimits(),
    trustProxy,
    idTokens: new IdTokenVerifier(options.idProviders ?? [], now),
  });
  const rest = new RestService({ ...common, exposedTables: options.exposedTables ?? EXPOSED_TABLES });
  const storage = new StorageService({ ...common, store });
  const functions = new FunctionsService({
    ...common,
    functions: options.functions ?? SERVER_FUNCTIONS,
    trustProxy,
    dropRemovedObjects: (objects) => storage.dropRemovedFiles(objects),
  });
  const limits: RealtimeLimits = { ...DEFAULT_REALTIME_LIMITS, ...options.realtimeLimits };
  const relay =
    serverUrl === undefined
      ? new LocalRelay(opened, limits.changePollMs, log)
      : // half the silence that drops a connection, so a backend that dies takes its members with it within that limit
        new PostgresRelay({ db: opened, connectionString: serverUrl, silenceMs: limits.heartbeatTimeoutMs / 2, log });
  const realtime = new RealtimeService({ ...common, limits, relay, log });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);
    const [, area, version, ...tail] = url.pathname.split('/');
    const path = `/${tail.join('/')}`;
    if (version !== 'v1') throw new RequestError(404, { message: 'not found' });
    if (area === 'auth') return auth.handle(req, res, path, url.searchParams);
    if (area === 'rest') return rest.handle(req, res, path, url.searchParams);
    if (area === 'storage') return storage.handle(req, res, path);
    if (area === 'functions') return functions.handle(req, res, path);
    if (area === 'realtime') return realtime.handle(req, res, path, url.searchParams);
    throw new RequestError(404, { message: 'not found' });
  };

  const timings = options.timings;
  const server: Server = createServer((req, res) => {
    if (timings) {
      const started = performance.now();
      res.once('finish', () => timings.add('request', performance.now() - started));
    }
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof RequestError) return sendJson(res, e.status, e.body);
      // a database that cannot be reached, or is out of connections, is a temporary failure wherever it shows
      const unavailable = fromDatabaseError(e);
      if (unavailable instanceof RequestError && unavailable.status === 503) {
        return sendJson(res, 503, unavailable.body);
      }
      log(
        `[backend] ${req.method} ${new URL(req.url ?? '/', `http://${HOST}`).pathname} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      sendJson(res, 500, { code: 'internal', message: 'internal server error', details: null, hint: null });
    });
  });
  server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  try {
    await realtime.start();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, HOST, () => resolve());
    });
  } catch (e) {
    await realtime.close();
    await opened.close();
    await lock?.release();
    throw e;
  }
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${port}`,
    publishableKey: secrets.publishableKey,
    db: opened,
    outbox,
    applied,
    close: async () => {
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      try {
        await opened.close();
      } finally {
        await lock?.release();
      }
    },
  };
}
