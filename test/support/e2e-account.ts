/**
 * The account in a real browser: a host with its embedded backend on a free
 * port and a playlist stored, and the codes the backend's mail stand-in
 * wrote to its outbox, read as the user reads them from the mailbox.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';
import { makeHome, removeFolder, servePlaylist } from './e2e-browser';
import { FREE_BACKEND_PORT, type RunningHost, startHost, stopHost, storeSource } from './e2e-host';
import { paced } from './pace';

/** How long a code request, a sign-in or a profile read may take on the local backend. */
export const CODE_MS = paced(30_000);

const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

export interface AccountHost {
  home: string;
  host: RunningHost;
  stop(): Promise<void>;
}

/** A host with the embedded backend, as a TV or a desktop. */
export async function startAccountHost(device: 'tv' | 'desktop'): Promise<AccountHost> {
  const home = await makeHome();
  const served = await servePlaylist(PLAYLIST);
  await storeSource(home, served.url);
  const host = startHost(home, ['--with-backend'], { ...(device === 'tv' ? { device } : {}), env: FREE_BACKEND_PORT });
  return {
    home,
    host,
    stop: async () => {
      await stopHost(host);
      await served.close();
      await removeFolder(home);
    },
  };
}

export interface SentCode {
  to: string;
  code: string;
  sentAt: string;
}

async function outbox(home: string): Promise<SentCode[]> {
  const text = await readFile(path.join(home, 'backend', 'outbox.jsonl'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as SentCode);
}

/** The newest code sent to `to` after `count` earlier messages to it. */
export async function nextCode(home: string, to: string, count: number): Promise<SentCode> {
  await expect
    .poll(async () => (await outbox(home)).filter((m) => m.to === to).length, { timeout: CODE_MS })
    .toBeGreaterThan(count);
  return (await outbox(home)).filter((m) => m.to === to).at(-1)!;
}
