import { createHmac } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTurnAnswer } from '../../src/services/relay/turn-servers';
import { type Fixture, startFixture } from './backend-fixture';
import { FIXTURE_MIGRATIONS } from './test-database';

const SECRET = 'a-turn-secret-of-this-test';
let f: Fixture;
let settingsDir = '';

beforeAll(async () => {
  // the operator's settings, kept in the database as an installation would
  settingsDir = await mkdtemp(join(tmpdir(), 'korvane-turn-settings-'));
  await writeFile(
    join(settingsDir, '0001_turn.sql'),
    `select turn_internal.configure('${SECRET}', array['turn:127.0.0.1:3478?transport=udp', 'turns:127.0.0.1:5349'], 900);`,
  );
  f = await startFixture({ extraMigrations: [FIXTURE_MIGRATIONS, { scope: 'turn-settings', dir: settingsDir }] });
});
afterAll(async () => {
  await f.dispose();
  await rm(settingsDir, { recursive: true, force: true });
});

describe('TURN credentials', () => {
  it('are refused to a caller who is in no open room', async () => {
    const { client } = await f.signedIn();
    const { error } = await client.functions.invoke('get-turn-credentials');
    expect((error as { context?: Response } | null)?.context?.status).toBe(403);
  });

  it('are issued to a room member in the REST scheme, expiring after the set lifetime', async () => {
    const { client, userId } = await f.signedIn();
    const made = await client.rpc('create_room', { p_title: '', p_content: {}, p_nickname: 'Host' });
    expect(made.error).toBeNull();
    const before = Math.floor(Date.now() / 1000);
    const { data, error } = await client.functions.invoke('get-turn-credentials');
    expect(error).toBeNull();
    const answer = parseTurnAnswer(data);
    expect(answer?.ttlSeconds).toBe(900);
    const [entry] = answer?.servers ?? [];
    expect(entry?.urls).toEqual(['turn:127.0.0.1:3478?transport=udp', 'turns:127.0.0.1:5349']);
    const [expiry, who] = (entry?.username ?? '').split(':');
    expect(who).toBe(userId);
    expect(Number(expiry)).toBeGreaterThanOrEqual(before + 900);
    expect(Number(expiry)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 900);
    expect(entry?.credential).toBe(
      createHmac('sha1', SECRET)
        .update(entry?.username ?? '')
        .digest('base64'),
    );
    // the secret itself never leaves the backend
    expect(JSON.stringify(data)).not.toContain(SECRET);
  });

  it('cannot read the settings as a client', async () => {
    const { client } = await f.signedIn();
    const { error } = await client.rpc('turn_settings');
    expect(error).not.toBeNull();
  });
});
