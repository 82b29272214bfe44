/**
 * The screen sweep's suite: every fixture it is given, in each of the four
 * modes, on a host of that mode's device started on the fixture's world. A
 * screen is opened from a fresh load of the page along the fixture's road,
 * must then be the screen the router names as standing on top, and is looked
 * at; its picture and findings are kept under "test-results/screen-sweep".
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../../host/page-build';
import type { ScreenId } from '../../../src/ui/screen-list';
import { chromiumForSuite, describeInChromium } from '../e2e-browser';
import { paced } from '../pace';
import { type Finding, lookAtScreen } from './screen-checks';
import type { ScreenFixture, ScreenFixtures } from './screen-fixture';
import { contextFor, fitPage, SWEEP_MODES, type SweepMode } from './sweep-modes';
import { Road, STEP_MS } from './sweep-road';
import type { RunningWorld, SweepWorld } from './sweep-worlds';

/** Where the pictures and findings go, a folder per mode. */
const SWEEP_OUTPUT = path.join(REPO_ROOT, 'test-results', 'screen-sweep');

/** One screen in one mode: a road, a page load and the looking, on a machine that may be busy. */
const SCREEN_MS = paced(240_000);
const WORLD_MS = paced(240_000);

/** The name of what stands on top: the last sheet still taking input, else the innermost page. */
function topScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const live = (el: Element) => el.closest('[inert]') === null;
    const sheet = [...document.querySelectorAll('[data-sheet]')].filter(live).at(-1);
    if (sheet !== undefined) return sheet.getAttribute('data-sheet');
    const screen = [...document.querySelectorAll('[data-route-screen]')].filter(live).at(-1);
    return screen?.getAttribute('data-route-screen') ?? null;
  });
}

async function onTop(page: Page, id: ScreenId): Promise<void> {
  const until = Date.now() + STEP_MS;
  let seen: string | null = null;
  while (Date.now() < until) {
    seen = await topScreen(page);
    if (seen === id) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the road should end on "${id}", but "${seen}" stands on top`);
}

function byWorld(fixtures: ScreenFixtures): Map<SweepWorld, Array<[ScreenId, ScreenFixture]>> {
  const out = new Map<SweepWorld, Array<[ScreenId, ScreenFixture]>>();
  for (const [id, fixture] of Object.entries(fixtures) as Array<[ScreenId, ScreenFixture]>) {
    const list = out.get(fixture.world) ?? [];
    list.push([id, fixture]);
    out.set(fixture.world, list);
  }
  return out;
}

function describeFindings(findings: readonly Finding[]): string {
  return findings.map((f) => `  ${f.check}: ${f.where}\n    ${f.detail}`).join('\n');
}

/** Sweeps `fixtures` in every mode. */
export function sweepScreens(title: string, fixtures: ScreenFixtures): void {
  describeInChromium(`the screen sweep: ${title}`, () => {
    const browser = chromiumForSuite();
    for (const mode of SWEEP_MODES) {
      for (const [world, screens] of byWorld(fixtures)) {
        describe(`${mode.name}, ${world.name}`, () => sweepWorld(browser, mode, world, screens));
      }
    }
  });
}

function sweepWorld(
  browser: ReturnType<typeof chromiumForSuite>,
  mode: SweepMode,
  world: SweepWorld,
  screens: ReadonlyArray<[ScreenId, ScreenFixture]>,
): void {
  let running: RunningWorld | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  const problems: string[] = [];
  beforeAll(async () => {
    if (screens.every(([, f]) => f.absent?.[mode.name] !== undefined)) return;
    running = await world.start(mode);
    if (running.page === undefined) {
      context = await contextFor(browser(), mode);
      page = await context.newPage();
    } else {
      page = running.page;
      await fitPage(page, mode);
    }
    page.on('pageerror', (e) => problems.push(e.message));
  }, WORLD_MS);
  afterAll(async () => {
    await context?.close();
    await running?.stop();
  }, WORLD_MS);

  for (const [id, fixture] of screens) {
    const absent = fixture.absent?.[mode.name];
    if (absent !== undefined) {
      it.skip(`${id} (${absent})`, () => {});
      continue;
    }
    const looks: Array<[string, (road: Road) => Promise<void>]> = [
      [id, (road) => fixture.open(road)],
      ...Object.entries(fixture.variants ?? {}).map(([name, open]): [string, (road: Road) => Promise<void>] => [
        `${id}~${name}`,
        open,
      ]),
    ];
    for (const [name, open] of looks) {
      it(
        name,
        async () => {
          if (page === null || running === null) throw new Error('the world did not start');
          problems.length = 0;
          // the address differs from the page's only by nothing: a reload, so each screen starts from a fresh start
          if (page.url() === running.address) await page.reload();
          else await page.goto(running.address);
          const road = new Road(page, mode);
          const picturePath = path.join(SWEEP_OUTPUT, mode.name, `${name}.png`);
          await fsp.mkdir(path.dirname(picturePath), { recursive: true });
          try {
            await world.ready(road);
            await open(road);
            await onTop(page, id);
          } catch (e) {
            // where the road was lost, for whoever reads the failure
            await page.screenshot({ path: picturePath.replace(/\.png$/, '.lost.png') }).catch(() => undefined);
            throw e;
          }
          const findings = await lookAtScreen(page, { picturePath, keys: mode.input === 'keys' });
          for (const message of problems) findings.push({ check: 'page-error', where: 'page', detail: message });
          await fsp.writeFile(path.join(SWEEP_OUTPUT, mode.name, `${name}.json`), `${JSON.stringify(findings, null, 2)}\n`);
          expect(findings, `${name} in ${mode.name}:\n${describeFindings(findings)}`).toEqual([]);
        },
        SCREEN_MS,
      );
    }
  }
}
