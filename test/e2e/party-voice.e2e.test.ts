/*
 * Runs party voice between real pages in Chromium that use fake microphones, with one host running
 * the backend and a second host using it. `start` brings both hosts up, then `toParty` or `tvRoom`
 * takes a page to the lobby, the first by mouse and the second by keys. Scripts installed before
 * the page loads record its peer connections on `window`, and `peers` and `chosenPairs` later read
 * them from there. The tests can thus compare what the screen says with what the connections
 * carry. The browser and media folder are shared by the suite, while servers, homes and hosts are
 * made anew by `start`.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startBackendServer } from '../../backend/backend-server';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { lookupL10n } from '../../src/l10n/l10n';
import { launchChromium } from '../support/chromium';
import { startCoturn } from '../support/coturn';
import { describeInChromium, makeHome, openPage, removeFolder, servePlaylist, stoppedAfterEach } from '../support/e2e-browser';
import { type RunningHost, startHost, stopHost, storeSource } from '../support/e2e-host';
import { createRoomByKeys, openLobbyByKeys } from '../support/e2e-party';
import { pressUntilReached } from '../support/focus-keys';
import { makeLiveChannelFile, makeMediaFolder, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(30_000);
/**
 * For results that depend on connections or on the other member: a longer limit than `SHOWN_MS`,
 * asked again every quarter of a second.
 */
const WAIT = { timeout: paced(60_000), interval: 250 };
const en = lookupL10n('en');

/** Keeps every peer connection the page makes within the test's reach. */
async function watchPeers(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the page is
  // opened. A connection made before the constructor was replaced would be missing from the list.
  await page.addInitScript(() => {
    const made: RTCPeerConnection[] = [];
    (window as unknown as { peersForTest: RTCPeerConnection[] }).peersForTest = made;
    const Native = window.RTCPeerConnection;
    // A subclass keeps the native behaviour and only adds the recording. The push comes after
    // `super`, because `this` does not exist before it.
    window.RTCPeerConnection = class extends Native {
      constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
        super(...args);
        made.push(this);
      }
    };
  });
}

/**
 * As `watchPeers`, and every connection may use relayed candidates alone, as
 * between two networks that reach each other only through a TURN server. The
 * ICE servers each connection was made with are kept as well.
 */
async function watchRelayedPeers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: RTCPeerConnection[] = [];
    const configs: RTCConfiguration[] = [];
    const w = window as unknown as { peersForTest: RTCPeerConnection[]; peerConfigsForTest: RTCConfiguration[] };
    w.peersForTest = made;
    w.peerConfigsForTest = configs;
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        // The policy is written after the spread, so it wins over one the page chose, and the
        // page's own object stays unchanged. With `relay` the browser uses no direct candidates:
        // without a working TURN server the connection cannot open at all.
        const relayed: RTCConfiguration = { ...config, iceTransportPolicy: 'relay' };
        super(relayed);
        // Records what the constructor was given; a later `setConfiguration` would not show here.
        configs.push(relayed);
        made.push(this);
      }
    };
  });
}

/** The types of the local and remote candidates of each open connection's chosen pair. */
function chosenPairs(page: Page): Promise<{ local: string; remote: string }[]> {
  return page.evaluate(async () => {
    const made = (window as unknown as { peersForTest: RTCPeerConnection[] }).peersForTest;
    const out: { local: string; remote: string }[] = [];
    for (const pc of made) {
      // Only a connected peer has a pair worth reporting, so the result is empty while nothing is
      // connected.
      if (pc.connectionState !== 'connected') continue;
      // The reports refer to one another by id, so all are gathered first and then followed:
      // transport to candidate pair, pair to its two candidates.
      const reports = new Map<string, Record<string, unknown>>();
      (await pc.getStats()).forEach((r: Record<string, unknown>) => {
        reports.set(String(r.id), r);
      });
      for (const r of reports.values()) {
        if (r.type !== 'transport' || typeof r.selectedCandidatePairId !== 'string') continue;
        const pair = reports.get(r.selectedCandidatePairId);
        const local = reports.get(String(pair?.localCandidateId));
        const remote = reports.get(String(pair?.remoteCandidateId));
        // A report that cannot be found turns into the text 'undefined', which fails the caller's
        // comparison instead of throwing inside the page.
        out.push({ local: String(local?.candidateType), remote: String(remote?.candidateType) });
      }
    }
    return out;
  });
}

