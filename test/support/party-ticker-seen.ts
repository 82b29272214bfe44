/**
 * What comes over the picture in a room's ticker, as a browser test sees
 * it: each reaction or chat line noted as it is drawn, with where it was
 * drawn, since each stays only a few seconds.
 */
import type { Page } from 'playwright-core';

export interface SeenInTicker {
  /** The reaction's emoji, or the line as it reads. */
  text: string;
  /** It lay inside the box it should float over when it came. */
  over: boolean;
}

type TickerItem = '[data-reaction]' | '[data-ticker-line]';

/**
 * Notes every `item` that comes from now on in a ticker under `within`, with
 * whether it came inside the box of `boxOf` (the video), or of the window
 * where `boxOf` is null.
 */
export function noteTicker(
  page: Page,
  item: TickerItem,
  { within = 'body', boxOf = '[data-key="player-video"]' }: { within?: string; boxOf?: string | null } = {},
): Promise<void> {
  return page.evaluate(
    ({ item, within, boxOf }) => {
      const seen: { text: string; over: boolean }[] = [];
      const holder = window as unknown as { seenInTicker: Record<string, typeof seen> };
      holder.seenInTicker ??= {};
      holder.seenInTicker[item] = seen;
      const note = (element: HTMLElement) => {
        const area =
          boxOf === null
            ? new DOMRect(0, 0, window.innerWidth, window.innerHeight)
            : document.querySelector(boxOf)?.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        const over =
          area !== undefined &&
          box.width > 0 &&
          box.left >= Math.max(0, area.left) &&
          box.right <= Math.min(window.innerWidth, area.right) &&
          box.top >= Math.max(0, area.top) &&
          box.bottom <= Math.min(window.innerHeight, area.bottom);
        seen.push({ text: element.getAttribute('data-reaction') ?? element.innerText, over });
      };
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            for (const found of [node, ...node.querySelectorAll<HTMLElement>(item)]) {
              if (found.matches(`${within} [data-key="party-ticker"] ${item}`)) note(found);
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    },
    { item, within, boxOf },
  );
}

/** What `noteTicker` has noted of `item` so far, oldest first. */
export function seenInTicker(page: Page, item: TickerItem): Promise<SeenInTicker[]> {
  return page.evaluate(
    (item) =>
      (window as unknown as { seenInTicker: Record<string, { text: string; over: boolean }[]> }).seenInTicker[item]!.map((s) => ({
        ...s,
      })),
    item,
  );
}
