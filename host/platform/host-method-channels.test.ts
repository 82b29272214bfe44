import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannelError } from '../../src/platform/method-channels';
import { REPO_ROOT } from '../page-build';
import { HostMethodChannels } from './host-method-channels';

let home: string;

beforeEach(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-channels-'));
});

afterEach(async () => {
  await fsp.rm(home, { recursive: true, force: true });
});

describe('HostMethodChannels', () => {
  it.each([
    ['desktop', false],
    ['tv', true],
  ] as const)('describes a %s device', async (deviceKind, tv) => {
    const info = (await new HostMethodChannels({ deviceKind, home }).invoke('korvane/device', 'info')) as Record<string, unknown>;
    expect(info).toMatchObject({ tv, formFactor: deviceKind, lowRam: false, nativeVideoSurface: false });
    expect(info.ramMb).toBeGreaterThan(0);
    expect(info.cores).toBeGreaterThan(0);
    expect(typeof info.osVersion).toBe('string');
  });

  it('keeps one device id across instances', async () => {
    const first = (await new HostMethodChannels({ deviceKind: 'desktop', home }).invoke('korvane/device', 'info')) as {
      deviceId: string;
    };
    const second = (await new HostMethodChannels({ deviceKind: 'desktop', home }).invoke('korvane/device', 'info')) as {
      deviceId: string;
    };
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(second.deviceId).toBe(first.deviceId);
  });

  it.each([
    [
      {},
      {
        backendUrl: '',
        backendKey: '',
        subtitleServiceUrl: 'https://api.opensubtitles.com',
        speedTestUrl: 'https://speed.cloudflare.com',
        stunServers: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302', 'stun:stun.cloudflare.com:3478'],
        signInProviders: [],
        storeListingUrl: '',
        pushEnabled: false,
        messagingApiKey: '',
        messagingAppId: '',
        messagingSenderId: '',
        messagingProjectId: '',
      },
    ],
    [
      {
        KORVANE_BACKEND_URL: 'http://127.0.0.1:1',
        KORVANE_BACKEND_KEY: 'anon',
        KORVANE_SUBTITLE_SERVICE_URL: '',
        KORVANE_SPEED_TEST_URL: 'http://127.0.0.1:2',
        KORVANE_STUN_SERVERS: ' stun:127.0.0.1:3478 ,',
        // the page learns a provider's id and name, never its secret; an entry without an https issuer is left out
        KORVANE_SIGN_IN_PROVIDERS: JSON.stringify([
          { id: 'example', name: 'Example ID', issuer: 'https://id.example', clientId: 'korvane', clientSecret: 'hidden' },
          { id: 'plain', name: 'Plain', issuer: 'http://id.example', clientId: 'korvane' },
        ]),
        KORVANE_STORE_LISTING_URL: ' https://store.example/korvane ',
      },
      {
        backendUrl: 'http://127.0.0.1:1',
        backendKey: 'anon',
        subtitleServiceUrl: '',
        speedTestUrl: 'http://127.0.0.1:2',
        stunServers: ['stun:127.0.0.1:3478'],
        signInProviders: [{ id: 'example', name: 'Example ID' }],
        storeListingUrl: 'https://store.example/korvane',
        pushEnabled: false,
        messagingApiKey: '',
        messagingAppId: '',
        messagingSenderId: '',
        messagingProjectId: '',
      },
    ],
    [
      {
        KORVANE_STUN_SERVERS: '',
        KORVANE_PUSH: 'on',
        KORVANE_MESSAGING_API_KEY: 'key',
        KORVANE_MESSAGING_APP_ID: 'app',
        KORVANE_MESSAGING_SENDER_ID: 'sender',
        KORVANE_MESSAGING_PROJECT_ID: 'project',
      },
      {
        backendUrl: '',
        backendKey: '',
        subtitleServiceUrl: 'https://api.opensubtitles.com',
        speedTestUrl: 'https://speed.cloudflare.com',
        stunServers: [],
        signInProviders: [],
        storeListingUrl: '',
        pushEnabled: true,
        messagingApiKey: 'key',
        messagingAppId: 'app',
        messagingSenderId: 'sender',
        messagingProjectId: 'project',
      },
    ],
    [{ KORVANE_STORE_LISTING_URL: 'file:///etc/passwd' }, expect.objectContaining({ storeListingUrl: '' })],
    [{ KORVANE_STORE_LISTING_URL: 'not an address' }, expect.objectContaining({ storeListingUrl: '' })],
  ])('answers the build config from %o', async (env, config) => {
    await expect(new HostMethodChannels({ deviceKind: 'desktop', home, env }).invoke('korvane/build', 'config')).resolves.toEqual(
      config,
    );
  });

  it("opens the build's store listing with the URL opener, and nothing where the build names none", async () => {
    const opened = path.join(home, 'opened');
    const opener = path.join(home, 'opener.sh');
    await fsp.writeFile(opener, `#!/bin/sh\nprintf '%s' "$1" > '${opened}'\n`, { mode: 0o755 });
    const env = { KORVANE_URL_OPENER: opener, KORVANE_STORE_LISTING_URL: 'https://store.example/korvane' };
    await expect(
      new HostMethodChannels({ deviceKind: 'desktop', home, env }).invoke('korvane/device', 'openStoreListing'),
    ).resolves.toBe(true);
    await expect.poll(() => fsp.readFile(opened, 'utf8').catch(() => '')).toBe('https://store.example/korvane');
    const none = await new HostMethodChannels({ deviceKind: 'desktop', home, env: { KORVANE_URL_OPENER: opener } })
      .invoke('korvane/device', 'openStoreListing')
      .catch((e: unknown) => e);
    expect(none).toMatchObject({ code: 'unavailable' });
  });

  it('answers the version the package names', async () => {
    const { version } = JSON.parse(await fsp.readFile(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
    await expect(new HostMethodChannels({ deviceKind: 'desktop', home }).invoke('korvane/build', 'packageInfo')).resolves.toEqual(
      {
        version,
        buildNumber: '',
      },
    );
  });

  it('answers caps, the boot flag and registered handlers', async () => {
    const channels = new HostMethodChannels({ deviceKind: 'desktop', home });
    channels.register('korvane/test', 'twice', (args) => (args as number) * 2);
    await expect(channels.invoke('korvane/device', 'caps')).resolves.toMatchObject({ h264: 'software', hdr: false, maxWidth: 0 });
    await expect(channels.invoke('korvane/boot', 'consumeBootLaunch')).resolves.toBe(false);
    await expect(channels.invoke('korvane/test', 'twice', 21)).resolves.toBe(42);
  });

  it.each([
    ['korvane/nope', 'info'],
    ['korvane/device', 'nope'],
  ])('rejects %s %s as not implemented', async (channel, method) => {
    const error = await new HostMethodChannels({ deviceKind: 'desktop', home }).invoke(channel, method).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MethodChannelError);
    expect(error).toMatchObject({ code: 'not_implemented' });
  });
});
