/**
 * The live page on a phone held upright: the search field with the guide
 * toggle and the header menu on top, the filter bar (all, favourites, a
 * category or custom group) below, beside each other in a low window, and
 * the channel column filling the rest.
 */
import type { ReactNode } from 'react';
import { useAppColors } from '../../app-services';
import { FAVORITES_CATEGORY } from '../../catalog-filter';
import { FilterBar } from './live-filter-bar';
import { livePageBox } from './live-page-box';
import type { LiveScreenModel, LiveScreenSnapshot } from './live-screen-model';

export interface LivePhoneLayoutProps {
  model: LiveScreenModel;
  snapshot: LiveScreenSnapshot;
  /** A low window: the header and the filter bar share one row. */
  short: boolean;
  searchField: ReactNode;
  guideToggle: ReactNode;
  menu: ReactNode;
  channelColumn: ReactNode;
}

export function LivePhoneLayout({ model, snapshot, short, searchField, guideToggle, menu, channelColumn }: LivePhoneLayoutProps) {
  const colors = useAppColors();
  const header = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        boxSizing: 'border-box',
        padding: '8px 8px 4px',
        ...(short ? { width: 300, marginLeft: 16, padding: '8px 0 4px' } : {}),
      }}
    >
      {searchField}
      {guideToggle}
      {menu}
    </div>
  );
  const { category, customGroup } = snapshot;
  const selectedGroupName = customGroup !== null ? (model.organization.groups.get(customGroup) ?? null) : null;
  const filterBar = (
    <FilterBar
      category={customGroup === null ? category : null}
      groupName={selectedGroupName}
      onAll={() => void model.select(null)}
      onFavorites={() => void model.select(FAVORITES_CATEGORY)}
      onPick={() => void model.pickCategory()}
      onClear={() => void model.select(null)}
    />
  );
  return (
    <div
      data-screen="live"
      data-key="live-phone-layout"
      style={{ ...livePageBox(colors), display: 'flex', flexDirection: 'column' }}
    >
      {short ? (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {header}
          <div style={{ flex: 1, minWidth: 0 }}>{filterBar}</div>
        </div>
      ) : (
        <>
          {header}
          {filterBar}
          <div style={{ height: 6 }} />
        </>
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>{channelColumn}</div>
    </div>
  );
}
