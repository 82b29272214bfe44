/**
 * The room's play queue, in the player's picker sheet: the items in their
 * order, the one playing marked. The host's choice of another item makes it
 * the room's current one and opens it; a guest only sees the order.
 */

import { localizedNumber } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import type { ContentRef } from '../../../models/party/content-ref';
import type { WatchParty } from '../../../services/party/watch-party';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPlayerPicker } from '../../widgets/player-picker';

/** A page as a row shows it: its host and path, without the scheme. */
function pageOf(address: string): string {
  try {
    const url = new URL(address);
    return `${url.host}${url.pathname === '/' ? '' : url.pathname}`;
  } catch {
    return '';
  }
}

/** Opens the room's queue sheet; completes when it closes, after the chosen item was handed to `open`. */
export async function showPartyQueue(
  overlays: OverlayStack,
  party: WatchParty,
  open: (content: ContentRef) => void,
  focusBack: () => void = () => undefined,
): Promise<void> {
  const l10n = L10nCurrent.value;
  const { queue, queueIndex } = party.sync;
  const chosen = await showPlayerPicker({
    overlays,
    glyph: 'list',
    title: `${l10n.queueTitle} · ${localizedNumber(queue.length)}`,
    rows: queue.map((item, index) => ({
      value: index,
      label: `${localizedNumber(index + 1)}. ${item.kind === 'web' ? pageOf(item.url) || item.name : item.name}`,
      detail: index === queueIndex ? l10n.queueNowPlaying : item.kind === 'youtube' ? l10n.youtubeName : item.name,
    })),
    isSelected: (index) => index === queueIndex,
    emptyText: l10n.queueEmpty,
    holdHide: () => undefined,
    releaseHide: () => undefined,
    focusScreen: focusBack,
  });
  if (chosen === null || chosen === queueIndex || !party.isHost) return;
  const content = party.sync.queueTake(chosen);
  if (content !== null) open(content);
}
