/**
 * The categories the viewer hid in the active source (live, movie and series
 * groups), each of which can be brought back. Reads the application state and
 * follows it, so a restored category leaves the list at once.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useKeyMode } from '../../app-services';
import { cssColor } from '../../argb';
import type { RootNavigator } from '../../root-navigator';
import { borderSideCss, useTheme } from '../../theme';
import { FocusCard } from '../../widgets/focus-card';
import { KitIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { LazyRows } from '../lazy-rows';

const ROW_EXTENT = 68;

export interface HiddenCategoryRow {
  /** The stored entry, "<kind>:<name>". */
  entry: string;
  /** The text before the first ":", or null for an entry without one. */
  kind: string | null;
  name: string;
}

/** The entries in character-code order (so grouped by kind, then by name), split at their first ":". */
export function hiddenCategoryRows(entries: Iterable<string>): HiddenCategoryRow[] {
  // The default order of strings is by UTF-16 code units.
  return [...entries].sort().map((entry) => {
    const colon = entry.indexOf(':');
    if (colon < 0) return { entry, kind: null, name: entry };
    return { entry, kind: entry.slice(0, colon), name: entry.slice(colon + 1) };
  });
}

/** The subtitle of a row: the label of a known kind, else none. */
export function hiddenCategoryKindLabel(kind: string | null, l10n: L10n): string | null {
  switch (kind) {
    case 'live':
      return l10n.hiddenCategoryLive;
    case 'movie':
      return l10n.hiddenCategoryMovies;
    case 'series':
      return l10n.hiddenCategorySeries;
    default:
      return null;
  }
}

/** Pushes the screen as a page of its own (the settings screen's content section opens it so). */
export function openHiddenCategoriesScreen(state: AppState, navigator: RootNavigator): void {
  navigator.push('hidden-categories', () => <HiddenCategoriesScreen state={state} />);
}

export function HiddenCategoriesScreen({ state }: { state: AppState }) {
  const colors = useAppColors();
  const l10n = useL10n();
  // Every change replaces the state's set, so the set itself is the snapshot.
  const hidden = useSyncExternalStore(state.subscribe, () => state.hiddenCategories);
  const rows = useMemo(() => hiddenCategoryRows(hidden), [hidden]);
  return (
    <div data-screen="hidden-categories" style={{ height: '100%', background: cssColor(colors.bg) }}>
      <div
        style={{
          height: '100%',
          maxWidth: 680,
          margin: '0 auto',
          padding: '0 16px 24px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <PageBar title={l10n.hiddenCategoriesTitle} />
        {/* The remote's first focus goes to the list, not to the bar's back button: the remote has its own back key. */}
        <RemoteStartFocus>
          {rows.length === 0 ? (
            <div
              data-hidden-categories-empty=""
              style={{
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                textAlign: 'center',
                fontSize: 16,
                color: cssColor(colors.textDim),
              }}
            >
              {l10n.hiddenCategoriesEmpty}
            </div>
          ) : (
            <LazyRows
              count={rows.length}
              extent={ROW_EXTENT}
              rowKey={(i) => rows[i]!.entry}
              row={(i) => <CategoryRow row={rows[i]!} state={state} l10n={l10n} />}
            />
          )}
        </RemoteStartFocus>
      </div>
    </div>
  );
}

function CategoryRow({ row, state, l10n }: { row: HiddenCategoryRow; state: AppState; l10n: L10n }) {
  const colors = useAppColors();
  const restore = () => state.showHiddenCategory(row.entry);
  const subtitle = hiddenCategoryKindLabel(row.kind, l10n);
  return (
    <div
      data-key={`hidden-category-${row.entry}`}
      style={{ display: 'flex', alignItems: 'center', gap: 8, height: '100%', padding: '4px 0', boxSizing: 'border-box' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <FocusCard onTap={restore} borderRadius={12}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 14, height: 56, padding: '0 14px' }}>
            <span style={{ color: cssColor(colors.textDim), display: 'flex' }}>
              <KitIcon name="eyeOff" size={22} />
            </span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                data-hidden-category-name=""
                style={{
                  fontSize: 16,
                  fontWeight: 600,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  color: cssColor(colors.text),
                }}
              >
                {row.name}
              </div>
              {subtitle !== null && (
                <div data-hidden-category-kind="" style={{ fontSize: 13, color: cssColor(colors.textDim) }}>
                  {subtitle}
                </div>
              )}
            </div>
          </div>
        </FocusCard>
      </div>
      <RestoreButton label={l10n.hiddenCategoryRestore} onPressed={restore} />
    </div>
  );
}

function RestoreButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const colors = useAppColors();
  useKeyMode();
  const [focused, setFocused] = useState(false);
  const ring = borderSideCss(useTheme().iconButtonSide({ focused }));
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-hidden-category-restore=""
      onClick={onPressed}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: 22,
        background: 'transparent',
        color: cssColor(colors.text),
        cursor: 'pointer',
        ...ring,
      }}
    >
      <KitIcon name="eye" size={22} />
    </button>
  );
}
