/**
 * What a phone held upright shows under the video: a list of entries that
 * belong with what plays, and two shelves of catalogue items from the
 * sources the viewer chose; and the editor of those two sources. Both only
 * show what they are given and report what the viewer does; the player
 * decides the entries and stores the choice. Always drawn dark.
 */
import { useState } from 'react';
import { PortraitBrowsePreferences, type PortraitBrowseSource } from '../../../models/portrait-browse-preferences';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { ThemeScope } from '../../theme';
import { FocusCard } from '../../widgets/focus-card';
import { TextIcon } from '../../widgets/icons';
import { clamp } from '../../widgets/line-clamp';
import { NetImage } from '../../widgets/network-image';
import { RingButton } from '../../widgets/ring-button';

/**
 * One shape serves both the rows of the context list and the cards of the shelves. A card draws
 * just the artwork and the title, so subtitle, badge, progress and the current mark are visible in
 * rows alone.
 */
export interface PortraitBrowseItem {
  title: string;
  /** Empty for none. */
  subtitle: string;
  /** Empty for none. */
  artwork: string;
  /**
   * Shown beside the title of a row; null leaves the element out.
   */
  badge: string | null;
  /**
   * A fraction from 0 to 1, clamped when drawn. Null draws no bar at all, while 0 still draws the
   * empty track.
   */
  progress: number | null;
  /**
   * Draws the accent edge of a row and nothing more: it does not block a tap, so whoever builds
   * the item must also set `onTap` to null.
   */
  current: boolean;
  /** None for the item playing, which is not tappable. */
  onTap: (() => void) | null;
}

/**
 * An empty item list removes its whole section, heading included, so the caller hides a part by
 * passing no items rather than by a flag.
 */
export interface PortraitBrowsePanelProps {
  contextTitle: string;
  contextItems: readonly PortraitBrowseItem[];
  firstTitle: string;
  firstItems: readonly PortraitBrowseItem[];
  secondTitle: string;
  secondItems: readonly PortraitBrowseItem[];
  editTooltip: string;
  shuffleTooltip: string;
  /**
   * Takes no argument, so the callback cannot tell which shelf's button was pressed.
   */
  onShuffle: () => void;
  onEdit: () => void;
  /**
   * The two flags belong to the place on screen, not to a source. When the shelves swap places,
   * the caller has to swap these together with the titles and items.
   */
  firstShuffle: boolean;
  secondShuffle: boolean;
  /**
   * Null hides the button under the context list. The label is also the one sign here of whether
   * the list is expanded, since the panel does not hold that state itself.
   */
  moreLabel: string | null;
  onMore: () => void;
}

/**
 * Shared by the card and the artwork inside it, so that a long title is cut at the edge of the
 * picture.
 */
const CARD_WIDTH = 136;
const SHELF_GAP = 10;

/**
 * Keeps no state of its own: each press goes out through a callback and comes back as new props.
 * The dark palette is set on the scope for the nested widgets and also used directly for the
 * colours written here.
 */
export function PortraitBrowsePanel(props: PortraitBrowsePanelProps) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  // Heading of one shelf. Both shelves carry the edit button and it opens the same editor, while
  // the shuffle button appears where the caller asks for it. The text takes the free width and is
  // cut to one line, so the buttons keep their place.
  const heading = (text: string, shuffle: boolean) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '14px 8px 6px 16px' }}>
      <div style={{ ...clamp(1), flex: 1, fontSize: 17, fontWeight: 700, color: cssColor(palette.text) }}>{text}</div>
      <RingButton shape="icon" label={props.editTooltip} dataKey="portrait-edit" onPress={props.onEdit}>
        <TextIcon name="tune" glyph="sliders" size={19} />
      </RingButton>
      {shuffle && (
        <RingButton shape="icon" label={props.shuffleTooltip} dataKey="portrait-shuffle" onPress={props.onShuffle}>
          <TextIcon name="shuffle" glyph="shuffle" size={19} />
        </RingButton>
      )}
    </div>
  );
  return (
    <ThemeScope palette={palette}>
      <div
        data-key="portrait-browse-scroll"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'scroll',
          background: cssColor(palette.bg),
          color: cssColor(palette.text),
        }}
      >
        {props.contextItems.length > 0 && (
          <section data-key="portrait-context">
            <div style={{ ...clamp(1), padding: '14px 16px 6px', fontSize: 17, fontWeight: 700 }}>{props.contextTitle}</div>
            {props.contextItems.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are keyed by their place, as their element keys are
              <div key={i} data-key={`portrait-context-${i}`}>
                <BrowseRow item={item} />
              </div>
            ))}
            {props.moreLabel !== null && (
              <div style={{ padding: '4px 12px' }}>
                <RingButton shape="text" dataKey="portrait-context-more" onPress={props.onMore}>
                  {props.moreLabel}
                </RingButton>
              </div>
            )}
          </section>
        )}
        {props.firstItems.length > 0 && (
          <section data-key="portrait-first">
            {heading(props.firstTitle, props.firstShuffle)}
            <Shelf items={props.firstItems} />
          </section>
        )}
        {props.secondItems.length > 0 && (
          <section data-key="portrait-second">
            {heading(props.secondTitle, props.secondShuffle)}
            <Shelf items={props.secondItems} />
          </section>
        )}
        <div style={{ height: 16 }} />
      </div>
    </ThemeScope>
  );
}

