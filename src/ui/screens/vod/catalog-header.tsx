/** The header above the poster grid: the search field, the language and sort menus and the category chips. */
import { useL10n } from '../../../l10n/l10n-context';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FAVORITES_CATEGORY } from '../../catalog-filter';
import { CategoryChips } from '../../widgets/category-chips';
import { isShort } from '../../widgets/display-breakpoints';
import { useDisplaySize } from '../../widgets/display-size';
import { IconButton } from '../../widgets/icon-button';
import { CheckIcon, SortIcon, TranslateIcon } from '../../widgets/icons';
import { type ItemMenuEntry, showItemMenu } from '../../widgets/item-menu';
import { SearchField } from '../../widgets/search-field';
import type { TextController } from '../../widgets/text-controller';
import { LANG_FILTERS, type LangFilter, VOD_SORTS, type VodSort } from './vod-catalog-rules';

/**
 * The header keeps no filter state of its own. The owner passes the current query controller,
 * sort, language and category and has to feed changes back through these props, or the check marks
 * and chips will not move.
 */
export interface CatalogHeaderProps {
  hint: string;
  controller: TextController;
  onQueryChanged: (text: string) => void;
  sort: VodSort;
  onSort: (sort: VodSort) => void;
  categories: readonly string[];
  selected: string | null;
  onSelect: (category: string | null) => void;
  /**
   * Called by a long press on a chip, while a plain tap goes to onSelect.
   */
  onToggleHidden: (group: string) => void;
  showNewest: boolean;
  lang: LangFilter;
  onLang: (lang: LangFilter) => void;
}

export function CatalogHeader(props: CatalogHeaderProps) {
  const { state, overlays } = useAppServices();
  const colors = useAppColors();
  const l10n = useL10n();
  const short = isShort(useDisplaySize());

  // The Record type demands a label for each filter, so a new LangFilter value does not compile
  // until it has one here.
  const langLabel: Record<LangFilter, string> = {
    all: l10n.vodAllLanguages,
    trDub: l10n.vodTurkishDubbed,
    trSub: l10n.vodSubtitled,
  };
  const sortLabel: Record<VodSort, string> = {
    provider: l10n.vodDefault,
    newest: l10n.vodNewest,
    rating: l10n.vodRating,
    name: 'A–Z',
  };
  // The empty span fills the icon place of entries that are not chosen, since an entry is a tuple
  // that starts with its icon.
  const mark = (on: boolean) => (on ? <CheckIcon size={20} color={cssColor(colors.accent)} /> : <span />);
  const chooseLang = () =>
    void showItemMenu(
      overlays,
      LANG_FILTERS.map((lang): ItemMenuEntry => [mark(lang === props.lang), langLabel[lang], () => props.onLang(lang)]),
      l10n.vodLanguageFilter,
    );
  // The newest order is offered only when showNewest is set. The filter runs before the map, so
  // the remaining entries keep the order of VOD_SORTS.
  const chooseSort = () =>
    void showItemMenu(
      overlays,
      VOD_SORTS.filter((sort) => sort !== 'newest' || props.showNewest).map(
        (sort): ItemMenuEntry => [mark(sort === props.sort), sortLabel[sort], () => props.onSort(sort)],
      ),
      l10n.vodSort,
    );

  // The search field, menus and chips are built once and placed by either layout below. The typed
  // text lives in the owner's controller, so it survives when a size change swaps the layouts and
  // mounts the field again.
  const search = <SearchField hint={props.hint} controller={props.controller} onChanged={props.onQueryChanged} />;
  const menus = (
    <>
      <IconButton
        dataKey="vod-language"
        icon={<TranslateIcon size={22} color="currentColor" />}
        tooltip={l10n.vodLanguageFilter}
        highlighted={props.lang !== 'all'}
        onPressed={chooseLang}
      />
      <IconButton
        dataKey="vod-sort"
        icon={<SortIcon size={22} color="currentColor" />}
        tooltip={l10n.vodSort}
        onPressed={chooseSort}
      />
    </>
  );
  // The favourites group is put in front of the provided categories, so it is there even when that
  // list is empty.
  const chips = (
    <CategoryChips
      groups={[FAVORITES_CATEGORY, ...props.categories]}
      selected={props.selected}
      onSelect={props.onSelect}
      isLocked={(group) => state.isGroupLocked(group)}
      onLongPress={props.onToggleHidden}
    />
  );
  // A low display gets everything in one row to save height. The search field is fixed at 220 px
  // and the chips take the rest; minWidth 0 lets them shrink instead of pushing the menus out.
  if (short) {
    return (
      <div data-catalog-header="" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px' }}>
        <div style={{ width: 220, flex: 'none' }}>{search}</div>
        <div style={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>{chips}</div>
        {menus}
      </div>
    );
  }
  // With enough height the chips get their own row, outside the 16 px side padding of the search
  // row.
  return (
    <div data-catalog-header="" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>{search}</div>
        {menus}
      </div>
      {chips}
    </div>
  );
}