/**
 * A snapshot of one connection in plain values, because a live `RTCPeerConnection` cannot be
 * handed from the page to the test.
 */
interface PeerView {
  state: string;
  /** The connection's ICE state, which tells a restart from a connection given up. */
  ice: string;
  /** The received audio's level and energy, and its packets. */
  level: number;
  /**
   * Energy adds up over the connection's life, so one sound leaves it above zero for good, while
   * the level is that of the moment and falls back in silence.
   */
  energy: number;
  packets: number;
  /** Whether the connection sends a microphone track. */
  sending: boolean;
}

/**
 * Reads every connection the page has made, in the order of making and with the closed ones
 * included. It needs `watchPeers` or `watchRelayedPeers` to have been installed, as the list is
 * theirs.
 */
function peers(page: Page): Promise<PeerView[]> {
  return page.evaluate(async () => {
    const made = (window as unknown as { peersForTest: RTCPeerConnection[] }).peersForTest;
    const out: PeerView[] = [];
    for (const pc of made) {
      const view = { state: pc.connectionState, ice: pc.iceConnectionState, level: 0, energy: 0, packets: 0, sending: false };
      // A sender without a track, or with an ended one, does not count. A track that is merely
      // disabled still would, so `false` means the microphone really left the connection.
      view.sending = pc.getSenders().some((s) => s.track !== null && s.track.readyState === 'live');
      // A closed connection is listed with zeros in place of statistics.
      if (pc.connectionState !== 'closed') {
        (await pc.getStats()).forEach((r: Record<string, unknown>) => {
          if (r.type !== 'inbound-rtp' || r.kind !== 'audio') return;
          // Should there be several incoming audio streams, the highest value of each figure is
          // kept. A figure the browser leaves out counts as 0.
          view.level = Math.max(view.level, Number(r.audioLevel ?? 0));
          view.energy = Math.max(view.energy, Number(r.totalAudioEnergy ?? 0));
          view.packets = Math.max(view.packets, Number(r.packetsReceived ?? 0));
        });
      }
      out.push(view);
    }
    return out;
  });
}

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * Presses one key only, unlike a search in both directions, so a test also states on which side of
 * the current focus the target lies.
 */
async function pressUntil(page: Page, key: string, target: string, presses = 12): Promise<void> {
  await pressUntilReached(page, key, async () => (await focusedKey(page)) === target, presses);
  expect(await focusedKey(page), `${key} reaches ${target}`).toBe(target);
}

/** The one open connection of the page, once there is one. */
async function openPeer(page: Page): Promise<PeerView | undefined> {
  // Undefined until a connection exists. Callers fall back to 0 or compare with undefined, so a
  // poll goes on waiting instead of failing on the first try.
  return (await peers(page)).find((p) => p.state !== 'closed');
}

/** What each member's voice connections went through: their states now and the voice lines of its host's log. */
async function voiceStory(members: readonly { name: string; page: Page; host: RunningHost | undefined }[]): Promise<string> {
  const lines: string[] = [];
  for (const { name, page, host } of members) {
    // This text is built while another failure is being reported, so a page that can no longer be
    // read becomes a line of the story and does not replace the first error.
    const states = await peers(page).then(
      (views) => views.map((v) => `${v.state} (ice ${v.ice})`).join(', '),
      (error: unknown) => `unreadable: ${String(error)}`,
    );
    lines.push(`${name}'s connections: ${states || 'none'}`);
    const said = (host?.errors() ?? '').split('\n').filter((l) => l.includes('[voice]'));
    // Keeps the last 40 voice lines, the ones nearest to the failure.
    lines.push(...said.slice(-40).map((l) => `  ${l}`));
  }
  return lines.join('\n');
}

