/**
 * The live page side by side, on TV, tablets, desktops and phones held
 * sideways: the category column with the search field, the channel column,
 * and on large screens the information panel of the channel in focus. The
 * remote's Left goes from a channel to its category, Right into the panel,
 * and back leaves the panel before it reaches the home shell.
 */

import { type KeyboardEvent as ReactKeyboardEvent, type ReactNode, useCallback, useRef } from 'react';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { backKeyAction } from '../../back-keys';
import { FAVORITES_CATEGORY } from '../../catalog-filter';
import { FOCUS_SKIP_ATTR, traversalDescendants } from '../../focus-traversal';
import { keyBelongsToControl } from '../../key-owners';
import { FocusCard } from '../../widgets/focus-card';
import { LockIcon, StarIcon } from '../../widgets/icons';
import { endArrow, rightToLeft, startArrow } from '../../writing-direction';
import { ChannelInfoPanel } from './channel-info-panel';
import { livePageBox } from './live-page-box';
import type { LiveScreenModel, LiveScreenSnapshot } from './live-screen-model';
import { infoChannelFor, type LiveLayoutFlags, liveCategories, liveWideSizes } from './live-screen-rules';

export interface LiveWideLayoutProps {
  model: LiveScreenModel;
  snapshot: LiveScreenSnapshot;
  flags: LiveLayoutFlags;
  /**
   * The screen's width. The column sizes are rules of the screen, not of the
   * room the page has beside the home shell's rail.
   */
  windowWidth: number;
  searchField: ReactNode;
  guideToggle: ReactNode;
  menu: ReactNode;
  channelColumn: ReactNode;
}

/**
 * Places the category column, the channel column and the panel side by side and moves the focus
 * between them. Keys are handled at two points: back on the way down at the page's root, arrows on
 * the way up at the channel column, after the rows have had their turn.
 */
