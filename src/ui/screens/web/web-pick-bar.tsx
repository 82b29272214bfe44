/**
 * The host's bar for choosing the page's video: one video at a time, or
 * several in a row across pages, collected for the room and then put in the
 * room's queue in one step.
 */
import { useSyncExternalStore } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import type { WatchParty } from '../../../services/party/watch-party';
import type { WebPickMemory } from '../../../services/web/web-pick-memory';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FilledButton, IconButton, TextButton } from '../../widgets/icon-button';
import { TextIcon } from '../../widgets/icons';
import { showPanel } from '../../widgets/panels';

/**
 * Redraws the calling component when the memory reports a change and its `version` has moved.
 * React compares that number between reads, so a change that left `version` alone would not
 * redraw. `addListener` is passed detached from its object, so it must work without `this` from
 * the call and return the function that unsubscribes.
 */
function useMemoryVersion(memory: WebPickMemory): number {
  return useSyncExternalStore(memory.addListener, () => memory.version);
}

/** The picks of `room` put in the room's queue, with the count the queue took; then the queue shows. */
function confirmPicks(
  memory: WebPickMemory,
  room: string,
  party: WatchParty,
  toast: (text: string) => void,
  added: (n: string) => string,
  showQueue: () => void,
): void {
  // With nothing picked there is no toast and no queue sheet. The bar's button at zero is only
  // dimmed and closed to the pointer, so this check is what holds for a press by key.
  if (memory.picks(room).length === 0) return;
  // The toast takes its number from what `confirm` returns, not from the length of the list
  // checked above.
  const count = memory.confirm(room, (content) => party.sync.queueAdd(content));
  toast(added(localizedNumber(count)));
  showQueue();
}

/**
 * Rows are numbered from 1 but removed by zero-based index: the row shown as 3 calls `remove(room,
 * 2)`. They are keyed by URL, so two picks with the same URL would clash. Removing the last pick
 * leaves the sheet open, with the empty text and no confirm button.
 */
function PicksSheet({
  room,
  party,
  close,
  showQueue,
}: {
  room: string;
  party: WatchParty;
  close: () => void;
  showQueue: () => void;
}) {
  const l10n = useL10n();
  const colors = useAppColors();
  const { webPicks, toasts } = useAppServices();
  // The sheet is drawn through the overlays with the room and party of the press that opened it,
  // so it follows the memory by itself. Its rows must match the current list, because a row left
  // over from before a removal would pass a stale index.
  useMemoryVersion(webPicks);
  const picks = webPicks.picks(room);
  return (
    <div data-key="web-picks-sheet" style={{ padding: '0 24px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2 style={{ margin: 0, fontSize: 19 }}>{l10n.webPickSelected(localizedNumber(picks.length))}</h2>
      {picks.length === 0 && <p style={{ margin: 0 }}>{l10n.webPickEmpty}</p>}
      {picks.map((pick, i) => (
        <div key={pick.url} data-key="web-pick-row" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <span style={{ fontWeight: 700 }}>{localizedNumber(i + 1)}</span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {pick.title}
            </div>
            <div style={{ color: cssColor(colors.textDim), fontSize: 13 }}>
              {pick.youtubeId !== undefined ? l10n.youtubeName : hostOf(pick.url)}
            </div>
          </div>
          <IconButton
            dataKey="web-pick-remove"
            icon={<TextIcon name="remove" glyph="close" />}
            tooltip={l10n.webPickRemove}
            onPressed={() => webPicks.remove(room, i)}
          />
        </div>
      ))}
      {picks.length > 0 && (
        <FilledButton
          dataKey="web-pick-sheet-confirm"
          // the sheet's main action takes the keys as it opens, so a remote starts where the list is done
          autofocus
          onPressed={() => {
            // Closes before confirming, because `confirmPicks` ends by showing the queue sheet,
            // which would otherwise come up with this one still open.
            close();
            confirmPicks(webPicks, room, party, (t) => toasts.show(t), l10n.webPickAdded, showQueue);
          }}
        >
          {l10n.webPickConfirm}
        </FilledButton>
      )}
    </div>
  );
}

/**
 * Gives the line under a pick's title when it has no YouTube id. `host` keeps a port that is not
 * the scheme's default, so a page on port 8080 shows `:8080` after its name.
 */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    // `new URL` throws on text that is not an absolute address; a throw while rendering would take
    // the sheet down, so the raw text is shown.
    return address;
  }
}

/**
 * Holds no state of its own: mode and count are read from the memory on each render. The button
 * that picks a video is there in both modes, the count and confirm row only in multi mode.
 */
export function WebPickBar({
  party,
  onPickVideo,
  onShowQueue,
}: {
  party: WatchParty;
  onPickVideo: () => void;
  /** The room's queue sheet, shown once the picks went into the queue. */
  onShowQueue: () => void;
}) {
  const l10n = useL10n();
  const colors = useAppColors();
  const { webPicks, overlays, toasts } = useAppServices();
  useMemoryVersion(webPicks);
  const room = party.roomId ?? '';
  const multi = webPicks.isMulti(room);
  const count = webPicks.picks(room).length;
  // `value` is the mode a button switches to, `on` whether that mode is current. The two calls
  // pass `!multi` and `multi`, so exactly one button is marked pressed.
  const segment = (on: boolean, label: string, value: boolean) => (
    <button
      type="button"
      data-key={value ? 'web-pick-mode-multi' : 'web-pick-mode-single'}
      aria-pressed={on}
      onClick={() => webPicks.setMulti(room, value)}
      style={{
        padding: '6px 12px',
        border: 0,
        borderRadius: 8,
        font: 'inherit',
        cursor: 'pointer',
        background: cssColor(on ? colors.accent : colors.palette.surfaceHi),
        color: cssColor(on ? colors.onAccent : colors.text),
      }}
    >
      {label}
    </button>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '0 16px 8px' }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <fieldset data-key="web-pick-mode" style={{ display: 'flex', gap: 4, border: 0, margin: 0, padding: 0 }}>
          {segment(!multi, l10n.webPickSingle, false)}
          {segment(multi, l10n.webPickMulti, true)}
        </fieldset>
        <TextButton dataKey="web-party-pick-video" onPressed={onPickVideo}>
          {l10n.webPartyPickVideo}
        </TextButton>
      </div>
      {multi && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <TextButton
            dataKey="web-pick-count"
            onPressed={() =>
              void showPanel<void>(
                overlays,
                (close) => <PicksSheet room={room} party={party} close={() => close()} showQueue={onShowQueue} />,
                { sheet: 'web-pick', maxHeightFactor: 0.7 },
              )
            }
          >
            {l10n.webPickSelected(localizedNumber(count))}
          </TextButton>
          <FilledButton
            dataKey="web-pick-confirm"
            style={count === 0 ? { opacity: 0.4, pointerEvents: 'none' } : undefined}
            onPressed={() => confirmPicks(webPicks, room, party, (t) => toasts.show(t), l10n.webPickAdded, onShowQueue)}
          >
            {l10n.webPickConfirm}
          </FilledButton>
        </div>
      )}
      {multi && count === 0 && <p style={{ margin: 0, color: cssColor(colors.textDim) }}>{l10n.webPickHint}</p>}
    </div>
  );
}
