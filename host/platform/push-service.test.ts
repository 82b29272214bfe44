import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PushService } from '../../src/services/push/push-service';
import { HostMethodChannels } from './host-method-channels';

let home: string;
beforeEach(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-push-'));
});
afterEach(async () => {
  await fsp.rm(home, { recursive: true, force: true });
});

describe('push on this desktop', () => {
  it('is unsupported, so signing out has nothing to unregister', async () => {
    const push = new PushService(new HostMethodChannels({ deviceKind: 'desktop', home }), false);
    expect(await push.supported()).toBe(false);
    await expect(push.forget()).resolves.toBeUndefined();
  });

  it('is unsupported on a TV whatever the platform has', async () => {
    const channels = new HostMethodChannels({ deviceKind: 'tv', home });
    channels.register('korvane/push', 'token', () => 'a-token');
    expect(await new PushService(channels, true).supported()).toBe(false);
    expect(await new PushService(channels, false).supported()).toBe(true);
  });
});