export function LiveWideLayout(props: LiveWideLayoutProps) {
  const { device, toasts } = useAppServices();
  const colors = useAppColors();
  const { model, snapshot, flags, searchField, guideToggle, menu, channelColumn } = props;
  const l10n = useL10n();
  const state = model.state;
  const tv = model.tv;
  const visible = snapshot.visible;
  const sizes = liveWideSizes(flags, tv, props.windowWidth);
  // An empty list has no channel to describe, so the panel goes even on a large screen.
  // `infoChannelFor` may still give null, which is why the channel is tested again where the panel
  // is drawn.
  const showPanel = flags.large && visible.length > 0;
  const infoChannel = showPanel ? infoChannelFor(visible, snapshot.infoChannel) : null;

  const columnRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // Leaving the panel puts the focus on the list row it came from; while the guide or a
  // programme search stands in the list's place there is no such row, and the column's
  // first control takes the focus instead, so the remote is not left in the panel.
  const settleAfterPanel = () =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        // Column and focus are read after two frames, not when the panel is left, so the model's
        // own focus move and the new build get their chance first.
        const column = columnRef.current;
        const active = document.activeElement;
        // Focus already in the column means the model found its row, and nothing more is needed.
        if (column === null || column.contains(active)) return;
        // Focus that has gone elsewhere, for example to a category, is left alone. The step goes
        // on only when nothing holds the focus, as after the focused element was removed, or when
        // it is still in the panel.
        if (active !== null && active !== document.body && !panelRef.current?.contains(active)) return;
        traversalDescendants(column)[0]?.focus();
      }),
    );
  // The order matters: the model tries the list row first, and the delayed check steps in only if
  // that did not bring the focus into the column.
  const leavePanel = () => {
    model.returnFocusToList();
    settleAfterPanel();
  };

  const onChannelColumnKey = (event: ReactKeyboardEvent) => {
    // A key that a row has already used, or that belongs to the control it was pressed in, is left
    // alone; otherwise one press would act twice.
    if (event.isPropagationStopped() || event.defaultPrevented || keyBelongsToControl(event.target, event.key)) return;
    const rtl = rightToLeft(event.currentTarget);
    // The arrows follow the writing direction: Left leads to the category in a left-to-right page,
    // Right in a right-to-left one. The way to the category is for TV only, the way to the panel
    // for any large screen. Repeats are ignored for the panel, so holding the key down does not
    // carry the focus into it.
    if (tv && event.key === startArrow(rtl)) {
      event.preventDefault();
      event.stopPropagation();
      model.focusSelectedGroup();
    } else if (flags.large && event.key === endArrow(rtl) && !event.repeat) {
      event.preventDefault();
      event.stopPropagation();
      model.focusPanelFromList();
    }
  };
  // Taken on the way down, before the panel's own back handling, so the press is stamped for the home shell.
  // Backspace counts as the shell counts it: a back key wherever no text is being edited.
  const onWideKey = (event: ReactKeyboardEvent) => {
    if (backKeyAction(event, event.target instanceof Element ? event.target : null) !== 'back') return;
    // False means the model had no use for the press, which then travels on untouched to the panel
    // and the home shell.
    if (!model.onBack()) return;
    // Stopping the event here, on the way down, keeps the panel's own back handling from leaving a
    // second time.
    event.preventDefault();
    event.stopPropagation();
    settleAfterPanel();
  };

  // With `border-box` the safe area insets are taken out of the page's own size instead of being
  // added to it.
  return (
    <div
      data-screen="live"
      onKeyDownCapture={onWideKey}
      style={{
        ...livePageBox(colors),
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingRight: flags.compact ? 'env(safe-area-inset-right)' : 0,
      }}
    >
      <div data-key="live-wide-layout" style={{ display: 'flex', height: '100%' }}>
        <CategoryColumn
          model={model}
          snapshot={snapshot}
          l10n={l10n}
          width={sizes.categoryWidth}
          dense={sizes.dense}
          searchField={searchField}
          guideToggle={guideToggle}
          menu={menu}
        />
        <div style={{ width: 1, flex: 'none', background: cssColor(withOpacity(colors.text, 0.08)) }} />
        {/* biome-ignore lint/a11y/noStaticElementInteractions: an observer of keys the column's rows left unhandled */}
        <div
          ref={columnRef}
          {...{ [FOCUS_SKIP_ATTR]: '' }}
          onKeyDown={onChannelColumnKey}
          style={{ flex: 1, minWidth: 0, display: 'flex' }}
        >
          {channelColumn}
        </div>
        {showPanel && infoChannel !== null && (
          <>
            <div style={{ width: sizes.gap, flex: 'none' }} />
            <div ref={panelRef} data-info-panel="" style={{ width: sizes.panelWidth, flex: 'none', minHeight: 0 }}>
              <ChannelInfoPanel
                channel={infoChannel}
                epg={state.epg}
                now={state.now}
                favorite={state.isFavorite('live', infoChannel.id)}
                onFavorite={() => model.toggleFavorite(infoChannel)}
                onHide={() => {
                  // The focus leaves last, once the channel is hidden. If that empties the list,
                  // the panel is removed along with its focused button; the delayed check in
                  // `leavePanel` then finds no focus and tries the column's first control.
                  state.toggleHidden(infoChannel.id);
                  toasts.show(l10n.secondTheChannelIsHidden);
                  leavePanel();
                }}
                onWatch={() => model.openById(visible, infoChannel.id)}
                onGuide={() => model.toggleGuideMode()}
                onBack={leavePanel}
                actionsFocus={model.infoActionsFocus}
                onFocusChange={(focused) => model.onInfoPanelFocusChanged(focused)}
                switchDuration={device.lean ? 0 : 120}
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
}

interface CategoryColumnProps {
  model: LiveScreenModel;
  snapshot: LiveScreenSnapshot;
  l10n: L10n;
  width: number;
  dense: boolean;
  searchField: ReactNode;
  guideToggle: ReactNode;
  menu: ReactNode;
}

/**
 * The search field and the two buttons stay in place while the rows below them scroll. The rows
 * compare and select by the raw category, and only the text shown is cleaned.
 */
function CategoryColumn({ model, snapshot, l10n, width, dense, searchField, guideToggle, menu }: CategoryColumnProps) {
  const colors = useAppColors();
  const state = model.state;
  const categories = liveCategories(model.visibleCategories);
  // TV is tested before `dense`, so a TV row is 48 high in either case; elsewhere it is 40 when
  // dense and 44 otherwise. The content is 4 less: 44, 36 or 40.
  const rowHeight = model.tv ? 48 : dense ? 40 : 44;
  const pad = dense ? 6 : 10;
  const visible: readonly Channel[] = snapshot.visible;
  // Kept stable because React calls a changed ref callback with null and then with the element
  // again. An inline function would detach and attach the scroll position at each build.
  const attachScroll = useCallback((el: HTMLDivElement | null) => model.categoryScroll.attach(el), [model]);
  return (
    <div style={{ width, flex: 'none', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ padding: pad, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {searchField}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
          {guideToggle}
          {menu}
        </div>
      </div>
      <div data-category-column="" ref={attachScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${pad}px` }}>
        {categories.map((category) => {
          const selected = category === snapshot.category;
          // Null stands for all channels, and favourites have their own constant. Neither is a
          // group, so the lock is looked up only for the remaining categories.
          const group = category !== null && category !== FAVORITES_CATEGORY ? category : null;
          const locked = group !== null && state.isGroupLocked(group);
          const label =
            category === null
              ? l10n.secondAllChannels
              : category === FAVORITES_CATEGORY
                ? l10n.commonFavorites
                : ChannelLabel.cleanGroup(category);
          // One focus node serves the whole column and moves with the selection, so at most one
          // row may carry it. It lets the model reach the selected row when the start arrow leaves
          // the channel list. That row takes the focus by itself only when no channel was focused
          // before and the list is empty.
          const carriesFocus = model.tv && selected;
          return (
            <div
              key={category ?? ''}
              data-category={category ?? ''}
              data-selected={selected ? '' : undefined}
              style={{ height: rowHeight }}
            >
              <FocusCard
                borderRadius={8}
                focusScale={1.02}
                onTap={() => void model.select(category)}
                focusNode={carriesFocus ? model.selectedGroupFocus : undefined}
                autofocus={carriesFocus && snapshot.lastFocusedId === null && visible.length === 0}
                color={selected ? withOpacity(colors.accent, 0.18) : undefined}
                flat={!selected}
              >
                <div
                  style={{
                    height: rowHeight - 4,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    padding: '0 10px',
                    fontWeight: selected ? 700 : 400,
                    color: cssColor(colors.text),
                  }}
                >
                  {category === FAVORITES_CATEGORY && <StarIcon size={16} color={cssColor(colors.accent)} />}
                  <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {label}
                  </span>
                  {locked && <LockIcon size={14} color={cssColor(colors.textDim)} />}
                </div>
              </FocusCard>
            </div>
          );
        })}
      </div>
    </div>
  );
}
