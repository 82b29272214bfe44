/**
 * A page that mounts the channel list alone, as the TV's live screen does,
 * over 50,000 channels. It hands focus rows the way the live screen does
 * (the target row takes the focus when built) and records, for every arrow
 * key, the time from the key event to the focus landing on the next row.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Channel } from '../../src/models/channel';
import { Device } from '../../src/services/device/device';
import { EpgData } from '../../src/services/guide/epg-data';
import { FocusNode } from '../../src/ui/focus-node';
import { installDirectionalNavigation } from '../../src/ui/focus-traversal';
import { ChannelList, ChannelListScroll, type ChannelListState } from '../../src/ui/screens/live/live-channel-list';
import { testAppServices, withServices } from '../../test/support/app-services';

const CHANNEL_COUNT = 50_000;
const QUALITIES = ['', ' HD', ' FHD', ' 4K'];

const services = testAppServices({ device: new Device({ kind: 'tv' }) });
installDirectionalNavigation(document);
services.modality.fixKeyMode();

const channels: Channel[] = [];
// Every 500th entry is named like a group heading but is an ordinary channel with an id and a
// number. Index 500 becomes `===== Group 1 =====`; index 501 becomes `Channel 501 HD` (501 % 4 =
// 1) in `Group 1`, with the number 502.
for (let i = 0; i < CHANNEL_COUNT; i++) {
  const name = i % 500 === 0 ? `===== Group ${i / 500} =====` : `Channel ${i}${QUALITIES[i % QUALITIES.length]}`;
  channels.push(new Channel({ id: `c${i}`, name, number: i + 1, group: `Group ${Math.floor(i / 500)}` }));
}

/**
 * A state that never changes: `subscribe` keeps no listener and hands back an empty unsubscribe,
 * so redraws come from the list itself or from `Page`.
 */
const state: ChannelListState = {
  subscribe: () => () => {},
  now: new Date(),
  epg: EpgData.empty,
  isFavorite: () => false,
  toggleFavorite: () => {},
  toggleHidden: () => {},
  activeSource: null,
  wantShortEpg: () => {},
};

const keyTimes: number[] = [];
/**
 * When the last key went down, or null once a focus change has used it up. Focus that moves
 * without a key, as at mounting, is therefore not recorded, and one key gives at most one time.
 */
let keyAt: number | null = null;
window.addEventListener(
  'keydown',
  () => {
    // Taken in the capture phase on the window, ahead of handlers further down the tree, so their
    // work counts towards the time.
    keyAt = performance.now();
  },
  { capture: true },
);
document.addEventListener('focusin', () => {
  if (keyAt === null) return;
  keyTimes.push(performance.now() - keyAt);
  keyAt = null;
});

declare global {
  interface Window {
    bench: {
      rowsInDom(): number;
      focusedRow(): number;
      takeKeyTimes(): number[];
    };
  }
}

window.bench = {
  rowsInDom: () => document.querySelectorAll('[data-row-key]').length,
  // Gives -1 when the focus is outside any row, so a caller can wait for a real index.
  focusedRow: () => Number(document.activeElement?.closest('[data-row-index]')?.getAttribute('data-row-index') ?? -1),
  // Returns the times and empties the array in one step; calling it before a series of presses
  // drops what earlier keys left.
  takeKeyTimes: () => keyTimes.splice(0),
};

function Page() {
  // Held in state so that the scroll object and the focus node survive the redraw each `setTarget`
  // causes.
  const [scroll] = useState(() => new ChannelListScroll());
  const [node] = useState(() => new FocusNode('live.list'));
  // Starts at index 1, the first channel after the heading-like entry at 0. From then on
  // `onFocusRow` moves it, with null for a row that has no channel.
  const [target, setTarget] = useState<string | null>(channels[1]!.id);
  return (
    <ChannelList
      state={state}
      channels={channels}
      variantCatalog={null}
      favoriteChannels={[]}
      recentChannels={[]}
      onQuickOpen={() => {}}
      favoritesView={false}
      requestGuide={false}
      compact={false}
      scroll={scroll}
      focusNode={node}
      focusTargetId={target}
      onMove={() => {}}
      organization={null}
      organizationScopeCurrent={() => true}
      onOrganizationResult={() => {}}
      onFocusChange={() => {}}
      onSelectCategory={() => {}}
      onFocusRow={(row) => setTarget(channels[row]?.id ?? null)}
      onLetterJump={null}
      emptyState={null}
      openLive={() => {}}
    />
  );
}

createRoot(document.getElementById('root')!).render(withServices(services, <Page />));