/**
 * Scrolls sideways inside the panel's vertical scroll. The fixed height of 174 holds the artwork
 * of 130, the gap of 5 and one title line, with room left for the focused card to grow;
 * `overflowY` is hidden, so anything taller would be clipped.
 */
function Shelf({ items }: { items: readonly PortraitBrowseItem[] }) {
  return (
    <div
      data-portrait-shelf=""
      style={{ display: 'flex', gap: SHELF_GAP, height: 174, padding: '0 16px', overflowX: 'auto', overflowY: 'hidden' }}
    >
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a shelf's items are shown in the order given
        <PosterCard key={i} item={item} />
      ))}
    </div>
  );
}

/**
 * The box has a fixed size whether or not there is a picture, so rows and cards do not shift. An
 * empty `url` shows an icon instead of mounting an image with nothing to load.
 */
function Artwork({
  url,
  name,
  width,
  height,
  radius = 0,
}: {
  url: string;
  name: string;
  width: number;
  height: number;
  radius?: number;
}) {
  const palette = useAppColors().darkPalette;
  return (
    <div
      data-artwork={url === '' ? 'none' : 'image'}
      style={{
        width,
        height,
        flex: 'none',
        borderRadius: radius,
        overflow: 'hidden',
        background: cssColor(palette.surfaceHi),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: cssColor(palette.textDim),
      }}
    >
      {url === '' ? (
        <TextIcon name="live-tv" glyph="liveTv" size={28} />
      ) : (
        <NetImage logo={url} displayName={name} width={width} height={height} />
      )}
    </div>
  );
}

/**
 * Just the artwork sits inside the focus card, so the title below neither scales nor reacts to a
 * tap. `flex: 'none'` keeps the card at its width; without it the flex row could squeeze the cards
 * instead of scrolling.
 */
function PosterCard({ item }: { item: PortraitBrowseItem }) {
  const palette = useAppColors().darkPalette;
  return (
    <div style={{ width: CARD_WIDTH, flex: 'none' }} data-portrait-card="">
      <FocusCard borderRadius={12} focusScale={1.05} onTap={item.onTap ?? undefined}>
        <Artwork url={item.artwork} name={item.title} width={CARD_WIDTH} height={130} radius={9} />
      </FocusCard>
      <div data-card-title="" style={{ ...clamp(1), marginTop: 5, fontSize: 12, color: cssColor(palette.text) }}>
        {item.title}
      </div>
    </div>
  );
}

/**
 * Here the whole row is the tap target. With `border-box` the height of 82 is exactly the
 * artwork's 68 plus twice the padding of 7. `minWidth: 0` on the text column lets it become
 * narrower than its content, which the one-line cut needs. Progress is clamped for both the
 * attribute and the width: 1.2 gives "1.000" and 100%, 0.25 gives "0.250" and 25%.
 */
