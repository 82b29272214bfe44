/*
 * Checks when push counts as supported, joining the host's method channels to the push service.
 * Each test gives the channels its own env, reads the build config through them and hands only the
 * resulting `enabled` flag to a service on the same channels.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelMessaging } from '../../src/platform/messaging';
import { PUSH_OFF, PushService, readPushBuildConfig } from '../../src/services/push/push-service';
import { HostMethodChannels } from './host-method-channels';

/**
 * Made anew before each test and removed after it, so no files carry over between tests.
 */
let home: string;
beforeEach(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-push-'));
});
afterEach(async () => {
  await fsp.rm(home, { recursive: true, force: true });
});

const offlineBackend = { userId: null, ready: false, rpc: async () => ({ error: null }) };

/**
 * `isTv` is passed apart from the channels' `deviceKind`, and the options stay those of `PUSH_OFF`
 * even when `enabled` is true.
 */
function pushOn(channels: HostMethodChannels, isTv: boolean, enabled: boolean): PushService {
  return new PushService({
    messaging: new ChannelMessaging(channels),
    backend: offlineBackend,
    isTv,
    enabled,
    options: PUSH_OFF.options,
    locale: () => 'en',
    log: () => {},
  });
}

describe('push on this desktop', () => {
  it('is unsupported by default, so signing out has nothing to unregister', async () => {
    const channels = new HostMethodChannels({ deviceKind: 'desktop', home, env: {} });
    const build = await readPushBuildConfig(channels);
    expect(build).toEqual(PUSH_OFF);
    const push = pushOn(channels, false, build.enabled);
    expect(push.supported).toBe(false);
    // Both calls must resolve even with push unsupported; a rejection here would fail the test.
    await expect(push.forget()).resolves.toBeUndefined();
    await expect(push.sync(true)).resolves.toBeUndefined();
  });

  it('is unsupported on a TV whatever the build says', async () => {
    const env = { KORVANE_PUSH: 'on', KORVANE_MESSAGING_URL: 'http://127.0.0.1:9', KORVANE_MESSAGING_API_KEY: 'k' };
    const channels = new HostMethodChannels({ deviceKind: 'tv', home, env });
    const build = await readPushBuildConfig(channels);
    expect(build.enabled).toBe(true);
    expect(build.options.apiKey).toBe('k');
    expect(pushOn(channels, true, build.enabled).supported).toBe(false);
    // Same channels and build as the line above: only `isTv` differs, so it alone turns support
    // off.
    expect(pushOn(channels, false, build.enabled).supported).toBe(true);
  });
});
