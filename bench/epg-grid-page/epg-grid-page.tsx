/**
 * A page holding nothing but the guide grid over a generated catalogue, for
 * the browser checks and the bench: `?channels=N` sets the row count (2,000
 * by default). Every channel has half-hour programmes from six hours before
 * the page's start to twelve hours after it. `window.epgGridPage` counts the
 * short-guide requests and the rows played, and drives the grid from inside
 * the page so that timings hold no round trip to the driver.
 */
import { createRoot } from 'react-dom/client';
import { lookupL10n } from '../../src/l10n/l10n';
import { L10nContext } from '../../src/l10n/l10n-context';
import { Channel } from '../../src/models/channel';
import type { EpgProgram } from '../../src/models/epg-program';
import { EpgData } from '../../src/services/guide/epg-data';
import { installDirectionalNavigation } from '../../src/ui/focus-traversal';
import { EpgGrid } from '../../src/ui/screens/live/epg-grid';
import { OverlayHost } from '../../src/ui/widgets/overlay-host';
import { testAppServices, withServices } from '../../test/support/app-services';

const HALF_HOUR = 1_800_000;
const count = Number(new URLSearchParams(location.search).get('channels') ?? '2000');
const now = new Date(Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR + 600_000);

const channels: Channel[] = [];
const programmes = new Map<string, EpgProgram[]>();
for (let i = 0; i < count; i++) {
  const channel = new Channel({ id: `c${i}`, name: `Channel ${i + 1}`, number: i + 1, epgId: `g${i}` });
  channels.push(channel);
  const list: EpgProgram[] = [];
  for (let k = -12; k < 24; k++) {
    const start = now.getTime() - 600_000 + k * HALF_HOUR;
    list.push({ start: new Date(start), stop: new Date(start + HALF_HOUR), title: `Show ${k + 13} on ${i + 1}`, desc: '' });
  }
  programmes.set(channel.epgId, list);
}
const epg = new EpgData(programmes, new Map());

const ROWS = '[data-key^="epg-row-"]';

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function selectedRowKey(): string | null {
  return document.querySelector('[data-selected]')?.closest('[data-key]')?.getAttribute('data-key') ?? null;
}

function rowList(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-epg-rows]')!;
}

/**
 * Presses Down `n` times. For each press: the time from the key to the selection standing in the next
 * row (React commits a key's update in a microtask), and to the frame that paints it.
 */
async function pressDown(
  n: number,
): Promise<{ toSelection: number[]; toFrame: number[]; mostRows: number; lastRow: string | null }> {
  const toSelection: number[] = [];
  const toFrame: number[] = [];
  let mostRows = 0;
  for (let i = 0; i < n; i++) {
    const before = selectedRowKey();
    const started = performance.now();
    rowList().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    for (let spins = 0; selectedRowKey() === before && spins < 100; spins++) await Promise.resolve();
    while (selectedRowKey() === before) await nextFrame();
    toSelection.push(performance.now() - started);
    await nextFrame();
    toFrame.push(performance.now() - started);
    mostRows = Math.max(mostRows, document.querySelectorAll(ROWS).length);
  }
  return { toSelection, toFrame, mostRows, lastRow: selectedRowKey() };
}

/** Scrolls from top to bottom in steps of `step` pixels, one frame each. */
async function scrollThrough(step: number): Promise<{ ms: number; steps: number; mostRows: number; offScreen: number }> {
  const list = rowList();
  let mostRows = 0;
  let offScreen = 0;
  let steps = 0;
  const started = performance.now();
  for (let offset = 0; offset <= list.scrollHeight - list.clientHeight; offset += step) {
    list.scrollTop = offset;
    await nextFrame();
    steps++;
    const box = list.getBoundingClientRect();
    const rows = document.querySelectorAll(ROWS);
    mostRows = Math.max(mostRows, rows.length);
    for (const row of rows) {
      const r = row.getBoundingClientRect();
      if (r.bottom <= box.top || r.top >= box.bottom) offScreen++;
    }
  }
  return { ms: performance.now() - started, steps, mostRows, offScreen };
}

declare global {
  interface Window {
    epgGridPage: {
      wanted: string[];
      played: number[];
      pressDown: typeof pressDown;
      scrollThrough: typeof scrollThrough;
    };
  }
}
window.epgGridPage = { wanted: [], played: [], pressDown, scrollThrough };

installDirectionalNavigation(document);

createRoot(document.getElementById('root')!).render(
  withServices(
    testAppServices(),
    <L10nContext.Provider value={lookupL10n('en')}>
      <OverlayHost>
        <div style={{ height: '100vh', color: '#fff' }}>
          <EpgGrid
            channels={channels}
            epg={epg}
            now={now}
            onWantGuide={(c) => window.epgGridPage.wanted.push(c.id)}
            onPlay={async (i) => {
              window.epgGridPage.played.push(i);
            }}
            onRecord={async () => {}}
            query=""
            compact={false}
          />
        </div>
      </OverlayHost>
    </L10nContext.Provider>,
  ),
);
