/**
 * The viewer's home page layout: every section in display order, each moved
 * up or down or hidden with its own buttons, and a reset to the standard
 * layout. Each change is saved at once and the home follows; there is no
 * save or cancel. One section always stays visible.
 */

import { localizedNumber } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { type HomeShelf, HomeShelfLayout, HomeShelves } from '../../../services/home/home-shelf-layout';
import type { AppState } from '../../../state/app-state';
import { useAppColors } from '../../app-services';
import { alphaBlend, cssColor, withOpacity } from '../../argb';
import { useStateVersion } from '../../state-version';
import { TextIcon } from '../../widgets/icons';
import { clamp } from '../../widgets/line-clamp';
import { PageBar } from '../../widgets/page-bar';
import { askPin } from '../../widgets/pin-dialog';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { RingButton } from '../../widgets/ring-button';
import { pushFromSettings, type SettingsContext } from './settings-kit';

/** The display title of a section. */
function homeShelfTitle(l10n: L10n, shelf: HomeShelf): string {
  // There is no default case, so under strict null checks a new HomeShelf value without a title
  // here fails type checking instead of reaching the list as undefined.
  switch (shelf) {
    case 'surprise':
      return l10n.surpriseTitle;
    case 'party':
      return l10n.partyScreenWatchTogether;
    case 'matchCenter':
      return l10n.secondMatchCenter;
    case 'continueWatching':
      return l10n.secondKeepWatching;
    case 'recentChannels':
      return l10n.secondLastWatchedChannels;
    case 'favoriteChannels':
      return l10n.secondFavoriteChannels;
    case 'favoriteMovies':
      return l10n.secondFavoriteMovies;
    case 'favoriteSeries':
      return l10n.secondFavoriteTvSeries;
    case 'newMovies':
      return l10n.secondNewlyAddedMovies;
    case 'watchSummary':
      return l10n.watchSummaryTitle;
    case 'greeting':
      return l10n.homeShelfGreeting;
  }
}

/** The order with the section at `from` moved to `to`; null when `to` lies outside it. */
export function movedShelf(order: readonly HomeShelf[], from: number, to: number): HomeShelf[] | null {
  // Moving the first section up asks for -1 and moving the last one down asks for `order.length`;
  // both end here with null. `from` is not checked, so the caller must pass a valid index.
  if (to < 0 || to >= order.length) return null;
  // The caller's array is the order on display, so the move is made in a copy.
  const copy = [...order];
  // The section is taken out before it is put back, so `to` is its index in the finished list.
  // With [a, b, c, d], from 1 to 2, removing b leaves [a, c, d], and inserting at 2 gives [a, c,
  // b, d].
  const [shelf] = copy.splice(from, 1);
  copy.splice(to, 0, shelf!);
  return copy;
}

/**
 * The layout with the section's visibility flipped. The full displayed order
 * is saved with it, so the first toggle makes the standard order the viewer's own.
 */
export function toggledShelf(layout: HomeShelfLayout, shelf: HomeShelf): HomeShelfLayout {
  // A new Set keeps the given layout unchanged, since the screen still draws from it until the
  // saved one arrives.
  const hidden = new Set(layout.hidden);
  if (hidden.has(shelf)) hidden.delete(shelf);
  else hidden.add(shelf);
  // A hidden section keeps its place in the order, so showing it again brings it back where it
  // was. Nothing here stops the last visible section from being hidden; the screen prevents that
  // by disabling its button through `canToggle`.
  return new HomeShelfLayout({ order: HomeShelves.ordered(layout), hidden });
}

/**
 * Opens the screen from the settings hub; a kid viewer's layout is behind
 * the parent PIN, when one is set.
 */
export async function openHomeShelvesSettings(context: SettingsContext): Promise<void> {
  const { state, l10n, services } = context;
  // Both conditions must hold: without a PIN there is nothing to check, and a viewer who is not a
  // kid goes straight to the screen.
  if (state.viewer.kid && state.hasPin) {
    const pin = await askPin(services.overlays, { title: l10n.viewerParentPin });
    // Null means the dialog ended without a PIN, which counts as a change of mind and shows no
    // message, unlike a wrong PIN below.
    if (pin === null) return;
    if (!state.checkPin(pin)) {
      services.toasts.show(l10n.viewerPinWrong);
      return;
    }
  }
  // The screen asks for no PIN of its own, so the check above has to finish before this push, and
  // a new way into the screen should go through this function.
  pushFromSettings(services, 'home-shelves', () => <HomeShelvesSettingsScreen state={state} />);
}

/**
 * Draws the list from the stored layout and keeps no copy of its own. A button builds a complete
 * new layout and hands it to `save`; the next render then reads the order and the hidden set back
 * from the state.
 */
