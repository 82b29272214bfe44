/**
 * The room's emoji on a desktop whose only font is DejaVu Sans, in Chromium
 * with the mouse: the page hosts a room from the player, and its reactions
 * and a chat line another member types with emoji in it are drawn by the
 * colour emoji face the page ships, with no character left an empty box.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { PARTY_REACTIONS } from '../../src/services/party/watch-party';
import { EMOJI_FONT_FAMILY } from '../../src/ui/kit-styles';
import { launchChromium } from '../support/chromium';
import { facesDrawing } from '../support/drawn-glyphs';
import { describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { partyDevicesForSuite } from '../support/e2e-party-device';
import { playForParty } from '../support/e2e-party-player';
import { paced } from '../support/pace';
import { lookAtScreen } from '../support/sweep/screen-checks';
import { type TextFaceDesktop, textFaceDesktop } from '../support/text-face-desktop';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
const CHAT = 'what a goal ⚽🔥 ❤️';

/** Marks each element of the room screen whose own text is one of `texts`, or holds `part`, with `data-probe`. */
function markTexts(page: Page, texts: readonly string[], part: string): Promise<number> {
  return page.evaluate(
    ([texts, part]) => {
      const screen = document.querySelector('[data-screen="watch-party"]');
      if (screen === null) return 0;
      const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
      let marked = 0;
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const parent = node.parentElement;
        if (parent === null || (!texts.includes(text) && !text.includes(part))) continue;
        parent.setAttribute('data-probe', texts.includes(text) ? 'reaction' : 'chat');
        marked++;
      }
      return marked;
    },
    [texts, part] as const,
  );
}

describeInChromium('the room’s emoji on a desktop without a colour emoji font', () => {
  let browser: Browser | null = null;
  let desktop: TextFaceDesktop | null = null;
  beforeAll(async () => {
    await ensurePageBuilt(REPO_ROOT);
    desktop = await textFaceDesktop();
    browser = await launchChromium([], desktop.env);
  }, paced(180_000));
  afterAll(async () => {
    await browser?.close();
    await desktop?.remove();
  });
  const keep = stoppedAfterEach();
  const start = partyDevicesForSuite(keep, [{ name: 'Party One', clip: 'party' }]);

  it(
    'draws the reactions and a member’s emoji in the page’s own colour face, with the mouse',
    async () => {
      const { address, other } = await start('desktop');
      const { page, problems } = await openPage(browser!, address, { width: 1280, height: 720 });
      const toWatchTogether = await playForParty(page, 'Party One');
      await toWatchTogether();
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      const code = (await page.locator('[data-key="party-room-code"]').textContent())?.trim() ?? '';

      await other.setNickname('Ada');
      expect(await other.join(code)).toBeNull();
      await vi.waitFor(() => expect(other.status).toBe('connected'), WAIT);
      expect(await other.sendChat(CHAT)).toBeNull();
      await page.locator('[data-screen="watch-party"]').getByText('what a goal').waitFor({ timeout: SHOWN_MS });

      expect(await markTexts(page, PARTY_REACTIONS, 'what a goal')).toBe(PARTY_REACTIONS.length + 1);
      const own = { family: EMOJI_FONT_FAMILY, custom: true };
      await expect.poll(() => facesDrawing(page, '[data-probe="reaction"]'), WAIT).toEqual(PARTY_REACTIONS.map(() => [own]));
      const [chatFaces] = await facesDrawing(page, '[data-probe="chat"]');
      // the letters in the text face, the emoji in the page's own
      expect(chatFaces).toContainEqual(own);
      expect(chatFaces?.filter((face) => face.family === EMOJI_FONT_FAMILY)).toEqual([own]);

      const findings = await lookAtScreen(page, { picturePath: path.join(desktop!.folder, 'room.png'), keys: false });
      expect(findings.filter((f) => f.check === 'missing-glyph')).toEqual([]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
