/**
 * The film relay from the application's player, in Chromium with the mouse:
 * a desktop plays a film, starts a room from the player's tools and goes back
 * to the film; a guest on another device joins the room and asks for the
 * film, and reads it from the host's player byte for byte over a peer
 * connection that met on the room's topic.
 */
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePeerConnections } from '../../host/platform/node-peer-connections';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { createTestPlatform } from '../../host/testing';
import { Backend } from '../../src/services/core/backend';
import { type PartyTexts, WatchParty } from '../../src/services/party/watch-party';
import { VodRelayGuest } from '../../src/services/relay/vod-relay-guest';
import { webRtcVodRelayPeerFactory } from '../../src/services/relay/vod-relay-peer';
import { watchPartyRelaySignals } from '../../src/services/relay/watch-party-relay-signals';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { makeMediaFolder, makeTsFile, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';
import { serveRanges } from '../support/relay-bed';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
/**
 * The guest party needs wording for its messages. No check in this suite reads these texts, so
 * plain fixed words are enough.
 */
const TEXTS: PartyTexts = {
  removed: 'removed',
  hostClosed: 'host closed',
  roomGone: 'gone',
  notMember: 'not a member',
  restored: 'restored',
  hostNick: 'Host',
  guestNick: 'Guest',
};
/**
 * Comparing digests keeps a failure down to two short hex strings instead of a dump of half a
 * film.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describeInChromium('the film relay from the player in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  let mediaDir = '';
  let film: Buffer;
  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    await fsp.mkdir(path.join(mediaDir, 'movie'));
    // The whole file stays in memory as the reference for the relayed bytes. The name passed here
    // gives the `relayed.ts` that the test serves.
    film = await fsp.readFile(
      await makeTsFile(path.join(mediaDir, 'movie'), { seconds: 30, width: 320, height: 240 }, 'relayed'),
    );
  }, paced(180_000));
  afterAll(async () => {
    // Setup can fail before the folder is made, and then there is nothing to remove.
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  it(
    "relays the host player's film to a guest of its room",
    async () => {
      // The path under `at` has to stay the same as the one in `filmUrl`, or the player would ask
      // for a path the film is not offered at.
      const media = keep(await serveRanges(path.join(mediaDir, 'movie', 'relayed.ts'), { at: '/movie/relayed.ts' }), (m) =>
        m.close(),
      );
      // a loopback address is never handed to the relay, so the film is named by the machine's name
      const filmUrl = `${media.origin.replace('127.0.0.1', 'localhost')}/movie/relayed.ts`;
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="Drama",Relayed Night', filmUrl, ''].join('\n');
      // With port 0 the backend's port is not known beforehand, so the test reads the address from
      // what the host prints.
      const run = keep(
        await startHostWithPlaylist(playlist, {
          device: 'desktop',
          args: ['--with-backend'],
          // the peers meet on the loopback network, without the public STUN servers
          env: { KORVANE_BACKEND_PORT: '0', KORVANE_STUN_SERVERS: '' },
        }),
        (r) => r.stop(),
      );
      const address = await run.host.address;
      // The address can only be picked out once the line has been printed, so this wait has to
      // come before the match below.
      await vi.waitFor(() => expect(run.host.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
      const backendUrl = /\[host\] backend at (\S+)/.exec(run.host.errors())?.[1] ?? '';
      // The guest's client needs the key of this very backend, which is loaded from the folder the
      // host keeps in its own home.
      const { publishableKey } = await loadInstallationSecrets(path.join(run.home, 'backend'));

      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-poster-title="Relayed Night"] [data-focus-card]').click({ timeout: SHOWN_MS });
      await page.locator('[data-screen="movie-detail"] [data-key="movie-play"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await showOverlay(page, () => page.mouse.click(640, 300));
      await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="settings-tab-extras"]').click();
      await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      const codeShown = page.locator('[data-key="party-room-code"]');
      await codeShown.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The code may be on screen before the room is connected, so the status is awaited as well
      // before a guest is sent in with it.
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      const code = (await codeShown.textContent())?.trim() ?? '';
      // back to the film, which the host's player shows again
      await page.keyboard.press('Escape');
      // It is the host's player that answers a request for the film, so the guest asks only after
      // the player is there again.
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      // A home of its own keeps the guest's preferences apart from the host's. It is removed after
      // the test.
      const guestHome = keep(await makeHome(), removeFolder);
      const prefs = await NodePreferenceStore.create({
        files: new NodeFiles({ supportDir: guestHome, tempDir: guestHome, cacheDir: guestHome }),
        home: guestHome,
      });
      // The session is neither stored nor renewed in the background, as it only has to last for
      // this test. The `ws` socket is handed to the realtime client as its transport, and the cast
      // only quiets the type check.
      const backend = new Backend(backendUrl, publishableKey, {
        clientOptions: { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } },
      });
      // The guest leaves while its connection is still up, then the party is disposed and the
      // realtime connection closed last. A failed leave is swallowed so that the other two steps
      // still run.
      const guestParty = keep(new WatchParty(prefs, backend, TEXTS), async (p) => {
        await p.leave().catch(() => undefined);
        p.dispose();
        await backend.client.realtime.disconnect();
      });
      expect(await guestParty.join(code)).toBeNull();
      // Host and guest make two. The relay guest below takes `hostId` once, when it is built, so
      // the membership has to be settled first.
      await vi.waitFor(() => expect(guestParty.members.length).toBe(2), WAIT);
      const guestSide = keep(await createTestPlatform(), (p) => p.dispose());
      // Signals for the peer connection travel through the party. The empty list of ICE servers
      // matches the host's empty STUN setting, so both sides try local addresses only.
      const relayGuest = keep(
        new VodRelayGuest(guestParty.hostId, watchPartyRelaySignals(guestParty), {
          log: { log: () => {} },
          peerFactory: webRtcVodRelayPeerFactory(new NodePeerConnections(), async () => ({ iceServers: [] })),
          loopback: guestSide.platform.loopback,
          // two real peers meet before the host says it is ready, which a loaded machine makes slow
          readyTimeoutMs: paced(25_000),
        }),
        (g) => g.stop(),
      );
      // The result holds either a `uri` or a `failure`. Throwing puts the reason in the test's
      // output and lets the type checker accept `started.uri` afterwards.
      const started = await relayGuest.start();
      if (!('uri' in started)) throw new Error(`the host did not relay: ${started.failure}`);
      // Starting halfway shows that the relay can serve from an offset. For a film of 1,001 bytes,
      // `middle` is 500, the request is `bytes=500-`, and the answer must equal the last 501
      // bytes, which is `film.subarray(500)`.
      const middle = Math.floor(film.length / 2);
      const answer = await fetch(started.uri, { headers: { range: `bytes=${middle}-` } });
      // Status 206 means the range was honoured; a 200 would carry the film from its first byte.
      expect(answer.status).toBe(206);
      expect(sha(new Uint8Array(await answer.arrayBuffer()))).toBe(sha(film.subarray(middle)));
      // the host's own player went on, now from its relay
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
