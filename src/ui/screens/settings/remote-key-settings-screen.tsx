/**
 * What the colour, channel and digit keys of a TV remote do in the player,
 * for the current viewer. The page edits its own copy of the key map, read
 * once when it opens, and stores every change at once; the player reads the
 * stored map on each key press, so a change applies from the next press.
 */
import { useEffect, useRef, useState } from 'react';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { type KeyMap, type RemoteKeyAction, RemoteKeyMap } from '../../../services/playback/remote-key-map';
import type { AppState } from '../../../state/app-state';
import { PREFS } from '../../../state/preferences/preference-table';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { GLYPHS, StrokeIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { chooseOption } from './settings-choices';
import { useSettingsContext } from './settings-kit';

/**
 * The options of the picker, in the order they are shown. An action missing here can't be chosen
 * on this page, even if the type and the label function know it.
 */
const ACTIONS: readonly RemoteKeyAction[] = [
  'none',
  'previousChannel',
  'nextChannel',
  'recallChannel',
  'favorite',
  'guide',
  'subtitles',
  'audio',
  'rewind',
  'forward',
];

/**
 * The dot in front of a colour key's row, as ARGB. Channel and digit keys have no entry, so the
 * lookup gives undefined and the row draws no dot.
 */
const DOTS: Readonly<Record<string, number>> = {
  red: 0xffe84a4a,
  green: 0xff39a96b,
  yellow: 0xffe0b235,
  blue: 0xff4387d6,
};

/** The title of a key's row: the colour's name, "CH+" and "CH−", or the digit alone. */
export function remoteKeyLabel(l10n: L10n, name: string): string {
  switch (name) {
    case 'red':
      return l10n.remoteKeyRed;
    case 'green':
      return l10n.remoteKeyGreen;
    case 'yellow':
      return l10n.remoteKeyYellow;
    case 'blue':
      return l10n.remoteKeyBlue;
    case 'channelUp':
      return 'CH+';
    case 'channelDown':
      // U+2212 is the minus sign, not the hyphen of the keyboard; a search or a test for the plain
      // hyphen doesn't match it.
      return 'CH\u2212';
    default:
      // Whatever is left must be a digit key: "digit7" loses its first five characters and gives
      // "7". A new mappable key of another kind needs its own case above, or its name is cut at
      // the same place.
      return name.slice('digit'.length);
  }
}

export function remoteActionLabel(l10n: L10n, action: RemoteKeyAction): string {
  // There is no default on purpose of the type: with strict null checks, an action added to the
  // union without a case here no longer compiles, because the function could end without a string.
  switch (action) {
    case 'none':
      return l10n.remoteActionNone;
    case 'previousChannel':
      return l10n.playerPreviousChannel;
    case 'nextChannel':
      return l10n.playerNextChannel;
    case 'recallChannel':
      return l10n.remoteActionRecall;
    case 'favorite':
      return l10n.playerFavorite;
    case 'guide':
      return l10n.playerTvGuide;
    case 'subtitles':
      return l10n.playerSubtitles;
    case 'audio':
      return l10n.playerAudio;
    case 'rewind':
      return l10n.playerSeekBack;
    case 'forward':
      return l10n.playerSeekForward;
  }
}

/**
 * One line of the list, used for the keys and for the reset. A glyph changes its kind: the icon
 * stands in front and the chevron at the end goes, since such a row acts at once and opens no
 * sheet.
 */
function Row({
  rowKey,
  dot,
  title,
  subtitle,
  onTap,
  glyph,
}: {
  /**
   * Passed beside React's own `key`, which a component can't read, and written to `data-key`.
   */
  rowKey: string;
  dot?: number;
  title: string;
  subtitle?: string;
  onTap: () => void;
  glyph?: string;
}) {
  const colors = useAppColors();
  const dim = cssColor(colors.textDim);
  return (
    <div data-key={rowKey}>
      <FocusCard onTap={onTap} borderRadius={0} flat color={0} focusScale={1}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}>
          {dot !== undefined && (
            <span style={{ flex: 'none', width: 14, height: 14, borderRadius: 7, background: cssColor(dot) }} />
          )}
          {glyph !== undefined && <StrokeIcon path={glyph} size={20} color={dim} />}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-row-title="" style={{ fontWeight: 600 }}>
              {title}
            </div>
            {subtitle !== undefined && (
              <div data-row-subtitle="" style={{ fontSize: 13, color: dim, marginTop: 2 }}>
                {subtitle}
              </div>
            )}
          </div>
          {glyph === undefined && <StrokeIcon path={GLYPHS.chevronEnd} size={18} color={dim} />}
        </div>
      </FocusCard>
    </div>
  );
}

