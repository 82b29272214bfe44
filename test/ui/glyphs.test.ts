/**
 * The interface's emoji on a desktop whose only font is DejaVu Sans, with no
 * colour emoji font of its own: the room's reactions are drawn in their own colours by
 * the emoji face the page ships, letters, digits and signs keep the text
 * face, and the screen sweep's look flags the one character no face has.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMOJI_FONT_FAMILY } from '../../src/ui/kit-styles';
import { facesDrawing } from '../support/drawn-glyphs';
import { paced } from '../support/pace';
import { decodePng } from '../support/sweep/pixels';
import { lookAtScreen } from '../support/sweep/screen-checks';
import { type TextFaceDesktop, textFaceDesktop } from '../support/text-face-desktop';
import { browserTestsRun, type FixtureSite, NO_BROWSER, openFixtureSite } from '../support/ui-harness';

/**
 * The pixels of a picture of blue text on white that are not drawn in the text's blue: every blend of the two keeps
 * the blue channel full, so these come from a glyph that brings colours of its own, as a colour emoji does.
 */
function ownColourPixels(png: Buffer): number {
  const { data } = decodePng(png);
  let count = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i + 2]! < 160) count++;
  return count;
}

if (!browserTestsRun) {
  describe('emoji glyphs in Chromium', () => {
    it.skip(NO_BROWSER, () => {});
  });
} else {
  describe('emoji glyphs in Chromium', () => {
    let desktop: TextFaceDesktop;
    let site: FixtureSite;
    let page: Page;

    beforeAll(async () => {
      desktop = await textFaceDesktop();
      site = await openFixtureSite(desktop.env);
      page = await site.browser.newPage({ viewport: { width: 900, height: 400 } });
      await page.goto(site.url.replace(/index\.html$/, 'glyphs.html'));
      await page.waitForSelector('[data-key="text-face-only"]');
      await page.evaluate(() => document.fonts.ready);
    }, paced(120_000));

    afterAll(async () => {
      await site?.close();
      await desktop?.remove();
    });

    it('draws each reaction in colour with the emoji face the page ships', async () => {
      const reactions = page.locator('[data-key="kit-reactions"] [data-glyph]');
      expect(await reactions.count()).toBe(8);
      const faces = await facesDrawing(page, '[data-key="kit-reactions"] [data-glyph]');
      expect(faces).toEqual(Array.from({ length: 8 }, () => [{ family: EMOJI_FONT_FAMILY, custom: true }]));
      for (const reaction of await reactions.all()) {
        const glyph = await reaction.getAttribute('data-glyph');
        expect(ownColourPixels(await reaction.screenshot()), glyph ?? '').toBeGreaterThan(40);
      }
    });

    it('keeps letters, digits and signs in the text face', async () => {
      const [faces] = await facesDrawing(page, '[data-key="kit-signs"] [data-glyph]');
      expect(faces).toEqual([{ family: 'DejaVu Sans', custom: false }]);
    });

    it('has the sweep flag a character drawn as an empty box, and only that one', async () => {
      const findings = await lookAtScreen(page, {
        picturePath: path.join(desktop.folder, 'glyphs.png'),
        keys: false,
      });
      expect(findings).toEqual([
        {
          check: 'missing-glyph',
          where: 'p[data-key="text-face-only"] > span',
          detail: 'U+1F525 "🔥" is drawn as an empty box: no face of "DejaVu Sans" has it',
        },
      ]);
    });
  });
}
