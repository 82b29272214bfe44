/**
 * The panel in which the live screen's category or one of the viewer's own
 * channel groups is picked, searched and hidden.
 */
import { useState } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { upper } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { currentDisplaySize } from '../../widgets/display-breakpoints';
import { FocusCard } from '../../widgets/focus-card';
import { EyeClosedIcon, FolderIcon, LockIcon } from '../../widgets/icons';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { SearchField } from '../../widgets/search-field';

/** What the sheet answers: a picked category gives (category, null), a picked group (null, group id). */
export interface CategoryChoice {
  category: string | null;
  groupId: string | null;
}

export interface CategorySheetProps {
  /** The provider's live categories (group names) in display order, without the favourites pseudo-category. */
  categories: readonly string[];
  /** The viewer's channel groups, group id to group name, in stored order. */
  groups: ReadonlyMap<string, string>;
  isLocked: (category: string) => boolean;
  isHidden: (category: string) => boolean;
  /** Hides a live category; the sheet drops it from its list at once. */
  onHide: (category: string) => void;
  /** Completes the sheet with the choice. */
  onPick: (choice: CategoryChoice) => void;
}

/** The rows the sheet lists for a search text: groups first (in map order), then the categories not hidden. */
export function categorySheetRows(
  text: string,
  categories: readonly string[],
  groups: ReadonlyMap<string, string>,
  isHidden: (category: string) => boolean,
): { groups: [id: string, name: string][]; categories: string[] } {
  const query = text.trim().toLowerCase();
  const matchedCategories = categories.filter(
    (c) => !isHidden(c) && (query === '' || ChannelLabel.cleanGroup(c).toLowerCase().includes(query)),
  );
  const matchedGroups = [...groups].filter(([, name]) => query === '' || name.toLowerCase().includes(query));
  return { groups: matchedGroups, categories: matchedCategories };
}

const SHEET_HEIGHT_SHARE = 0.75;

/** Opens the sheet; null when it was closed without a choice. */
export function showCategorySheet(
  overlays: OverlayStack,
  props: Omit<CategorySheetProps, 'onPick'>,
): Promise<CategoryChoice | null> {
  return showPanel<CategoryChoice>(overlays, (close) => <CategorySheet {...props} onPick={(choice) => close(choice)} />, {
    sheet: 'live-category',
  });
}

export function CategorySheet({ categories, groups, isLocked, isHidden, onHide, onPick }: CategorySheetProps) {
  const colors = useAppColors();
  const l10n = useL10n();
  const [text, setText] = useState('');
  // Hiding changes the application state, not this sheet's; a tick redraws the list without the hidden row.
  const [, setHiddenTick] = useState(0);
  const rows = categorySheetRows(text, categories, groups, isHidden);
  const nothing = rows.groups.length === 0 && rows.categories.length === 0;
  const dim = cssColor(colors.textDim);
  return (
    <div
      data-key="live-category-sheet"
      style={{
        height: currentDisplaySize().height * SHEET_HEIGHT_SHARE,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <div style={{ padding: '0 16px 8px' }}>
        <SearchField hint={l10n.secondSearchCategoryP(localizedNumber(categories.length))} onChanged={setText} />
      </div>
      <div data-key="live-category-sheet-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 8px 16px' }}>
        {nothing && (
          <div data-key="live-category-sheet-empty" style={{ padding: 32, textAlign: 'center', color: dim }}>
            {l10n.secondNoMatchingCategories}
          </div>
        )}
        {rows.groups.length > 0 && (
          <>
            <SheetHeader text={l10n.secondMyGroups} />
            {rows.groups.map(([id, name]) => (
              <div key={`g:${id}`} data-group-row={id} style={{ padding: '2px 0' }}>
                <FocusCard flat borderRadius={10} onTap={() => onPick({ category: null, groupId: id })}>
                  <div style={rowStyle}>
                    <FolderIcon size={20} color={dim} />
                    <span style={labelStyle}>{name}</span>
                  </div>
                </FocusCard>
              </div>
            ))}
            <SheetHeader text={l10n.secondProviderCategories} />
          </>
        )}
        {rows.categories.map((category) => (
          // the hide button stands beside the row, not over it, so a tap lands on one control only
          <div
            key={`c:${category}`}
            data-category-row={category}
            style={{ padding: '2px 0', display: 'flex', alignItems: 'center', gap: 4 }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <FocusCard flat borderRadius={10} onTap={() => onPick({ category, groupId: null })}>
                <div style={rowStyle}>
                  <span style={labelStyle}>{ChannelLabel.cleanGroup(category)}</span>
                  {isLocked(category) && <LockIcon size={18} color={dim} />}
                </div>
              </FocusCard>
            </div>
            <HideButton
              onPress={() => {
                onHide(category);
                setHiddenTick((n) => n + 1);
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

const rowStyle = {
  minHeight: 48,
  boxSizing: 'border-box',
  padding: '0 12px',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
} as const;

const labelStyle = {
  flex: 1,
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** A section heading of the sheet: capitals, small, bold and letter-spaced. */
function SheetHeader({ text }: { text: string }) {
  const colors = useAppColors();
  return (
    <div
      data-sheet-header=""
      style={{
        margin: '12px 12px 4px',
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 1.2,
        color: cssColor(colors.textDim),
      }}
    >
      {upper(text)}
    </div>
  );
}

function HideButton({ onPress }: { onPress: () => void }) {
  const colors = useAppColors();
  // Its own lookup: the tooltip follows the context's catalogue, Turkish without one.
  const l10n = useL10n();
  return (
    <button
      type="button"
      data-hide-category=""
      title={l10n.categoryHide}
      aria-label={l10n.categoryHide}
      onClick={onPress}
      style={{
        flex: 'none',
        marginRight: 4,
        width: 40,
        height: 40,
        padding: 0,
        border: 'none',
        borderRadius: 20,
        background: 'transparent',
        color: cssColor(colors.textDim),
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <EyeClosedIcon size={20} color="currentColor" />
    </button>
  );
}