export function RemoteKeySettingsScreen({ state }: { state: AppState }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const context = useSettingsContext();
  const { toasts } = context.services;
  // The function form decodes the stored text on the first render only. Later renders keep the
  // edited copy, so a map stored from elsewhere doesn't show until the page is opened again.
  const [mapping, setMapping] = useState<KeyMap>(() => RemoteKeyMap.decode(state.remoteKeysText ?? ''));
  const shown = useRef(true);
  useEffect(
    () => () => {
      // A choice can still arrive after the page is gone; the flag lets `choose` drop it before
      // anything is stored.
      shown.current = false;
    },
    [],
  );

  // The rows show the new map before the write ends. The caller awaits the write, so a conflict is
  // told only after the map was stored, and a write that throws ends the choice without that
  // toast.
  const save = async (map: KeyMap) => {
    setMapping(map);
    await state.preferences.write(PREFS.remoteKeys, RemoteKeyMap.encode(map));
  };

  // Opens the sheet for one key with its current action marked; a key absent from the map counts
  // as "none", just as in its row's subtitle. A sheet closed without a choice never reaches the
  // callback.
  const choose = (name: string) =>
    chooseOption(
      context,
      remoteKeyLabel(l10n, name),
      mapping.get(name) ?? 'none',
      ACTIONS.map((action) => ({ value: action, label: remoteActionLabel(l10n, action) })),
      async (value) => {
        // The cast holds because the options are built from ACTIONS alone.
        const chosen = value as RemoteKeyAction;
        if (!shown.current) return;
        // `mapping` belongs to the render whose row was tapped and doesn't change inside this
        // callback, so both the write and the conflict check use `next`. With red on the guide,
        // giving blue the guide stores both and then tells of the conflict; "none" is left out, as
        // several keys may do nothing.
        const next = RemoteKeyMap.assign(mapping, name, chosen);
        await save(next);
        // The assignment stands even when another key has the same action; the user is only told.
        if (chosen !== 'none' && RemoteKeyMap.conflicts(next).has(chosen)) {
          toasts.show(l10n.remoteKeyConflict(remoteActionLabel(l10n, chosen)));
        }
      },
    );

  return (
    <div
      data-screen="remote-keys"
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 16px 32px' }}>
        <PageBar title={l10n.remoteControlsTitle} />
        <RemoteStartFocus>
          <div
            style={{
              marginTop: 8,
              background: cssColor(colors.surface),
              border: `1px solid ${cssColor(colors.palette.line)}`,
              borderRadius: 14,
              overflow: 'hidden',
            }}
          >
            {RemoteKeyMap.mappableKeys.map((name) => (
              <Row
                key={name}
                rowKey={`remote-key-${name}`}
                dot={DOTS[name]}
                title={remoteKeyLabel(l10n, name)}
                subtitle={remoteActionLabel(l10n, mapping.get(name) ?? 'none')}
                onTap={() => void choose(name)}
              />
            ))}
            <Row
              rowKey="remote-key-reset"
              glyph={GLYPHS.refresh}
              title={l10n.remoteKeyReset}
              onTap={() => void save(RemoteKeyMap.defaults())}
            />
          </div>
        </RemoteStartFocus>
      </div>
    </div>
  );
}
