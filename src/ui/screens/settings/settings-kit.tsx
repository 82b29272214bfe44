/**
 * The kit every settings page is built from. A page is a plain list of
 * element descriptions made by a page builder; the same builder runs when
 * the page is drawn and when the search walks the pages for its index, so a
 * builder only describes rows and never acts. `SettingsElements` draws a
 * list; on the hub (under `HubScope`) the ordinary rows take their compact
 * form.
 */

import { createContext, Fragment, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { L10n } from '../../../l10n/l10n';
import { upper } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Source } from '../../../models/source';
import type { Device } from '../../../services/device/device';
import type { AppState } from '../../../state/app-state';
import { type AppServices, useAppColors, useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { focusOnNothing } from '../../focus-traversal';
import type { PageId } from '../../screen-list';
import { useStateVersion } from '../../state-version';
import { FocusCard } from '../../widgets/focus-card';
import { groupOutline } from '../../widgets/grouped-list';
import { GLYPHS, type GlyphName, StrokeIcon } from '../../widgets/icons';
import { showItemMenu } from '../../widgets/item-menu';
import { PageBackButton } from '../../widgets/page-bar';
import { showPanel } from '../../widgets/panels';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { AddSourceScreen } from '../sources/add-source-screen';

/** A row's icon: its drawing and the code point that picks its badge colour. */
export interface SettingsIcon {
  readonly glyph: GlyphName;
  readonly code: number;
}

const icon = (glyph: GlyphName, code: number): SettingsIcon => ({ glyph, code });

/** The icons of the settings rows, with the code points of the icon font the badge colours were chosen for. */
export const SETTINGS_ICONS = {
  people: icon('people', 0xe7fb),
  add: icon('plus', 0xe145),
  qr: icon('qr', 0xef6b),
  play: icon('playRounded', 0xe037),
  palette: icon('palette', 0xe40a),
  video: icon('collection', 0xe04a),
  shield: icon('shield', 0xe9e0),
  devices: icon('devices', 0xe326),
  server: icon('server', 0xe875),
  link: icon('link', 0xe157),
  translate: icon('translate', 0xe8e2),
  subtitles: icon('subtitles', 0xe048),
  textSize: icon('textSize', 0xe262),
  speed: icon('speed', 0xe9e4),
  picture: icon('picture', 0xe3f4),
  badge: icon('badge', 0xea67),
  dataSaver: icon('dataSaver', 0xeff2),
  contrast: icon('contrastHalf', 0xeb37),
  liveTv: icon('liveTv', 0xe639),
  hidden: icon('eyeOff', 0xe8f5),
  guide: icon('guide', 0xe8ef),
  refresh: icon('refresh', 0xe5d5),
  history: icon('history', 0xe889),
  search: icon('searchWide', 0xe8b6),
  bolt: icon('bolt', 0xea0b),
  agenda: icon('lines', 0xe8e9),
  person: icon('person', 0xe7ff),
  verifiedUser: icon('verifiedUser', 0xe8e8),
  personRemove: icon('personRemove', 0xe7f0),
  mail: icon('mail', 0xe158),
  logout: icon('logout', 0xe9ba),
  tv: icon('tv', 0xe333),
} as const;

/** The badge colours, picked by the icon's code point modulo 8 when nothing else gives one. */
const BADGE_COLORS: readonly number[] = [
  0xff0a84ff, 0xff30b455, 0xffff9500, 0xffaf52de, 0xffff453a, 0xff30b0c7, 0xff5e5ce6, 0xffff375f,
];

export function badgeColorOf(icon: SettingsIcon, own?: number, tint?: number | null): number {
  return own ?? tint ?? (BADGE_COLORS[icon.code % 8] as number);
}

/** What a page builder reads: the state and the services, nothing it could change while building. */
export interface SettingsContext {
  readonly state: AppState;
  readonly l10n: L10n;
  readonly device: Device;
  readonly services: AppServices;
}

export type PageBuilder = (context: SettingsContext) => readonly SettingsElement[];

interface Keyed {
  /** The row's element key, drawn as `data-key`. */
  readonly key?: string;
}

interface HeaderElement extends Keyed {
  readonly kind: 'header';
  readonly label: string;
}

export interface GroupElement extends Keyed {
  readonly kind: 'group';
  /** Rows; `null` stands for a row hidden under a condition. */
  readonly children: readonly (SettingsElement | null)[];
  readonly tint?: number;
}

export interface TileElement extends Keyed {
  readonly kind: 'tile';
  readonly icon: SettingsIcon;
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap?: () => void;
  readonly trailing?: ReactNode;
  readonly maxLines?: number;
  readonly fullInHub?: boolean;
  readonly badgeColor?: number;
}

interface SwitchElement extends Keyed {
  readonly kind: 'switch';
  readonly icon: SettingsIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly subtitleMaxLines?: number;
}

interface NavElement extends Keyed {
  readonly kind: 'nav';
  readonly icon: SettingsIcon;
  readonly title: string;
  readonly subtitle?: string;
  readonly page: PageBuilder;
}

/** A row that reads and changes state itself; `searchTitle` makes it a hit on a sub-page. */
interface CustomElement extends Keyed {
  readonly kind: 'custom';
  readonly render: () => ReactNode;
  readonly search?: { readonly title: string; readonly icon: SettingsIcon };
}

/** The row of one source on the hub. */
interface SourceRowElement extends Keyed {
  readonly kind: 'source';
  readonly source: Source;
}

export type SettingsElement =
  HeaderElement | GroupElement | TileElement | SwitchElement | NavElement | CustomElement | SourceRowElement;

/** Marks the hub's own list, where rows take their compact form. */
const HubScopeContext = createContext(false);
const BadgeTintContext = createContext<number | null>(null);

export function HubScope({ children }: { children?: ReactNode }) {
  return <HubScopeContext.Provider value={true}>{children}</HubScopeContext.Provider>;
}

/** The one row a freshly opened page puts the focus on (the row a search hit named). */
const FocusTitleContext = createContext<string | null>(null);

/** The state the settings screen was given; its pushed pages are given the same. */
const SettingsStateContext = createContext<AppState | null>(null);

export function SettingsState({ state, children }: { state: AppState; children?: ReactNode }) {
  return <SettingsStateContext.Provider value={state}>{children}</SettingsStateContext.Provider>;
}

/**
 * Pushes a screen over the settings and, once it is popped, gives the focus
 * back to the row that opened it, so a remote carries on from that row.
 */
export function pushFromSettings(services: AppServices, screen: PageId, build: () => ReactNode): void {
  const { navigator } = services;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  navigator.push(screen, build);
  const depth = navigator.depth;
  const stop = navigator.addListener(() => {
    if (navigator.depth >= depth) return;
    stop();
    requestAnimationFrame(() => {
      if (opener?.isConnected && focusOnNothing(document)) opener.focus({ preventScroll: true });
    });
  });
}

/**
 * The title of the navigation row leading to `page` among `elements`, or
 * null. Page builders are kept functions, so the row is found again by its
 * page whatever language its title was first built in.
 */
export function navTitleOf(elements: readonly (SettingsElement | null)[], page: PageBuilder): string | null {
  for (const element of elements) {
    if (element === null) continue;
    if (element.kind === 'nav' && element.page === page) return element.title;
    if (element.kind === 'group') {
      const inner = navTitleOf(element.children, page);
      if (inner !== null) return inner;
    }
  }
  return null;
}

/** The page a list of rows belongs to, so a sub-page opened from it can build its own title again. */
const ParentPageContext = createContext<PageBuilder | null>(null);

export function ParentPage({ page, children }: { page: PageBuilder; children?: ReactNode }) {
  return <ParentPageContext.Provider value={page}>{children}</ParentPageContext.Provider>;
}

/**
 * Pushes the sub-page of a navigation entry, optionally with the focus on the
 * row titled `focusTitle`. `parent` is the page the entry stands on: the
 * pushed page takes its title from it again whenever it is drawn, so a change
 * of language renames it too.
 */
export function openSettingsPage(
  context: SettingsContext,
  title: string,
  page: PageBuilder,
  focusTitle?: string,
  parent?: PageBuilder | null,
): void {
  const { state } = context;
  pushFromSettings(context.services, 'settings-page', () => (
    <SettingsState state={state}>
      <SettingsPage title={title} page={page} parent={parent ?? null} focusTitle={focusTitle ?? null} />
    </SettingsState>
  ));
}

export function useSettingsContext(): SettingsContext {
  const services = useAppServices();
  const given = useContext(SettingsStateContext);
  const l10n = useL10n();
  return { state: given ?? services.state, l10n, device: services.device, services };
}

export function SettingsIconBadge({ icon: shown, color }: { icon: SettingsIcon; color?: number }) {
  const tint = useContext(BadgeTintContext);
  return (
    <div
      data-badge=""
      style={{
        flex: 'none',
        width: 32,
        height: 32,
        borderRadius: 8,
        background: cssColor(badgeColorOf(shown, color, tint)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <StrokeIcon path={GLYPHS[shown.glyph]} size={19} color="#ffffff" />
    </div>
  );
}

const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

function Chevron() {
  const colors = useAppColors();
  return <StrokeIcon path={GLYPHS.chevronEnd} size={18} color={cssColor(colors.textDim)} />;
}

/** Whether the compact form keeps the subtitle: short, and short together with the title. */
export function compactSubtitle(title: string, subtitle: string | undefined): string | undefined {
  if (subtitle === undefined) return undefined;
  return subtitle.length <= 22 && title.length + subtitle.length <= 24 ? subtitle : undefined;
}

function RowFrame({ children, onTap, rowKey }: { children: ReactNode; onTap?: () => void; rowKey?: string }) {
  const focusTitle = useContext(FocusTitleContext);
  const body = (
    <div data-settings-row="" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}>
      {children}
    </div>
  );
  return (
    <div data-key={rowKey}>
      <FocusCard
        onTap={onTap}
        borderRadius={0}
        flat
        color={0}
        focusScale={1}
        autofocus={focusTitle !== null && rowKey === `title:${focusTitle}`}
      >
        {body}
      </FocusCard>
    </div>
  );
}

export function SettingsTile({ tile }: { tile: TileElement }) {
  const colors = useAppColors();
  const hub = useContext(HubScopeContext);
  const compact = hub && tile.fullInHub !== true;
  const dim = cssColor(colors.textDim);
  const tail = tile.trailing ?? (tile.onTap !== undefined ? <Chevron /> : null);
  const rowKey = tile.key ?? `title:${tile.title}`;
  if (compact) {
    const kept = compactSubtitle(tile.title, tile.subtitle);
    return (
      <RowFrame onTap={tile.onTap} rowKey={rowKey}>
        <SettingsIconBadge icon={tile.icon} color={tile.badgeColor} />
        <div style={{ flex: 1, minWidth: 0, fontWeight: 500, ...clamp(1) }} data-row-title="">
          {tile.title}
        </div>
        {kept !== undefined && (
          <div data-row-subtitle="" style={{ fontSize: 14, color: dim, maxWidth: 140, ...clamp(1) }}>
            {kept}
          </div>
        )}
        {tile.trailing !== undefined && <div style={{ marginInlineStart: 6 }}>{tile.trailing}</div>}
        {tile.trailing === undefined && tile.onTap !== undefined && <Chevron />}
      </RowFrame>
    );
  }
  return (
    <RowFrame onTap={tile.onTap} rowKey={rowKey}>
      <SettingsIconBadge icon={tile.icon} color={tile.badgeColor} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-row-title="" style={{ fontWeight: 500, ...(tile.maxLines !== undefined ? clamp(tile.maxLines) : {}) }}>
          {tile.title}
        </div>
        {tile.subtitle !== undefined && (
          <div data-row-subtitle="" style={{ fontSize: 13, color: dim, marginTop: 2, ...clamp(tile.maxLines ?? 2) }}>
            {tile.subtitle}
          </div>
        )}
      </div>
      {tail}
    </RowFrame>
  );
}

function RowSwitch({ value }: { value: boolean }) {
  return (
    <div
      role="switch"
      aria-checked={value}
      // The row takes the focus and toggles; the switch only shows the state.
      tabIndex={-1}
      data-row-switch=""
      style={{
        flex: 'none',
        width: 46,
        height: 28,
        borderRadius: 14,
        background: cssColor(value ? 0xff34c759 : withOpacity(0xff787880, 0.32)),
        position: 'relative',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 2,
          left: value ? 20 : 2,
          width: 24,
          height: 24,
          borderRadius: '50%',
          background: '#ffffff',
        }}
      />
    </div>
  );
}

function SettingsSwitch({ tile }: { tile: SwitchElement }) {
  const colors = useAppColors();
  // The whole row toggles, so OK on a remote and a tap anywhere on it act once.
  return (
    <RowFrame onTap={() => tile.onChanged(!tile.value)} rowKey={tile.key ?? `title:${tile.title}`}>
      <SettingsIconBadge icon={tile.icon} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-row-title="" style={{ fontWeight: 500, ...clamp(2) }}>
          {tile.title}
        </div>
        <div
          data-row-subtitle=""
          style={{
            fontSize: 13,
            color: cssColor(colors.textDim),
            marginTop: 2,
            ...(tile.subtitleMaxLines !== undefined ? clamp(tile.subtitleMaxLines) : {}),
          }}
        >
          {tile.subtitle}
        </div>
      </div>
      <RowSwitch value={tile.value} />
    </RowFrame>
  );
}

export function SettingsHeader({ label }: { label: string }) {
  const colors = useAppColors();
  return (
    <div
      data-settings-header=""
      style={{
        fontSize: 12.5,
        fontWeight: 600,
        letterSpacing: 0.6,
        color: cssColor(colors.textDim),
        padding: '14px 14px 6px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {upper(label)}
    </div>
  );
}

function SettingsGroup({ group }: { group: GroupElement }) {
  const colors = useAppColors();
  const rows = group.children.filter((c): c is SettingsElement => c !== null);
  const card = (
    <div
      data-settings-group=""
      data-key={group.key}
      style={{
        background: cssColor(colors.surface),
        borderRadius: 14,
        overflow: 'hidden',
        border: `1px solid ${cssColor(groupOutline(colors))}`,
        marginBottom: 12,
      }}
    >
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their order; the divider belongs to the place
        <Fragment key={i}>
          {i > 0 && (
            <div data-divider="" style={{ height: 0.7, marginInlineStart: 60, background: cssColor(colors.palette.line) }} />
          )}
          <SettingsElementView element={row} />
        </Fragment>
      ))}
    </div>
  );
  if (group.tint === undefined) return card;
  return <BadgeTintContext.Provider value={group.tint}>{card}</BadgeTintContext.Provider>;
}

function SettingsElementView({ element }: { element: SettingsElement }) {
  const context = useSettingsContext();
  const parent = useContext(ParentPageContext);
  switch (element.kind) {
    case 'header':
      return <SettingsHeader label={element.label} />;
    case 'group':
      return <SettingsGroup group={element} />;
    case 'tile':
      return <SettingsTile tile={element} />;
    case 'switch':
      return <SettingsSwitch tile={element} />;
    case 'nav':
      return (
        <div data-nav="">
          <SettingsTile
            tile={{
              kind: 'tile',
              key: element.key,
              icon: element.icon,
              title: element.title,
              subtitle: element.subtitle,
              fullInHub: false,
              onTap: () => openSettingsPage(context, element.title, element.page, undefined, parent),
            }}
          />
        </div>
      );
    case 'custom':
      return <div data-key={element.key}>{element.render()}</div>;
    case 'source':
      return <SourceRowView source={element.source} />;
  }
}

export function SettingsElements({ elements }: { elements: readonly SettingsElement[] }) {
  return (
    <>
      {elements.map((element, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a page's elements keep their order between builds
        <SettingsElementView key={i} element={element} />
      ))}
    </>
  );
}

/**
 * A pushed sub-page: a back button and a centred title over the page's rows, rebuilt whenever
 * the state notifies. The title is built again from the page it was opened
 * from, in the language in force; `given` stands only where that page has no
 * such row any more.
 */
function SettingsPage({
  title: given,
  page,
  parent,
  focusTitle,
}: {
  title: string;
  page: PageBuilder;
  parent: PageBuilder | null;
  focusTitle: string | null;
}) {
  const context = useSettingsContext();
  const colors = useAppColors();
  useStateVersion(context.state);
  useSyncExternalStore(context.services.colors.subscribe, () => context.services.colors.generation);
  const elements = page(context);
  const title = (parent !== null ? navTitleOf(parent(context), page) : null) ?? given;
  return (
    <div
      data-screen="settings-page"
      data-title={title}
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      {/* a mouse or a finger has no back key: the button at the start leaves the page */}
      <div style={{ position: 'relative', maxWidth: 720, margin: '0 auto', padding: '8px 16px 4px', boxSizing: 'border-box' }}>
        <div style={{ position: 'absolute', insetInlineStart: 8, top: 8 }}>
          <PageBackButton />
        </div>
        <h1 style={{ margin: 0, padding: '10px 48px 8px', minHeight: 26, textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
          {title}
        </h1>
      </div>
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 16px 32px' }}>
        <FocusTitleContext.Provider value={focusTitle}>
          <RemoteStartFocus>
            <ParentPage page={page}>
              <SettingsElements elements={elements} />
            </ParentPage>
          </RemoteStartFocus>
        </FocusTitleContext.Provider>
      </div>
    </div>
  );
}

/** The kind line of a source row: where the source comes from. */
export function sourceKindLabel(source: Source, l10n: Pick<L10n, 'addSourceFile'>): string {
  if (source.isLocalFile) return `M3U · ${l10n.addSourceFile}`;
  if (source.type === 'xtream') {
    let host = '';
    try {
      host = new URL(source.url).hostname;
    } catch {
      host = '';
    }
    return `Xtream · ${host}`;
  }
  return 'M3U';
}

const SOURCE_ACTIVE = 0xff30b455;
const SOURCE_IDLE = 0xff8e8e93;

/** Asks before a source is forgotten with its favourites; true only for an explicit yes. */
function confirmSourceDelete(services: AppServices, l10n: L10n, source: Source): Promise<boolean | null> {
  return showPanel<boolean>(services.overlays, (close) => <DeleteSourceConfirm l10n={l10n} name={source.name} close={close} />, {
    sheet: 'source-delete',
    title: l10n.secondDeleteList,
  });
}

function DeleteSourceConfirm({ l10n, name, close }: { l10n: L10n; name: string; close: (value: boolean) => void }) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  return (
    <div data-key="source-delete-confirm" style={{ padding: '0 24px 16px', color: cssColor(palette.text) }}>
      <p style={{ margin: '0 0 16px', color: cssColor(palette.textDim) }}>{l10n.secondPAndTheFavoritesForThisListWillBe(name)}</p>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
        <div data-key="source-delete-cancel">
          <FocusCard onTap={() => close(false)} autofocus borderRadius={10} color={0}>
            <div style={{ padding: '10px 16px' }}>{l10n.multiviewCancel}</div>
          </FocusCard>
        </div>
        <div data-key="source-delete-yes">
          <FocusCard onTap={() => close(true)} borderRadius={10} color={DELETE_RED}>
            <div style={{ padding: '10px 16px', color: '#ffffff', fontWeight: 700 }}>{l10n.commonDelete}</div>
          </FocusCard>
        </div>
      </div>
    </div>
  );
}

/** A red that white text reads on at 4.5:1, so the delete button's label stays legible. */
const DELETE_RED = 0xffd70015;

function SourceRowView({ source }: { source: Source }) {
  const { state, l10n, services } = useSettingsContext();
  const colors = useAppColors();
  const active = state.activeSource?.id === source.id;
  const kind = sourceKindLabel(source, l10n);
  const line = active ? `${kind} · ${l10n.secondIsBeingUsed}` : kind;
  const menu = () =>
    void showItemMenu(
      services.overlays,
      [
        [
          null,
          l10n.secondEdit,
          () => pushFromSettings(services, 'add-source', () => <AddSourceScreen state={state} source={source} />),
        ],
        [
          null,
          l10n.commonDelete,
          () =>
            void confirmSourceDelete(services, l10n, source).then((yes) => {
              if (yes === true) return state.removeSource(source);
            }),
        ],
      ],
      source.name,
    );
  return (
    <div data-key={`source-${source.id}`} data-active={active ? '' : undefined} style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <FocusCard onTap={active ? undefined : () => void state.activate(source)} borderRadius={0} flat color={0} focusScale={1}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}>
            <SettingsIconBadge
              icon={source.type === 'xtream' ? SETTINGS_ICONS.server : SETTINGS_ICONS.link}
              color={active ? SOURCE_ACTIVE : SOURCE_IDLE}
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-row-title="" style={{ fontWeight: 600, ...clamp(1) }}>
                {source.name}
              </div>
              <div data-row-subtitle="" style={{ fontSize: 13, color: cssColor(colors.textDim), ...clamp(1) }}>
                {line}
              </div>
            </div>
          </div>
        </FocusCard>
      </div>
      <div data-key={`source-menu-${source.id}`} style={{ flex: 'none' }}>
        <FocusCard onTap={menu} borderRadius={10} color={0} focusScale={1}>
          <div style={{ padding: '10px 14px', fontSize: 18, lineHeight: 1, color: cssColor(colors.textDim) }}>⋮</div>
        </FocusCard>
      </div>
    </div>
  );
}
