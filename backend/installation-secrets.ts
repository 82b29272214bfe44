/**
 * The per-installation token-signing secret and publishable key. They are made
 * on first start and kept in the data directory, readable by the owner only,
 * so no two installations share them and none is in the repository.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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
  const path = join(dir, FILE_NAME);
  let text: string | null = null;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== null) {
    const secrets = parseSecrets(text);
    if (secrets === null) throw new Error(`${FILE_NAME} in the backend data folder is damaged; refusing to replace it`);
    return secrets;
  }
  const fresh: InstallationSecrets = {
    jwtSecret: randomBytes(48).toString('base64url'),
    publishableKey: KEY_PREFIX + randomBytes(32).toString('base64url').slice(0, KEY_BODY_LENGTH),
  };
  // 'wx' so two first starts never overwrite each other's secret
  await writeFile(path, JSON.stringify(fresh, null, 2), { mode: 0o600, flag: 'wx' });
  await chmod(path, 0o600);
  return fresh;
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