function BrowseRow({ item }: { item: PortraitBrowseItem }) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  const accent = cssColor(colors.accent);
  return (
    <div style={{ padding: '4px 12px' }}>
      <FocusCard borderRadius={12} focusScale={1.05} onTap={item.onTap ?? undefined}>
        <div
          style={{
            boxSizing: 'border-box',
            height: 82,
            padding: 7,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            background: cssColor(palette.surfaceHi),
            borderLeft: item.current ? `4px solid ${accent}` : undefined,
          }}
        >
          <Artwork url={item.artwork} name={item.title} width={112} height={68} radius={6} />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={{ display: 'flex', gap: 8 }}>
              <div data-row-title style={{ ...clamp(1), fontWeight: 700, color: cssColor(palette.text) }}>
                {item.title}
              </div>
              {item.badge !== null && (
                <div style={{ color: cssColor(colors.accentTextFor(palette)), flex: 'none' }}>{item.badge}</div>
              )}
            </div>
            {item.subtitle !== '' && (
              <div style={{ ...clamp(1), color: cssColor(palette.textDim), fontSize: 13 }}>{item.subtitle}</div>
            )}
            {item.progress !== null && (
              <div style={{ height: 3, marginTop: 5, background: cssColor(palette.line) }}>
                <div
                  data-progress={Math.min(1, Math.max(0, item.progress)).toFixed(3)}
                  style={{ height: 3, width: `${Math.min(1, Math.max(0, item.progress)) * 100}%`, background: accent }}
                />
              </div>
            )}
          </div>
        </div>
      </FocusCard>
    </div>
  );
}

export interface PortraitBrowseEditorProps {
  /**
   * Read once, when the editor mounts; a later change of this prop does not reach the chips.
   */
  initial: PortraitBrowsePreferences;
  /**
   * Called on every press with the full new value. There is no confirm step, so the receiver must
   * store each one.
   */
  onChanged: (value: PortraitBrowsePreferences) => void;
  title: string;
  firstLabel: string;
  secondLabel: string;
  swapLabel: string;
  resetLabel: string;
  /** The choices of both rows with their labels, in display order. */
  sources: ReadonlyMap<PortraitBrowseSource, string>;
}

/**
 * Holds its own copy of the preferences, so the chips and the swap button build on the latest
 * choice without waiting for the owner to store it and pass it back.
 */
export function PortraitBrowseEditor(props: PortraitBrowseEditorProps) {
  const [value, setValue] = useState(props.initial);
  // The single way to change the value: it updates the local copy and reports the same object, so
  // what is shown and what is stored cannot drift apart.
  const set = (next: PortraitBrowsePreferences) => {
    setValue(next);
    props.onChanged(next);
  };
  // One button per source, in the order of the map. The data key carries the selected state, as in
  // `portrait-source-newest-true`, so a chip's key changes when it is chosen. Pressing the chosen
  // chip again reports the same choice once more.
  const chips = (current: PortraitBrowseSource, pick: (source: PortraitBrowseSource) => void) => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px' }}>
      {[...props.sources].map(([source, label]) => {
        const selected = source === current;
        return (
          <RingButton
            key={source}
            shape={selected ? 'filled' : 'outlined'}
            dataKey={`portrait-source-${source}-${selected}`}
            style={{ minHeight: 36, borderRadius: 18, fontSize: 14 }}
            onPress={() => pick(source)}
          >
            {label}
          </RingButton>
        );
      })}
    </div>
  );
  // The upper chips edit `newest` and the lower ones `random`, whichever shelf is shown first.
  // Swap flips `newestFirst` and leaves both choices alone, so the rows of the editor stay where
  // they are while the shelves change places.
  return (
    <div data-key="portrait-editor" style={{ padding: '16px 20px 24px', display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>{props.title}</h2>
      <div style={{ height: 14 }} />
      <div style={{ fontWeight: 700 }}>{props.firstLabel}</div>
      <div style={{ height: 6 }} />
      {chips(value.newest, (source) => set(value.copyWith({ newest: source })))}
      <div style={{ height: 16 }} />
      <div style={{ fontWeight: 700 }}>{props.secondLabel}</div>
      <div style={{ height: 6 }} />
      {chips(value.random, (source) => set(value.copyWith({ random: source })))}
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <RingButton
          shape="outlined"
          dataKey="portrait-swap"
          onPress={() => set(value.copyWith({ newestFirst: !value.newestFirst }))}
        >
          <TextIcon name="swap" glyph="swap" size={18} />
          {props.swapLabel}
        </RingButton>
        <RingButton shape="text" dataKey="portrait-reset" onPress={() => set(PortraitBrowsePreferences.defaults)}>
          {props.resetLabel}
        </RingButton>
      </div>
    </div>
  );
}
