/**
 * The per-installation token-signing secret and publishable key. They are made
 * on first start, so no two installations share them and none is in the
 * repository. The embedded backend keeps them in its data folder, readable by
 * the owner only; backends sharing a PostgreSQL server keep them in its
 * protected schema, where the first to start makes them and every other reads
 * them, so a token one of them signs is good at all of them.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Queryable } from './database';

export interface InstallationSecrets {
  jwtSecret: string;
  publishableKey: string;
}

const FILE_NAME = 'secrets.json';
const KEY_PREFIX = 'sb_publishable_';
const KEY_BODY_LENGTH = 31;
const KEY_FORM = /^sb_publishable_[A-Za-z0-9_-]{31}$/;

export async function loadInstallationSecrets(dir: string): Promise<InstallationSecrets> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const kept = await folderSecrets(dir);
  if (kept !== null) return kept;
  const fresh = freshSecrets();
  // 'wx' so two first starts never overwrite each other's secret
  const path = join(dir, FILE_NAME);
  await writeFile(path, JSON.stringify(fresh, null, 2), { mode: 0o600, flag: 'wx' });
  await chmod(path, 0o600);
  return fresh;
}

/**
 * The secrets of the installation whose database `db` is. The first backend to start on it stores them: those an
 * earlier single backend kept in `formerFolder`, when it has them, so that the key the applications hold and the
 * tokens they carry stay good; else fresh ones. Of backends starting at once, one row wins and all read it.
 */
export async function sharedInstallationSecrets(db: Queryable, formerFolder: string | undefined): Promise<InstallationSecrets> {
  const stored = async () =>
    (
      await db.query<{ jwt_secret: string; publishable_key: string }>(
        'select jwt_secret, publishable_key from backend_internal.secrets where only_row',
      )
    )[0];
  let row = await stored();
  if (row === undefined) {
    const offered = (formerFolder === undefined ? null : await folderSecrets(formerFolder)) ?? freshSecrets();
    await db.query(
      `insert into backend_internal.secrets (only_row, jwt_secret, publishable_key) values (true, $1, $2)
       on conflict (only_row) do nothing`,
      [offered.jwtSecret, offered.publishableKey],
    );
    row = await stored();
  }
  if (row === undefined) throw new Error('the installation secrets could not be stored in the database');
  return { jwtSecret: row.jwt_secret, publishableKey: row.publishable_key };
}

/** The secrets a data folder holds, or null when it holds none; a damaged file is refused, never replaced. */
async function folderSecrets(dir: string): Promise<InstallationSecrets | null> {
  let text: string;
  try {
    text = await readFile(join(dir, FILE_NAME), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const secrets = parseSecrets(text);
  if (secrets === null) throw new Error(`${FILE_NAME} in the backend data folder is damaged; refusing to replace it`);
  return secrets;
}

function freshSecrets(): InstallationSecrets {
  return {
    jwtSecret: randomBytes(48).toString('base64url'),
    publishableKey: KEY_PREFIX + randomBytes(32).toString('base64url').slice(0, KEY_BODY_LENGTH),
  };
}

function parseSecrets(text: string): InstallationSecrets | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { jwtSecret, publishableKey } = value as Record<string, unknown>;
    if (typeof jwtSecret !== 'string' || jwtSecret.length < 32) return null;
    if (typeof publishableKey !== 'string' || !KEY_FORM.test(publishableKey)) return null;
    return { jwtSecret, publishableKey };
  } catch {
    return null;
  }
}
