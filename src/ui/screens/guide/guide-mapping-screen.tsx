/**
 * Lets the user pick by hand which channel of the loaded programme guide
 * belongs to one playlist channel, when the automatic match by guide id or
 * name is wrong or missing. The choice is stored as an override of the
 * source's guide mapping; "Reset to default" removes it again.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import { EpgMapping } from '../../../services/guide/epg-data';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices, useKeyMode } from '../../app-services';
import { cssColor } from '../../argb';
import type { RootNavigator } from '../../root-navigator';
import { useStateVersion } from '../../state-version';
import { borderSideCss, useTheme } from '../../theme';
import { FocusCard } from '../../widgets/focus-card';
import { KitIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { TvTextField } from '../../widgets/tv-text-field';
import { LazyRows } from '../lazy-rows';

const ROW_EXTENT = 56;

/** One channel of the loaded guide. */
export interface GuideChannel {
  id: string;
  name: string;
}

/** The search text as the filter compares it. */
export function mappingQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The guide channels, in the guide's order, whose display name or id contains the query; all for an empty one. */
export function guideChannelsMatching(labels: ReadonlyMap<string, string>, query: string): GuideChannel[] {
  const out: GuideChannel[] = [];
  for (const [id, name] of labels) {
    if (query === '' || name.toLowerCase().includes(query) || id.toLowerCase().includes(query)) out.push({ id, name });
  }
  return out;
}

export interface EpgMappingScreenProps {
  state: AppState;
  /** The playlist channel to map. */
  channel: Channel;
  /** The source that was active when the screen opened; nothing is stored once another is. */
  sourceId: string;
  /** The stack the screen closes itself on after a choice is stored. */
  navigator: RootNavigator;
}

/** Pushes the screen as a full page (the channel tile's menu opens it so). */
export function openEpgMappingScreen(state: AppState, channel: Channel, sourceId: string, navigator: RootNavigator): void {
  // The page has no natural first control: on a TV the remote starts at its top-left one.
  navigator.push('epg-mapping', () => (
    <RemoteStartFocus>
      <EpgMappingScreen state={state} channel={channel} sourceId={sourceId} navigator={navigator} />
    </RemoteStartFocus>
  ));
}

export function EpgMappingScreen({ state, channel, sourceId, navigator }: EpgMappingScreenProps) {
  const colors = useAppColors();
  const { toasts } = useAppServices();
  const l10n = useL10n();
  useStateVersion(state);
  const [query, setQuery] = useState('');
  const [saving, setSaving] = useState(false);
  // A second tap lands before the re-render that disables the rows, so the flag is read from here.
  const savingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const active = state.activeSource?.id === sourceId;
  const current = active ? state.mappingFor(sourceId).target(channel.id) : null;
  const labels = state.epg.labels;
  // The screen rebuilds on every notice of the state; the filter runs again only for a new guide or search text.
  const channels = useMemo(() => (active ? guideChannelsMatching(labels, query) : []), [active, labels, query]);

  const select = async (guideId: string | null) => {
    if (savingNow.current || state.activeSource?.id !== sourceId) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Read again: the mapping may have changed (a time shift set elsewhere) since this screen was built.
      const mapping = state.mappingFor(sourceId).select(channel.id, guideId);
      await state.setEpgMapping(sourceId, mapping);
      if (mounted.current) navigator.maybePop();
    } catch {
      if (!mounted.current) return;
      savingNow.current = false;
      setSaving(false);
      toasts.show(l10n.epgMappingCouldNotSaveMapping);
    }
  };

  let notice: string | null = null;
  if (!active) notice = l10n.epgMappingActiveSourceChangedReopenThisScreen;
  else if (channels.length === 0) notice = l10n.epgMappingNoEpgChannelFoundCheckTheSource;

  return (
    <div
      data-screen="epg-mapping"
      style={{
        height: '100%',
        background: cssColor(colors.bg),
        display: 'flex',
        flexDirection: 'column',
        padding: '0 16px 16px',
        boxSizing: 'border-box',
      }}
    >
      <PageBar title={l10n.epgMappingMatchGuide} onBack={() => navigator.maybePop()} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }} data-epg-mapping-search="">
          <TvTextField
            decoration={{
              labelText: l10n.epgMappingSearchEpgChannel,
              prefixIcon: <KitIcon name="search" />,
            }}
            textInputAction="search"
            onChanged={(text) => setQuery(mappingQuery(text))}
          />
        </div>
        <ResetButton label={l10n.epgMappingResetToDefault} disabled={saving || !active} onPressed={() => void select(null)} />
      </div>
      {notice !== null && (
        <div data-epg-mapping-notice="" style={{ padding: '12px 4px', fontSize: 15, color: cssColor(colors.textDim) }}>
          {notice}
        </div>
      )}
      <LazyRows
        count={channels.length}
        extent={ROW_EXTENT}
        rowKey={(i) => channels[i]!.id}
        row={(i) => {
          const guide = channels[i]!;
          return (
            <GuideRow
              guide={guide}
              selected={current !== null && EpgMapping.digest(guide.id) === current}
              onTap={() => void select(guide.id)}
            />
          );
        }}
      />
    </div>
  );
}

function GuideRow({ guide, selected, onTap }: { guide: GuideChannel; selected: boolean; onTap: () => void }) {
  const colors = useAppColors();
  return (
    <div
      data-epg-mapping-row={guide.id}
      data-selected={selected ? '' : undefined}
      style={{ height: '100%', padding: '2px 0', boxSizing: 'border-box' }}
    >
      <FocusCard onTap={onTap} borderRadius={10} flat={!selected} color={selected ? colors.surfaceHi : undefined}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            height: ROW_EXTENT - 8,
            padding: '0 14px',
            fontSize: 16,
            fontWeight: selected ? 700 : 500,
            color: cssColor(colors.text),
          }}
        >
          <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {guide.name}
          </span>
          {selected && (
            <span style={{ color: cssColor(colors.accentInkFor(colors.palette)), display: 'flex' }}>
              <KitIcon name="check" size={20} />
            </span>
          )}
        </div>
      </FocusCard>
    </div>
  );
}

function ResetButton({ label, disabled, onPressed }: { label: string; disabled: boolean; onPressed: () => void }) {
  const colors = useAppColors();
  useKeyMode();
  const [focused, setFocused] = useState(false);
  const ring = borderSideCss(useTheme().textButtonSide({ focused, disabled }));
  const ink = colors.accentInkFor(colors.palette);
  return (
    <button
      type="button"
      data-epg-mapping-reset=""
      disabled={disabled}
      onClick={onPressed}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        flex: 'none',
        padding: '10px 14px',
        border: 'none',
        borderRadius: 12,
        background: 'transparent',
        fontSize: 15,
        fontWeight: 600,
        color: cssColor(disabled ? colors.textDim : ink),
        opacity: disabled ? 0.6 : 1,
        cursor: disabled ? 'default' : 'pointer',
        ...ring,
      }}
    >
      {label}
    </button>
  );
}
