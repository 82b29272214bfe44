/** The page's clipboard: the browser's asynchronous clipboard, which the app window's own origin may write. */
import type { Clipboard } from '../clipboard';

export class PageClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard as Navigator['clipboard'] | undefined;
    if (clipboard === undefined) throw new Error('this page has no clipboard');
    await clipboard.writeText(text);
  }
}
