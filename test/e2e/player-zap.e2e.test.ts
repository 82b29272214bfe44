/*
 * Zaps between a red and a blue clip in Chromium and tells which channel is on by the colour at
 * the centre of the picture. Meanwhile it logs the websockets the page opens, and the checks read
 * the log of the one at `/bridge`. Its byte count shows that the frames do not travel there, and
 * the order of its text messages shows that `media.load` leaves before the last batch of options
 * is answered.
 */
import type { Page, WebSocket as PageSocket } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  centreColour,
  chromiumForSuite,
  describeInChromium,
  openChannel,
  openPage,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { framesAdvance } from '../support/e2e-player';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const NAMES = ['Zap Red', 'Zap Blue'];
/**
 * One uncompressed frame at four bytes a pixel, 921,600 bytes. The size has to match the width and
 * height of the clips made below, or the byte limits lose their meaning.
 */
const FRAME_BYTES = 640 * 360 * 4;

interface SocketLog {
  path: string;
  /** Binary bytes the page received. */
  binaryIn: number;
  /** What the page sent and received as text, in order, with the time of each. */
  text: Array<{ at: number; dir: 'out' | 'in'; payload: string }>;
}

/**
 * Playwright reports a socket as it opens, so one opened before this call is not logged. The
 * returned array stays live: the handlers keep adding to it, and a reader sees whatever has
 * arrived by then.
 */
function watchSockets(page: Page): SocketLog[] {
  const logs: SocketLog[] = [];
  page.on('websocket', (ws: PageSocket) => {
    const log: SocketLog = { path: new URL(ws.url()).pathname, binaryIn: 0, text: [] };
    logs.push(log);
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string') log.text.push({ at: performance.now(), dir: 'in', payload });
      else log.binaryIn += payload.byteLength;
    });
    ws.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') log.text.push({ at: performance.now(), dir: 'out', payload });
    });
  });
  return logs;
}

interface Call {
  id: number;
  op: string;
}

/**
 * Keeps the order of sending. Each outgoing text from that time on is parsed before the filter, so
 * one that is not JSON throws; JSON objects without a text `op` and a numeric `id` are dropped.
 */
function callsOf(log: SocketLog, from: number): Call[] {
  return log.text
    .filter((m) => m.dir === 'out' && m.at >= from)
    .map((m) => JSON.parse(m.payload) as Partial<Call>)
    .filter((m): m is Call => typeof m.op === 'string' && typeof m.id === 'number');
}

/**
 * The index counts messages of both directions, so it can be compared with that of a sent one. It
 * is -1 while no answer has come.
 */
function answerIndex(log: SocketLog, id: number): number {
  return log.text.findIndex((m) => m.dir === 'in' && (JSON.parse(m.payload) as { id?: number }).id === id);
}

describeInChromium('zapping in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'zaps while a channel plays without the open waiting behind the frames',
    async () => {
      const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
      await makeTsFile(mediaDir, { seconds: 60, width: 640, height: 360, picture: 'red' }, 'red');
      await makeTsFile(mediaDir, { seconds: 60, width: 640, height: 360, picture: 'blue' }, 'blue');
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      const urls = [`${media.origin}/red.ts`, `${media.origin}/blue.ts`];
      const playlist = [
        '#EXTM3U',
        ...NAMES.flatMap((name, i) => [`#EXTINF:-1 tvg-chno="${i + 1}" group-title="Test",${name}`, urls[i]!]),
      ];
      const run = keep(await startHostWithPlaylist([...playlist, ''].join('\n')), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      const sockets = watchSockets(page);
      await openChannel(page, NAMES[0]!, SHOWN_MS);
      await expect.poll(() => centreColour(page), { timeout: SHOWN_MS }).toBe('red');
      const bridge = sockets.find((s) => s.path === '/bridge')!;

      // the red channel playing: its frames reach the canvas's painter on a stream of their own, not the bridge
      const bridgeBytesBefore = bridge.binaryIn;
      // Proves that video is running while the bytes are counted; on a stalled picture the limit
      // would hold for nothing. Six raw frames would be 5,529,600 bytes, far over it.
      await framesAdvance(page, 6, SHOWN_MS);
      expect(bridge.binaryIn - bridgeBytesBefore).toBeLessThan(FRAME_BYTES);

      // Taken before the key press, on the clock that stamps the log, so the calls that opened the
      // red channel are left out.
      const pressed = performance.now();
      await page.keyboard.press('PageDown');
      await expect.poll(() => centreColour(page), { timeout: SHOWN_MS }).toBe('blue');
      // not one frame's worth of bytes went over the bridge's own socket
      expect(bridge.binaryIn - bridgeBytesBefore).toBeLessThan(FRAME_BYTES);

      // the open sent its options in batches and the load without waiting for their answers
      const calls = callsOf(bridge, pressed).filter((c) => c.op.startsWith('media.'));
      const load = calls.find((c) => c.op === 'media.load');
      expect(load).toBeDefined();
      const beforeLoad = calls.slice(0, calls.indexOf(load!));
      expect(beforeLoad.filter((c) => c.op === 'media.setProperty')).toEqual([]);
      const batches = beforeLoad.filter((c) => c.op === 'media.setProperties');
      expect(batches.length).toBeGreaterThan(0);
      expect(batches.length).toBeLessThanOrEqual(3);
      const loadSent = bridge.text.findIndex(
        (m) => m.dir === 'out' && (JSON.parse(m.payload) as { id?: number }).id === load!.id,
      );
      // Had the load waited, the log would run batch 10, answer 11, load 12, and 11 is not greater
      // than 12. Sent at once, it runs batch 10, load 11, answer 12. A missing answer gives -1 and
      // fails too.
      expect(answerIndex(bridge, batches.at(-1)!.id)).toBeGreaterThan(loadSent);

      // and back: the channel key keeps working while the new channel plays
      await page.keyboard.press('PageUp');
      await expect.poll(() => centreColour(page), { timeout: SHOWN_MS }).toBe('red');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
