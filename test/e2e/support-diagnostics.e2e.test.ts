/**
 * The support screen's diagnostics in Chromium, on a desktop with the mouse:
 * an Xtream account on a provider stand-in whose account expires in two days
 * with every connection in use, and a speed-test stand-in on 127.0.0.1 that
 * answers "/__down?bytes=N" with N bytes. The server and account rows show
 * their values and warnings, the speed test fills in the number, the verdict
 * and the quality marks, an error code and a question unfold, and the copied
 * report names the account's type and state but none of its secrets.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { Source } from '../../src/models/source';
import { Storage } from '../../src/services/core/storage';
import { AppState } from '../../src/state/app-state';
import { TOUR_SEEN_KEY } from '../../src/ui/first-run-keys';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHost, stopHost } from '../support/e2e-host';
import { focusIsIn, openSettings, openWithKeys, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { paced } from '../support/pace';
import { ProviderStandIn } from '../support/provider-stand-in';

const DAY_S = 86_400;

/** A speed-test service: "/__down?bytes=N" answers N zero bytes. */
async function startSpeedService(): Promise<{ origin: string; requests: string[]; close(): Promise<void> }> {
  // Each path with its query is kept in order of arrival. The returned object holds this same
  // array, so a test sees requests that came in after the service started.
  const requests: string[] = [];
  // One 64 KiB block serves every answer. The chunks are views cut from it, so a large N needs no
  // buffer of its own size.
  const block = Buffer.alloc(64 * 1024);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(`${url.pathname}${url.search}`);
    if (url.pathname !== '/__down') {
      res.writeHead(404).end();
      return;
    }
    // A request without "bytes" counts as zero: the headers then announce length 0, the loop below
    // is skipped and the answer ends at once.
    let left = Number(url.searchParams.get('bytes') ?? '0');
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(left) });
    // Sends until the socket's buffer is full, then waits for "drain" and carries on from the same
    // "left". For N = 200,000 it writes three chunks of 65,536 and a last one of 3,392. If the
    // last write also reports a full buffer, the drain call finds nothing left and goes straight
    // to end().
    const write = () => {
      while (left > 0) {
        const chunk = block.subarray(0, Math.min(block.length, left));
        // Counted down before the write, because a chunk is accepted even when write() returns
        // false. Counting it after the return would send it twice and overrun the announced
        // content length.
        left -= chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', write);
          return;
        }
      }
      res.end();
    };
    write();
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: async () => {
      // close() calls back only when the connections have ended, so open ones are cut first;
      // otherwise a client holding one could stall the teardown.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describeInChromium('the support diagnostics on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** An Xtream account on a provider stand-in and a host whose speed test goes to a stand-in too. */
  async function setUp(device: 'desktop' | 'tv') {
    const provider = keep(await ProviderStandIn.start(), (p) => p.close());
    // Two and a half days ahead, 216,000 seconds, in the Unix seconds exp_date carries. The spare
    // half day keeps the time spent on setup from taking the remainder below two full days, which
    // the "2 days left" check relies on.
    const expires = Math.floor(Date.now() / 1000) + 2 * DAY_S + 12 * 3600;
    // The answers fix what the tests look for later: two of two connections in use give the "full"
    // warning, and one live channel with no movies or series gives "1/0/0" in the report.
    provider
      .playerApi(null, {
        body: {
          user_info: {
            auth: 1,
            status: 'Active',
            exp_date: String(expires),
            active_cons: '2',
            max_connections: '2',
            is_trial: '0',
          },
          server_info: { timezone: 'UTC' },
        },
      })
      .playerApi('get_live_categories', { body: [{ category_id: '1', category_name: 'News' }] })
      .playerApi('get_live_streams', { body: [{ stream_id: 1, name: 'News One', category_id: '1' }] })
      .playerApi('get_vod_categories', { body: [] })
      .playerApi('get_vod_streams', { body: [] })
      .playerApi('get_series_categories', { body: [] })
      .playerApi('get_series', { body: [] });
    // Started ahead of the host, whose environment needs the origin with its chosen port.
    const speed = keep(await startSpeedService(), (s) => s.close());
    const home = keep(await makeHome(), removeFolder);
    // A platform in the test's own process writes the account into the data folder. It is disposed
    // before the host starts on that folder, so the two do not have it open together. The device
    // under test is passed to the host further down, not here.
    const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
    try {
      const storage = await Storage.open(platform);
      const state = new AppState(storage, { platform });
      await state.addSource(
        new Source({ id: 'x', name: 'Account', type: 'xtream', url: provider.origin, username: 'alice', password: 'hunter2' }),
      );
      await storage.setBool(TOUR_SEEN_KEY, true);
      // The state goes before the platform it was built on; the finally block releases the
      // platform even when adding the source throws.
      await state.dispose();
    } finally {
      await platform.dispose();
    }
    const host = keep(
      startHost(home, ['--with-backend'], { device, env: { ...FREE_BACKEND_PORT, KORVANE_SPEED_TEST_URL: speed.origin } }),
      stopHost,
    );
    const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 900 });
    // Granted before any report is copied, since the tests read the clipboard back from within the
    // page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    return { provider, speed, page, problems };
  }

  it(
    'checks the server and account, measures the speed and copies a report without secrets',
    async () => {
      const { provider, speed, page, problems } = await setUp('desktop');
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, false);
      await page.getByText('Device and help').first().click();
      await page.locator('[data-key="settings-support"]').click();
      const screen = page.locator('[data-screen="support"]');
      await screen.waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the provider's server answers; two days are left and both connections are in use
      const value = (key: string) => screen.locator(`[data-key="${key}-value"]`);
      // Polled because the value appears once the server has answered. The pattern takes thousands
      // separators, as in "1,204 ms".
      await expect.poll(() => value('support-server').textContent(), { timeout: SHOWN_MS }).toMatch(/^\d[\d,]* ms$/);
      // A warning is the bare presence of the attribute: null means the row has none, and an empty
      // string, as expected for the expiry and connections rows below, means it is marked.
      expect(await screen.locator('[data-key="support-server"]').getAttribute('data-warn')).toBeNull();
      expect(await value('support-account-status').textContent()).toBe('Active');
      expect(await value('support-expiry').textContent()).toMatch(/ · 2 days left$/);
      expect(await screen.locator('[data-key="support-expiry"]').getAttribute('data-warn')).toBe('');
      expect(await value('support-connections').textContent()).toBe('2 / 2 — full (E204)');
      expect(await screen.locator('[data-key="support-connections"]').getAttribute('data-warn')).toBe('');

      // before a test no quality is marked; after it each mark follows the measured speed
      expect(await screen.locator('[data-key="support-speed-value"]').textContent()).toBe('— Mbps');
      // Counts only rows carrying the attribute, whatever its value, so a row marked "false" too
      // early would also fail here.
      expect(await screen.locator('[data-key="support-quality"][data-passes]').count()).toBe(0);
      await screen.locator('[data-key="support-speed-test"]').click();
      const verdict = screen.locator('[data-key="support-verdict"]');
      // The verdict serves as the sign that the measurement is over, so the request log and the
      // numbers are read after it.
      await verdict.waitFor({ state: 'visible', timeout: paced(60_000) });
      // Compared as whole strings, so this counts just the zero-byte requests. The next check
      // fixes only the first digit of a larger size.
      expect(speed.requests.filter((r) => r === '/__down?bytes=0')).toHaveLength(3);
      expect(speed.requests.some((r) => r.startsWith('/__down?bytes=2'))).toBe(true);
      expect(await verdict.textContent()).toContain('Best quality: ');
      // Keeps digits and the point: "84.5 Mbps" becomes 84.5. The untested "— Mbps" would become
      // an empty string and so 0, which the next line rejects.
      const mbps = Number((await screen.locator('[data-key="support-speed-value"]').textContent())!.replace(/[^\d.]/g, ''));
      expect(mbps).toBeGreaterThan(0);
      expect(await screen.locator('[data-key="support-connection"]').textContent()).toMatch(
        /^Connection: .+ {2}· {2}Latency \d+ ms$/,
      );
      const marks = await screen
        .locator('[data-key="support-quality"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-passes')));
      // In the order of the rows on the screen, since the marks are compared position by position.
      // A shown speed of 20 gives true, true, true, false; a speed equal to a threshold passes.
      const thresholds = [3.5, 7, 15, 30];
      expect(marks).toEqual(thresholds.map((needed) => String(mbps >= needed)));
      expect(await screen.locator('[data-key="support-speed-test"]').textContent()).toBe('Test again');

      // an error code and a question open to their explanations
      await screen.locator('[data-key="support-error-E101"] [data-focus-card]').click();
      await screen.locator('[data-key="support-error-E101-body"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await screen.locator('[data-key="support-error-E101-body"]').textContent()).toContain('•  ');
      await screen.locator('[data-key="support-faq-5"] [data-focus-card]').click();
      // No wait for visibility is needed to read this: textContent() itself waits until the
      // element is in the page.
      expect(await screen.locator('[data-key="support-faq-5-body"]').textContent()).toBe(
        'Device and TV must use the same Wi-Fi. Enable DLNA / screen sharing on the TV.',
      );

      await screen.locator('[data-key="support-copy-report"] [data-focus-card]').click();
      // The message is awaited before the clipboard is read, so the read does not run ahead of the
      // copy.
      await page
        .getByText('Report copied. Paste it to send to your provider or support.')
        .first()
        .waitFor({ state: 'visible', timeout: SHOWN_MS });
      const report = await page.evaluate(() => navigator.clipboard.readText());
      // Without the multiline flag, "^" ties this to the very start of the report; the line breaks
      // in the checks below tie each of them to a whole line.
      expect(report).toMatch(/^Korvane \S+ diagnostic report\n/);
      expect(report).toContain('\nPlaylist type: xtream\n');
      expect(report).toMatch(/\nServer response: \d[\d,]* ms\n/);
      expect(report).toContain('\nChannels/movies/series: 1/0/0\n');
      expect(report).toMatch(/\nAccount: Active, connections 2\/2, expires .+\n/);
      // The port is looked for on its own as well, which catches an address written without its
      // scheme or in another form.
      for (const secret of ['alice', 'hunter2', provider.origin, String(provider.port)]) expect(report).not.toContain(secret);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );

  it(
    'measures, unfolds an error code and copies the report with keys alone on a TV',
    async () => {
      const { provider, page, problems } = await setUp('tv');
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      await openWithKeys(
        page,
        '[data-key="title:Device and help"]',
        '[data-screen="settings-page"][data-title="Device and help"]',
      );
      // From here on focus decides what Enter acts on, so each press follows a step that has
      // brought the focus to its target.
      await openWithKeys(page, '[data-key="settings-support"]', '[data-screen="support"]');
      const screen = page.locator('[data-screen="support"]');
      // the first topic takes the focus; the remote moves down through every row to the speed test
      await expect.poll(() => focusIsIn(page, '[data-key="support-topic-playback"]'), { timeout: SHOWN_MS }).toBe(true);
      await pressUntilFocused(page, 'ArrowDown', '[data-key="support-speed-test"]');
      await page.keyboard.press('Enter');
      await screen.locator('[data-key="support-verdict"]').waitFor({ state: 'visible', timeout: paced(60_000) });
      // These steps press only Down, so they also hold the screen to an order: speed test,
      // connections, error code, copy button. A row moved above its predecessor here would not be
      // reached.
      await pressUntilFocused(page, 'ArrowDown', '[data-key="support-connections"]');
      await pressUntilFocused(page, 'ArrowDown', '[data-key="support-error-E101"]');
      await page.keyboard.press('Enter');
      // The explanation is open before the focus moves on, so the way down to the copy button is
      // walked with the row unfolded.
      await screen.locator('[data-key="support-error-E101-body"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowDown', '[data-key="support-copy-report"]');
      await page.keyboard.press('Enter');
      await page
        .getByText('Report copied. Paste it to send to your provider or support.')
        .first()
        .waitFor({ state: 'visible', timeout: SHOWN_MS });
      const report = await page.evaluate(() => navigator.clipboard.readText());
      expect(report).toContain('\nPlaylist type: xtream\n');
      for (const secret of ['alice', 'hunter2', provider.origin]) expect(report).not.toContain(secret);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );
});
