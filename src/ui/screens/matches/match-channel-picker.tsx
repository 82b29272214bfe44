/**
 * The channel picker of a match: the user ticks the channels that really
 * show it, found by a search of their own list, in place of the guide's.
 * Nothing is kept before Save or "Back to guide".
 */
import { type KeyboardEvent, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { isOkKey, logicalKeyOf } from '../../remote-keys';
import { useTheme } from '../../theme';
import { dialogCardStyle, dialogFilledButtonStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { KitIcon } from '../../widgets/icons';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';

/**
 * Limits the search results alone. Ticked channels are listed besides, so with 3 ticked the dialog
 * can show up to 33 rows.
 */
const SEARCH_LIMIT = 30;

export interface MatchChannelPickerRequest {
  /** Whether the match already shows the user's own choice. */
  corrected: boolean;
  /**
   * The channels that are ticked when the picker opens. They are read once, so a later change of
   * this list does not reach an open dialog.
   */
  current: readonly Channel[];
  title: string;
  onReset: () => void;
  /**
   * Gets the ids in the order in which the ticks were kept, and an empty array when Save is
   * pressed with nothing ticked.
   */
  onSave: (channelIds: string[]) => void;
  /**
   * Called while the user types, with trimmed text that is not empty. It has to answer at once, as
   * the result goes straight into the rows.
   */
  search: (query: string, limit: number) => Channel[];
}

/**
 * Cancel has no kind of its own: it closes the dialog with null, which is what keeps it apart from
 * saving an empty choice.
 */
type PickerAnswer = { kind: 'save'; ids: string[] } | { kind: 'reset' };

/** Completes when the picker has closed, after its choice was handed on. */
export async function showMatchChannelPicker(overlays: OverlayStack, request: MatchChannelPickerRequest): Promise<void> {
  const answer = await showOverlay<PickerAnswer>(overlays, (close) => <PickerDialog request={request} close={close} />, {
    sheet: 'match-channels',
    // Passes the content through unframed, because the dialog draws its own card.
    frame: ({ content }) => content,
  });
  // Runs after the overlay has closed. The test is on the kind and not on the ids, so an empty
  // choice is saved too, while a cancelled dialog calls neither handler.
  if (answer?.kind === 'save') request.onSave(answer.ids);
  else if (answer?.kind === 'reset') request.onReset();
}

function PickerDialog({ request, close }: { request: MatchChannelPickerRequest; close: CloseOverlay<PickerAnswer> }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const theme = useTheme();
  // Keeps whole channels by id and not just the ids, so a ticked row can still be drawn when the
  // current search does not find it.
  const [picked, setPicked] = useState<ReadonlyMap<string, Channel>>(
    () => new Map(request.current.map((channel) => [channel.id, channel])),
  );
  const [results, setResults] = useState<readonly Channel[]>([]);
  const [controller] = useState(() => new TextController());

  // Serves both typing and submitting. A query of blanks clears the results without a search, and
  // the ticked channels stay listed either way.
  const search = (text: string) => {
    const query = text.trim();
    setResults(query === '' ? [] : request.search(query, SEARCH_LIMIT));
  };
  const toggle = (channel: Channel) => {
    setPicked((current) => {
      // Works on a copy, because React compares the state by identity: changing the same map in
      // place would not redraw the rows.
      const next = new Map(current);
      if (next.has(channel.id)) next.delete(channel.id);
      else next.set(channel.id, channel);
      return next;
    });
  };
  // Ticked channels come first, then the results not yet ticked, so no channel is listed twice and
  // the row keys stay unique. With A and B ticked and B, C and D found, the rows are A, B, C, D;
  // ticking D moves it up to A, B, D, C. Unticking A removes its row, since the search did not
  // find it.
  const rows = [...picked.values(), ...results.filter((channel) => !picked.has(channel.id))];

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={l10n.matchFixTitle}
      data-key="match-fix-dialog"
      style={{ ...dialogCardStyle(theme, 480), maxHeight: 'calc(100% - 48px)' }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{l10n.matchFixTitle}</h2>
      <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div
          style={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {request.title}
        </div>
        <div style={{ fontSize: 13, color: cssColor(colors.textDim) }}>{l10n.matchFixHint}</div>
        <div data-key="match-fix-search">
          <TvTextField
            controller={controller}
            autofocus
            decoration={{ hintText: l10n.matchFixSearch, prefixIcon: <KitIcon name="search" /> }}
            textInputAction="search"
            textCapitalization="none"
            autocorrect={false}
            onChanged={search}
            onSubmitted={search}
          />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {rows.map((channel) => (
            <CheckRow key={channel.id} channel={channel} checked={picked.has(channel.id)} onToggle={() => toggle(channel)} />
          ))}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4 }}>
        <button type="button" data-key="match-fix-cancel" onClick={() => close(null)} style={dialogTextButtonStyle(theme)}>
          {l10n.commonCancel}
        </button>
        {request.corrected && (
          <button
            type="button"
            data-key="match-fix-reset"
            onClick={() => close({ kind: 'reset' })}
            style={dialogTextButtonStyle(theme)}
          >
            {l10n.matchFixReset}
          </button>
        )}
        <button
          type="button"
          data-key="match-fix-save"
          onClick={() => close({ kind: 'save', ids: [...picked.keys()] })}
          style={dialogFilledButtonStyle(theme)}
        >
          {l10n.matchFixSave}
        </button>
      </div>
    </div>
  );
}

/**
 * The label wraps the box, so a press on the name or group ticks it as well. The box shows what
 * the dialog's map says and keeps no state of its own.
 */
function CheckRow({ channel, checked, onToggle }: { channel: Channel; checked: boolean; onToggle: () => void }) {
  const colors = useAppColors();
  // A remote's OK keys do not tick a check box by themselves.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys pass through untouched, so moving between the rows still works.
    if (!isOkKey(logicalKeyOf(event))) return;
    // Keeps the browser from acting on the same key as well, so that one press counts as one
    // toggle.
    event.preventDefault();
    onToggle();
  };
  return (
    <label
      data-key={`match-fix-${channel.id}`}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 4px', borderRadius: 8, cursor: 'pointer' }}
    >
      <input
        type="checkbox"
        checked={checked}
        onChange={onToggle}
        onKeyDown={onKeyDown}
        style={{ width: 18, height: 18, flex: 'none', margin: 0, accentColor: cssColor(colors.accent) }}
      />
      <span style={{ minWidth: 0 }}>
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {channel.name}
        </span>
        {channel.group !== '' && (
          <span
            style={{
              display: 'block',
              fontSize: 12,
              color: cssColor(colors.textDim),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {channel.group}
          </span>
        )}
      </span>
    </label>
  );
}
