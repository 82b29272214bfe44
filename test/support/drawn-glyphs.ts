/**
 * Which faces drew a page's characters, as Chromium itself says: for each
 * element, the faces that drew its glyphs, and whether each is a face the
 * page brought (an @font-face) or a font of the system.
 */
import type { Page } from 'playwright-core';

export interface DrawingFace {
  family: string;
  /** Brought by the page (an @font-face), not a font of the system. */
  custom: boolean;
}

/** The faces that drew the glyphs of each element matching `selector`, in document order. */
export async function facesDrawing(page: Page, selector: string): Promise<DrawingFace[][]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const out: DrawingFace[][] = [];
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      out.push(fonts.map((f) => ({ family: f.familyName, custom: f.isCustomFont })));
    }
    return out;
  } finally {
    await cdp.detach();
  }
}