describeInChromium('party voice in Chromium', () => {
  let browser: Browser | null = null;
  const keep = stoppedAfterEach();
  let mediaDir = '';
  beforeAll(async () => {
    await ensurePageBuilt(REPO_ROOT);
    // The fake device supplies a sound without a real microphone, which the energy and level
    // checks rely on, and the fake prompt grants access without anyone answering it.
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      // both pages are on this one machine, which in CI may have no interface but loopback
      '--allow-loopback-in-peer-connection',
    ]);
    mediaDir = await makeMediaFolder();
    await makeLiveChannelFile(mediaDir);
  }, paced(180_000));
  afterAll(async () => {
    await browser?.close();
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  /** The two hosts of the test that runs, the room's first. */
  let hosts: RunningHost[] = [];

  /**
   * Two hosts with one channel each; the first runs the backend, the second uses it. `backendSql` runs on the
   * backend's database, as its operator would, before the first host starts it.
   */
  async function start(device: 'desktop' | 'tv' = 'desktop', backendSql = '') {
    // Both homes store the same playlist address, so the two members have the same channel to
    // play.
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    const home = keep(await makeHome(), removeFolder);
    await storeSource(home, served.url);
    if (backendSql !== '') {
      // The backend runs once on the first home's data folder just for the SQL. It is closed, even
      // when the SQL fails, before the host opens the same folder.
      const seeding = await startBackendServer({ dataDir: path.join(home, 'backend'), port: 0 });
      try {
        await seeding.db.exec(backendSql);
      } finally {
        await seeding.close();
      }
    }
    const first = keep(startHost(home, ['--with-backend'], { device, env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
    await vi.waitFor(() => expect(first.errors()).toMatch(/\[host\] backend at \S+/), { timeout: SHOWN_MS, interval: 100 });
    // The wait above has already matched this line, so the fallback serves the types. The captured
    // part is the address after 'backend at', up to the next blank.
    const backendUrl = /\[host\] backend at (\S+)/.exec(first.errors())?.[1] ?? '';
    // Read only after the first host reports its backend. The second host needs this key and the
    // address to join the same backend.
    const { publishableKey } = await loadInstallationSecrets(path.join(home, 'backend'));
    const otherHome = keep(await makeHome(), removeFolder);
    await storeSource(otherHome, served.url);
    // No device is passed here: `device` applies to the first host alone.
    const second = keep(
      startHost(otherHome, [], { env: { KORVANE_BACKEND_URL: backendUrl, KORVANE_BACKEND_KEY: publishableKey } }),
      stopHost,
    );
    // Kept outside the function for `voiceStory`, which wants the logs of both hosts. The order
    // matters, as the relay test takes index 0 for the host and 1 for the guest.
    hosts = [first, second];
    return [await first.address, await second.address] as const;
  }

  /** Opens the page, plays the channel and goes from the player's tools to Watch together. */
  async function toParty(address: string, beforeLoad: (page: Page) => Promise<void> = watchPeers) {
    if (browser === null) throw new Error('chromium is not launched');
    // `beforeLoad` is handed to `openPage` because the peer recording has to be in place ahead of
    // the page's scripts.
    const opened = await openPage(browser, address, { width: 1280, height: 720 }, beforeLoad);
    const { page } = opened;
    await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
    await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
    await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    // The settings button belongs to the player's overlay, so the overlay is brought up first,
    // with a click at half of the 1280 pixel width.
    await showOverlay(page, () => page.mouse.click(640, 300));
    await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="settings-tab-extras"]').click();
    await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
    await page.locator('[data-key="party-lobby"]').waitFor({ timeout: SHOWN_MS });
    return opened;
  }

  /** A TV host's room, reached with keys alone from a channel's player; the lobby shows it. */
  async function tvRoom() {
    // Takes only the first address; the second host runs too but no page opens it.
    const [address] = await start('tv');
    if (browser === null) throw new Error('chromium is not launched');
    const opened = await openPage(browser, address, { width: 1280, height: 720 }, watchPeers);
    await openLobbyByKeys(opened.page);
    await createRoomByKeys(opened.page);
    return opened;
  }

  // The state is part of the selector, so this waits for the bar to report that connection state
  // and not merely for a bar to appear.
  const bar = (page: Page, connection: string) =>
    page.locator(`[data-key="party-voice-bar"][data-connection="${connection}"]`).waitFor({ timeout: paced(60_000) });
  const click = (page: Page, key: string) => page.locator(`[data-key="${key}"]`).click({ timeout: SHOWN_MS });

  it(
    'two members talk, one turns its video down, one mutes, both leave',
    async () => {
      const [firstAddress, secondAddress] = await start();
      const host = await toParty(firstAddress);
      await click(host.page, 'party-create');
      await click(host.page, 'party-terms-accept');
      const codeShown = host.page.locator('[data-key="party-room-code"]');
      await codeShown.waitFor({ timeout: SHOWN_MS });
      const code = (await codeShown.textContent())?.trim() ?? '';

      // The guest comes second because it needs the code of a room that already exists.
      const guest = await toParty(secondAddress);
      await guest.page.locator('[data-key="party-code-pad"]').click();
      await guest.page.keyboard.type(code);
      await click(guest.page, 'party-join');
      await click(guest.page, 'party-terms-accept');
      // Voice starts only once both rosters show two members, so each side knows of the other.
      for (const { page } of [host, guest]) {
        await expect.poll(() => page.locator('[data-key="party-roster"] [data-member]').count(), WAIT).toBe(2);
      }

      // Both join before either is waited for, so the two sides may be connecting at the same
      // time.
      for (const { page } of [host, guest]) await click(page, 'party-voice-join');
      for (const { page } of [host, guest]) {
        await bar(page, 'connected');
        // Joining with this button leaves the microphone closed; this click opens it.
        await click(page, 'party-voice-mic');
        await expect.poll(() => page.locator('[data-key="party-voice-status"]').getAttribute('data-live'), WAIT).toBe('true');
      }
      // each side receives the other's voice, as its level in the received track's statistics says
      for (const { page } of [host, guest]) {
        await expect.poll(async () => (await openPeer(page))?.state, WAIT).toBe('connected');
        await expect.poll(async () => (await openPeer(page))?.sending, WAIT).toBe(true);
        await expect.poll(async () => (await openPeer(page))?.energy ?? 0, WAIT).toBeGreaterThan(0);
        // Polled because the level is momentary: one reading could fall into a pause of the sound.
        await expect.poll(async () => (await openPeer(page))?.level ?? 0, WAIT).toBeGreaterThan(0);
      }
      // the guest gives the video a smaller share with the mouse: its own player turns down, the host's does not
      const stageVolume = (page: Page) =>
        page.locator('[data-key="player-stage"]').getAttribute('data-volume', { timeout: SHOWN_MS });
      for (const { page } of [host, guest]) await expect.poll(() => stageVolume(page), WAIT).toBe('100');
      const balance = guest.page.locator('[data-key="party-voice-balance"]');
      const box = await balance.boundingBox();
      if (box === null) throw new Error('the balance slider has no box');
      // Clicks 30% along the slider at half its height. The exact value depends on how the slider
      // maps the pointer, so the test reads the share back and accepts 0.1 to 0.5.
      await guest.page.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2);
      const share = Number(await balance.inputValue());
      expect(share).toBeGreaterThan(0.1);
      expect(share).toBeLessThan(0.5);
      // The stage counts in percent: a share of 0.3 must give a volume of 30, to within 0.05.
      await expect.poll(async () => Number(await stageVolume(guest.page)), WAIT).toBeCloseTo(share * 100, 1);
      expect(await stageVolume(host.page)).toBe('100');

      // one connection per side, whoever offered
      expect((await peers(host.page)).filter((p) => p.state !== 'closed')).toHaveLength(1);
      expect((await peers(guest.page)).filter((p) => p.state !== 'closed')).toHaveLength(1);

      // the guest mutes: its microphone leaves the connection and the host receives nothing more
      await click(guest.page, 'party-voice-mic');
      await expect.poll(async () => (await openPeer(guest.page))?.sending, WAIT).toBe(false);
      // No packet count is negative, so the first reading cannot pass by itself. Readings of 500,
      // 540 and 540 give false, false, true: the stream counts as stopped when nothing arrived
      // between two readings about a second apart.
      let before = -1;
      await expect
        .poll(
          async () => {
            const now = (await openPeer(host.page))?.packets ?? 0;
            const still = now === before;
            before = now;
            return still;
          },
          { timeout: paced(60_000), interval: 1_000 },
        )
        .toBe(true);
      // while the guest is muted the host's voice still reaches it
      const heard = (await openPeer(guest.page))?.packets ?? 0;
      // The packet count only grows, so exceeding the earlier reading proves that audio is still
      // arriving now.
      await expect.poll(async () => (await openPeer(guest.page))?.packets ?? 0, WAIT).toBeGreaterThan(heard);

      await click(host.page, 'party-voice-leave');
      // the guest hears of the leave and closes its side too
      for (const [name, { page }] of [
        ['host', host],
        ['guest', guest],
      ] as const) {
        // Returns the states and not a number, so a failure shows what the remaining connections
        // were doing.
        const open = async () => (await peers(page)).filter((p) => p.state !== 'closed').map((p) => p.state);
        await expect.poll(open, { ...WAIT, message: `${name}'s open connections` }).toEqual([]);
      }
      await host.page.locator('[data-key="party-voice-join"]').waitFor({ timeout: SHOWN_MS });
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.page.close();
      await guest.page.close();
    },
    paced(300_000),
  );

  it(
    'joins voice, switches the microphone, moves the balance and leaves on a TV, keys alone',
    async () => {
      const { page, problems } = await tvRoom();

      await pressUntil(page, 'ArrowDown', 'party-voice-join');
      await page.keyboard.press('Enter');
      await bar(page, 'connected');
      const status = page.locator('[data-key="party-voice-status"]');
      await pressUntil(page, 'ArrowUp', 'party-voice-mic');
      await page.keyboard.press('Enter');
      await expect.poll(() => status.getAttribute('data-live'), WAIT).toBe('true');
      // Pressed without moving, so this also needs the focus to have stayed on the microphone
      // button.
      await page.keyboard.press('Enter');
      await expect.poll(() => status.getAttribute('data-live'), WAIT).toBe('false');
      // the balance by keys: four steps to the left leave the video four fifths of the player's volume
      const stage = page.locator('[data-key="player-stage"]');
      await expect.poll(() => stage.getAttribute('data-volume'), WAIT).toBe('100');
      await pressUntil(page, 'ArrowDown', 'party-voice-balance');
      // Each step takes 5 points off the volume: 100, 95, 90, 85, 80.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
      await expect.poll(() => stage.getAttribute('data-volume'), WAIT).toBe('80');
      // On the slider left and right change the balance, so the focus goes back up before
      // ArrowRight can lead to the leave button.
      await page.keyboard.press('ArrowUp');
      await pressUntil(page, 'ArrowRight', 'party-voice-leave');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="party-voice-join"]').waitFor({ timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(300_000),
  );
  it(
    "opens and closes the microphone from the chat's button, which goes with the room's voice, with the mouse",
    async () => {
      const [address] = await start();
      const { page, problems } = await toParty(address);
      await click(page, 'party-create');
      await click(page, 'party-terms-accept');
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      const mic = page.locator('[data-key="party-chat-mic"]');
      const status = page.locator('[data-key="party-voice-status"]');
      // out of voice, the button offers to turn the microphone on; pressed, it joins voice with the microphone open
      expect(await mic.getAttribute('aria-label')).toBe(en.partyVoiceMicOn);
      await mic.click();
      await bar(page, 'connected');
      await expect.poll(() => status.getAttribute('data-live'), WAIT).toBe('true');
      // The label names what the next press will do, so an open microphone carries the 'off' text,
      // the reverse of the status line.
      await expect.poll(() => mic.getAttribute('aria-label'), WAIT).toBe(en.partyVoiceMicOff);
      expect(await status.textContent()).toBe(en.partyVoiceConnectedLive);
      await mic.click();
      await expect.poll(() => status.getAttribute('data-live'), WAIT).toBe('false');
      expect(await mic.getAttribute('aria-label')).toBe(en.partyVoiceMicOn);
      expect(await status.textContent()).toBe(en.partyVoiceConnectedMuted);

      // the host switches the room's voice off: voice ends and the button goes
      await click(page, 'party-settings');
      await page.locator('[data-key="party-voice-switch"] [role="switch"]').click({ timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      // Waits for removal from the document; a button that was just hidden would not pass.
      await mic.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="party-voice-card"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(300_000),
  );

  it(
    "opens and closes the microphone from the chat's button on a TV, keys alone",
    async () => {
      const { page, problems } = await tvRoom();
      const status = page.locator('[data-key="party-voice-status"]');
      // Allows 16 presses where the default is 12, then moves sideways from the input to its
      // microphone button.
      await pressUntil(page, 'ArrowDown', 'party-chat-input', 16);
      await pressUntil(page, 'ArrowRight', 'party-chat-mic', 2);
      await page.keyboard.press('Enter');
      await bar(page, 'connected');
      await expect.poll(() => status.getAttribute('data-live'), WAIT).toBe('true');
      // the button keeps the remote's focus, which sees it on
      expect(await focusedKey(page)).toBe('party-chat-mic');
      expect(await page.locator('[data-key="party-chat-mic"] [data-icon="mic"]').count()).toBe(1);
      await page.keyboard.press('Enter');
      await expect.poll(() => status.getAttribute('data-live'), WAIT).toBe('false');
      expect(await page.locator('[data-key="party-chat-mic"] [data-icon="mic-off"]').count()).toBe(1);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(300_000),
  );

  it(
    'two members whose only path is a TURN server talk through it, with the credentials the backend issues',
    async () => {
      // The TURN server starts first, because its port and secret go into the SQL that sets up the
      // backend.
      const turn = keep(await startCoturn(), (t) => t.stop());
      const turnUrl = `turn:127.0.0.1:${turn.port}?transport=udp`;
      // The backend gets the secret the TURN server uses, so the credentials it issues can be
      // accepted there.
      const [firstAddress, secondAddress] = await start(
        'desktop',
        `select turn_internal.configure('${turn.secret}', array['${turnUrl}'], 3600);`,
      );
      const host = await toParty(firstAddress, watchRelayedPeers);
      await click(host.page, 'party-create');
      await click(host.page, 'party-terms-accept');
      const codeShown = host.page.locator('[data-key="party-room-code"]');
      await codeShown.waitFor({ timeout: SHOWN_MS });
      const code = (await codeShown.textContent())?.trim() ?? '';
      const guest = await toParty(secondAddress, watchRelayedPeers);
      await guest.page.locator('[data-key="party-code-pad"]').click();
      await guest.page.keyboard.type(code);
      await click(guest.page, 'party-join');
      await click(guest.page, 'party-terms-accept');
      for (const { page } of [host, guest]) {
        await expect.poll(() => page.locator('[data-key="party-roster"] [data-member]').count(), WAIT).toBe(2);
      }

      for (const { page } of [host, guest]) await click(page, 'party-voice-join');
      for (const { page } of [host, guest]) {
        await bar(page, 'connected');
        await click(page, 'party-voice-mic');
        await expect.poll(() => page.locator('[data-key="party-voice-status"]').getAttribute('data-live'), WAIT).toBe('true');
      }
      const members = [
        { name: 'the host', page: host.page, host: hosts[0] },
        { name: 'the guest', page: guest.page, host: hosts[1] },
      ];
      for (const { page } of [host, guest]) {
        // The failed poll's message is kept and the story of both members is added, since a
        // connection can fail because of either side.
        await expect
          .poll(async () => (await openPeer(page))?.state, WAIT)
          .toBe('connected')
          .catch(async (error: unknown) => {
            throw new Error(`${error instanceof Error ? error.message : String(error)}\n${await voiceStory(members)}`);
          });
        // each side hears the other through the relay
        await expect.poll(async () => (await openPeer(page))?.energy ?? 0, WAIT).toBeGreaterThan(0);
        // Energy above zero may stem from an earlier moment; a growing packet count shows that the
        // relay still carries sound.
        const packets = (await openPeer(page))?.packets ?? 0;
        await expect.poll(async () => (await openPeer(page))?.packets ?? 0, WAIT).toBeGreaterThan(packets);
        // Exactly one connected peer is expected, relayed at both ends.
        expect(await chosenPairs(page)).toEqual([{ local: 'relay', remote: 'relay' }]);
        // the connection was made with the TURN server and a credential the backend issued for this member
        const servers = await page.evaluate(() =>
          (window as unknown as { peerConfigsForTest: RTCConfiguration[] }).peerConfigsForTest.flatMap((c) => c.iceServers ?? []),
        );
        // `urls` may be one string or a list; wrapping and flattening treats both alike.
        const issued = servers.find((s) => [s.urls].flat().includes(turnUrl));
        // Digits, a colon and 36 characters of hex digits or hyphens. With no matching server the
        // value is undefined and the check fails.
        expect(issued?.username).toMatch(/^[0-9]+:[0-9a-f-]{36}$/);
        expect(typeof issued?.credential).toBe('string');
      }
      // both members took an allocation on the TURN server
      expect(turn.lines.filter((l) => /ALLOCATE processed, success/.test(l)).length).toBeGreaterThanOrEqual(2);
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.page.close();
      await guest.page.close();
    },
    paced(300_000),
  );
});