function HomeShelvesSettingsScreen({ state }: { state: AppState }) {
  // The component has no local state, so this subscription is what makes a saved change appear in
  // the list.
  useStateVersion(state);
  const l10n = useL10n();
  const colors = useAppColors();
  const layout = state.lists.homeShelvesLayout;
  const order = HomeShelves.ordered(layout);
  // Counted over the displayed order rather than from the size of the hidden set, so a hidden name
  // that is not in the order cannot distort the number. With 11 sections and 10 hidden, the count
  // is 1.
  const visibleCount = order.filter((s) => !layout.hidden.has(s)).length;
  const save = (next: HomeShelfLayout) => void state.lists.saveHomeShelvesLayout(next);
  // Moves work on the full order, hidden sections included. A step past a hidden section therefore
  // changes the list here while the visible sections keep their order on the home page.
  const move = (from: number, to: number) => {
    const moved = movedShelf(order, from, to);
    // The hidden set is passed on as it is, because a layout is saved as a whole and leaving it
    // out would lose the viewer's choices.
    if (moved !== null) save(new HomeShelfLayout({ order: moved, hidden: layout.hidden }));
  };

  // Rows are keyed by section, not by index, so React keeps a row's elements with its section when
  // the order changes. The reset saves a layout built without arguments and is disabled while the
  // stored one already counts as the default.
  return (
    <div data-screen="home-shelves" style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg) }}>
      <div style={{ maxWidth: 900, margin: '0 auto', padding: '0 16px 24px', boxSizing: 'border-box' }}>
        <PageBar title={l10n.homeShelvesTitle} />
        <RemoteStartFocus>
          <p style={{ margin: '4px 4px 14px', fontSize: 14, color: cssColor(colors.textDim) }}>{l10n.homeShelvesHint}</p>
          <div style={{ borderRadius: 18, background: cssColor(colors.surface), overflow: 'hidden' }}>
            {order.map((shelf, i) => {
              // A hidden section can be shown at any time, but a visible one can be hidden only
              // while `visibleCount` is at least 2. With one section left visible, that row's
              // button is disabled and the others still work.
              const visible = !layout.hidden.has(shelf);
              return (
                <div key={shelf}>
                  {i > 0 && <div style={{ height: 1, marginInlineStart: 56, background: cssColor(colors.palette.line) }} />}
                  <ShelfRow
                    shelf={shelf}
                    title={homeShelfTitle(l10n, shelf)}
                    position={i}
                    visible={visible}
                    canToggle={!visible || visibleCount >= 2}
                    canMoveUp={i >= 1}
                    canMoveDown={i < order.length - 1}
                    onToggle={() => save(toggledShelf(layout, shelf))}
                    onUp={() => move(i, i - 1)}
                    onDown={() => move(i, i + 1)}
                  />
                </div>
              );
            })}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
            <RingButton
              shape="outlined"
              dataKey="home-shelf-reset"
              disabled={layout.isDefault}
              onPress={() => save(new HomeShelfLayout())}
            >
              <TextIcon name="restart" glyph="refresh" size={18} />
              {l10n.homeShelvesReset}
            </RingButton>
          </div>
        </RemoteStartFocus>
      </div>
    </div>
  );
}

/**
 * What one row needs from the screen. The row decides nothing about the layout: the three `can`
 * flags arrive worked out, and the callbacks already know the section and its index.
 */
interface ShelfRowProps {
  shelf: HomeShelf;
  title: string;
  /**
   * Zero-based index in the displayed order; the row shows it plus one, so index 0 reads as 1.
   */
  position: number;
  visible: boolean;
  /**
   * False just for a section that is visible while no other one is.
   */
  canToggle: boolean;
  canMoveUp: boolean;
  canMoveDown: boolean;
  onToggle: () => void;
  onUp: () => void;
  onDown: () => void;
}

/**
 * Draws one section with its number, title and three buttons. A button that cannot act is disabled
 * rather than removed, so the buttons stay in the same columns from row to row.
 */
function ShelfRow(props: ShelfRowProps) {
  const { shelf, title, position, visible, canToggle, canMoveUp, canMoveDown } = props;
  const l10n = useL10n();
  const colors = useAppColors();
  const wash = withOpacity(colors.accent, 0.12);
  // the number stands on the accent's wash over the list's card, so its shade is chosen against that ground
  const palette = colors.palette;
  // The wash is translucent, so it is blended with the card's surface and with the page
  // background, and the text shade is picked with both resulting colors in view.
  const ink = colors.accentTextOn(palette, [alphaBlend(wash, palette.surface), alphaBlend(wash, palette.bg)]);
  // The blocked case is tested first, so the disabled button of the last visible section says that
  // one is required instead of offering to hide it.
  const visibility = !canToggle ? l10n.homeShelvesOneRequired : visible ? l10n.homeShelvesHide : l10n.homeShelvesShow;
  return (
    <div
      data-key={`home-shelf-order-${shelf}`}
      data-visible={visible}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 8px 6px 12px' }}
    >
      <div
        style={{
          minWidth: 32,
          height: 32,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(wash),
          color: cssColor(ink),
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {localizedNumber(position + 1)}
      </div>
      <div
        data-shelf-title=""
        style={{ ...clamp(2), flex: 1, fontWeight: 600, color: cssColor(visible ? colors.text : colors.textDim) }}
      >
        {title}
      </div>
      <RingButton
        shape="icon"
        dataKey={`home-shelf-visibility-${shelf}`}
        label={visibility}
        disabled={!canToggle}
        onPress={props.onToggle}
      >
        <TextIcon name={visible ? 'eye' : 'eye-off'} glyph={visible ? 'eye' : 'eyeOff'} size={20} />
      </RingButton>
      <RingButton
        shape="icon"
        dataKey={`home-shelf-up-${shelf}`}
        label={l10n.homeShelvesMoveUp}
        disabled={!canMoveUp}
        onPress={props.onUp}
      >
        <TextIcon name="arrow-up" glyph="arrowUp" size={20} />
      </RingButton>
      <RingButton
        shape="icon"
        dataKey={`home-shelf-down-${shelf}`}
        label={l10n.homeShelvesMoveDown}
        disabled={!canMoveDown}
        onPress={props.onDown}
      >
        <TextIcon name="arrow-down" glyph="arrowDown" size={20} />
      </RingButton>
    </div>
  );
}
