/**
 * A playlist refresh in the page itself, for the refresh bench: the built
 * page in Chromium on a host of its own, and what its renderers hold.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Source } from '../src/models/source';
import { launchChromium } from '../test/support/chromium';
import { prepareDataFolder } from './bench-data-folder';
import { startBuiltHost } from './built-host';
import { PAGE_MEMORY_CHROMIUM_ARGS, peakRssMb, rendererPids, renderersPssMb, settled } from './chromium-processes';
import { guideInstalled } from './guide-installed';

/** However slow a refresh in the page, one that takes longer than this has found a refresh that never finishes. */
const GIVE_UP_MS = 120_000;
/** How often the page's renderers are read for their highest moment. */
const SAMPLE_MS = 50;

/** What one refresh in the page itself reports. */
export interface PageOutcome {
  /** Whether the cache file was written, which the host does once the catalogue is parsed, and the guide came in. */
  ok: boolean;
  /** From the page's address opened until the cache file was there. */
  cachedMs: number;
  /** From the page's address opened until the guide was in the page's state; its channels with programmes (-1: it failed). */
  guideMs: number;
  guideChannels: number;
  /** The page's renderers' proportional set size at its highest, and once the page had gone quiet. */
  peakMb: number;
  settledMb: number;
  /** The same at its highest for every renderer, Chromium's own interface with the page's. */
  allPeakMb: number;
  hostPeakMb: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stores the served playlist as the one source of a data folder, with no cache, through a host of its own. */
function storeSource(entry: string, home: string, url: string): Promise<void> {
  return prepareDataFolder(entry, home, (storage) =>
    storage.saveSources([new Source({ id: 'bench', name: 'Bench', type: 'm3u', url })]),
  );
}

/**
 * One refresh in the page itself: a fresh Chromium opens the built page on
 * a host of its own, whose data folder has the source and no cache, so the
 * page's start-up refreshes it. The renderers are read every `SAMPLE_MS`
 * until the page and the host have gone quiet. With reduced motion, so that
 * no intro draws beside the refresh.
 */
export async function pageRound(entry: string, url: string, home: string): Promise<PageOutcome> {
  await storeSource(entry, home, url);
  const cache = path.join(home, 'support', 'lib_bench.json');
  const browser = await launchChromium(PAGE_MEMORY_CHROMIUM_ARGS);
  try {
    const host = await startBuiltHost(entry, home);
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, reducedMotion: 'reduce' });
      let peakMb = 0;
      let allPeakMb = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const { page, all } = await renderersPssMb();
          peakMb = Math.max(peakMb, page);
          allPeakMb = Math.max(allPeakMb, all);
          await sleep(SAMPLE_MS);
        }
      })();
      const deadline = Date.now() + GIVE_UP_MS;
      const opened = performance.now();
      let cachedMs = Number.NaN;
      let guideMs = Number.NaN;
      let guideChannels = Number.NaN;
      const guide = guideInstalled(host.lines, GIVE_UP_MS).then((channels) => {
        guideMs = performance.now() - opened;
        guideChannels = channels;
      });
      try {
        await page.goto(host.address);
        while (Number.isNaN(cachedMs) && Date.now() < deadline) {
          const there = await fsp.access(cache).then(
            () => true,
            () => false,
          );
          if (there) cachedMs = performance.now() - opened;
          else await sleep(SAMPLE_MS);
        }
        await guide;
        await settled([...(await rendererPids()), host.pid], deadline);
      } finally {
        sampling = false;
        await sampler;
      }
      const settledMb = (await renderersPssMb()).page;
      const ok = !Number.isNaN(cachedMs) && guideChannels > 0;
      return { ok, cachedMs, guideMs, guideChannels, peakMb, settledMb, allPeakMb, hostPeakMb: await peakRssMb(host.pid) };
    } finally {
      await host.stop();
    }
  } finally {
    await browser.close();
  }
}
