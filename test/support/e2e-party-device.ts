/**
 * The start-up of the party tests in Chromium: a device with its embedded
 * backend and a playlist of channels from a folder of made media, and
 * another device's watch party on the same backend that the test drives
 * from Node.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import type { PartyTexts, WatchParty } from '../../src/services/party/watch-party';
import { makeHome, removeFolder, servePlaylist } from './e2e-browser';
import { startHost, stopHost, storeSource } from './e2e-host';
import { makeMediaFolder, makePngFile, makeTsFile, removeMediaFolder, serveMediaFolder } from './media';
import { paced } from './pace';
import { openPartyClient } from './party-client';

const WAIT = { timeout: paced(30_000), interval: 100 };
/** The texts a party client driven from a test shows; none of them reaches a screen. */
export const PARTY_CLIENT_TEXTS: PartyTexts = {
  removed: 'removed',
  hostClosed: 'host closed',
  roomGone: 'gone',
  notMember: 'not a member',
  restored: 'restored',
  hostNick: 'Host',
  guestNick: 'Guest',
};

type Keep = <T>(value: T, stop: (value: T) => Promise<unknown>) => T;

/** A channel of the device's playlist: its name and the clip it plays, "<clip>.ts" of the suite's media. */
interface PartyChannel {
  name: string;
  clip: string;
  /** A logo made for it, "<logo>.png" of the suite's media; none when left out. */
  logo?: string;
}

interface PartyDevice {
  /** Where the device's page is served. */
  address: string;
  /** The other device's watch party, signed in on the device's backend once it creates or joins a room. */
  other: WatchParty;
  /** Where the device's backend answers and the key its clients present, for a further member of its rooms. */
  backend: { url: string; publishableKey: string };
}

/**
 * For a suite whose devices play `channels`: their clips are made once
 * before its tests and removed after them. The answer starts a device of
 * the given kind for one test; what it started goes when that test ends,
 * through `keep`.
 */
export function partyDevicesForSuite(
  keep: Keep,
  channels: readonly PartyChannel[],
): (device: 'tv' | 'desktop') => Promise<PartyDevice> {
  let mediaDir = '';
  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    for (const { clip, logo } of channels) {
      await makeTsFile(mediaDir, { seconds: 30, width: 160, height: 120 }, clip);
      if (logo !== undefined) await makePngFile(mediaDir, { colour: 'orange' }, logo);
    }
  }, paced(180_000));
  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });
  return (device) => startPartyDevice(keep, mediaDir, device, channels);
}

async function startPartyDevice(
  keep: Keep,
  mediaDir: string,
  device: 'tv' | 'desktop',
  channels: readonly PartyChannel[],
): Promise<PartyDevice> {
  const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
  const playlist = [
    '#EXTM3U',
    ...channels.flatMap((c) => [
      `#EXTINF:-1${c.logo === undefined ? '' : ` tvg-logo="${media.origin}/${c.logo}.png"`} group-title="News",${c.name}`,
      `${media.origin}/${c.clip}.ts`,
    ]),
    '',
  ].join('\n');
  const served = keep(await servePlaylist(playlist), (p) => p.close());
  const home = keep(await makeHome(), removeFolder);
  await storeSource(home, served.url);
  const host = keep(startHost(home, ['--with-backend'], { device, env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
  const address = await host.address;
  await vi.waitFor(() => expect(host.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
  const backendUrl = /\[host\] backend at (\S+)/.exec(host.errors())?.[1] ?? '';
  const { publishableKey } = await loadInstallationSecrets(path.join(home, 'backend'));
  const otherHome = keep(await makeHome(), removeFolder);
  const { party, backend } = await openPartyClient({ url: backendUrl, publishableKey }, otherHome, PARTY_CLIENT_TEXTS);
  const other = keep(party, async (p) => {
    if (backend.userId === null) return;
    await p.leave().catch(() => undefined);
    p.dispose();
    await backend.client.realtime.disconnect();
  });
  return { address, other, backend: { url: backendUrl, publishableKey } };
}
