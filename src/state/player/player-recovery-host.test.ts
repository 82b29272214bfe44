/*
 * Runs the recovery watchdog against a real `PlayerSession` whose film address answers with a
 * fixed HTTP error. The local server causes the engine's failure, the session's error seam hands
 * it to the watchdog, and the watchdog ends in a diagnosis whose code and log lines are checked.
 * Session, watchdog host and server are built in that test, and the hooks take them down.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { paced } from '../../../test/support/pace';
import { sessionApp } from '../../../test/support/session-app';
import { PlayRequest } from '../../models/play-request';
import { discardedPlayerLog } from '../../services/playback/player-log';
import { sessionRecoveryHost } from './player-recovery-host';
import { PlayerRecoveryWatchdog } from './player-recovery-watchdog';
import { PlayerSession } from './player-session';

let test: TestPlatform;
let server: http.Server | null = null;
let player: PlayerSession | null = null;

beforeEach(async () => {
  test = await createTestPlatform();
});

// The player goes first: `server.close` calls back only when its connections have ended, and the
// player may hold one. The platform it runs on goes last.
afterEach(async () => {
  await player?.dispose();
  player = null;
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
  await test.dispose();
});

/**
 * Port 0 lets the system choose a free one, read back from `address()` once listening.
 */
async function serveStatus(status: number): Promise<string> {
  server = http.createServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end('no');
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/live/1.m3u8`;
}

const app = sessionApp();

describe('recovery on the real engine', () => {
  it.each([
    [401, 'E201', 'error: unauthorized', 1],
    [404, 'E202', 'error: transient', 3],
  ])('a film answering %d diagnoses %s after %s', { timeout: paced(30_000) }, async (status, code, kindLine, failures) => {
    const url = await serveStatus(status);
    // Session and watchdog need each other, so the error seam reads this variable at call time. It
    // is filled before `player.start()`, so errors of the opening reach the watchdog.
    let dog: PlayerRecoveryWatchdog | null = null;
    const lines: string[] = [];
    player = new PlayerSession(
      { requests: [new PlayRequest({ title: 'film', url, historyKey: 'movie:m1' })], index: 0, startPlaying: true },
      {
        platform: test.platform,
        app,
        texts: { streamInterrupted: () => 'interrupted' },
        coreOptions: [['ao', 'null']],
        seams: { errors: { onError: (_s, message) => dog?.onError(message) } },
        playerLog: discardedPlayerLog,
      },
    );
    dog = new PlayerRecoveryWatchdog(
      sessionRecoveryHost(player, {
        app,
        http: test.platform.http,
        // Fixed, so the diagnosis doesn't depend on the network of the machine running the test.
        isOnline: async () => true,
        xtreamAccount: null,
        texts: { streamNotResponding: () => 'not responding' },
        playerLog: discardedPlayerLog,
        // Collected here instead of going to the player log, so that the `error: ` lines can be
        // counted.
        log: (line) => lines.push(line),
      }),
    );
    await player.start();
    await vi.waitFor(() => expect(dog?.errorDiagnosis?.code).toBe(code), { timeout: paced(20_000), interval: 50 });
    expect(player.errorShown).not.toBeNull();
    // an access denial gives up at once; other failures are retried twice first
    expect(lines.filter((line) => line.startsWith('error: '))).toEqual(Array(failures).fill(expect.stringContaining(kindLine)));
    expect(lines).toContain(`diagnosis ${code} ${dog?.errorDiagnosis?.title}`);
  });
});
