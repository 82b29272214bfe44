/**
 * The Settings destination: a search field over the hub, or over the rows
 * the search found. The search walks the same page builders that draw the
 * pages, so every row of every page is found by the words of its title
 * without a list of its own to keep in step.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import type { AppState } from '../../../state/app-state';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { useStateVersion } from '../../state-version';
import { FocusCard } from '../../widgets/focus-card';
import { GLYPHS, StrokeIcon } from '../../widgets/icons';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { SearchField } from '../../widgets/search-field';
import { TextController } from '../../widgets/text-controller';
import {
  HubScope,
  openSettingsPage,
  type PageBuilder,
  ParentPage,
  type SettingsContext,
  type SettingsElement,
  SettingsElements,
  SettingsHeader,
  type SettingsIcon,
  SettingsState,
  SettingsTile,
  useSettingsContext,
} from './settings-kit';
import { settingsHub } from './settings-pages';
import {
  countHit,
  decodeHitCounts,
  encodeHitCounts,
  foldSearchText,
  MAX_RESULTS,
  popularHits,
  settingsSearchScore,
} from './settings-search-rules';

/** One row the search can find, with what opening it does. */
interface SettingsHit {
  /**
   * Built by `hitOf` from the path and the title. It names the row in the stored open counts and
   * also serves as the React key of the drawn hit, so a title has to be unique within its path. A
   * row whose title changes, for instance with the language, is counted as a different row.
   */
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Titles of the pages leading to the row, outermost first, and empty for rows on the hub. A row
   * on page B, itself opened from page A, has the path `A › B`.
   */
  readonly path: string;
  readonly icon: SettingsIcon;
  readonly open: () => void;
}

/** Where the open counts of the search live, shared by every viewer. */
const SEARCH_HITS_KEY = 'settings.searchHits';

/**
 * Opens the page being walked with focus on the row of the given title. The walk carries null
 * instead while it is on the hub, which has no page to open.
 */
type PageOpener = (focusTitle: string) => void;

function hitOf(title: string, subtitle: string | undefined, path: string, icon: SettingsIcon, open: () => void): SettingsHit {
  return { key: `${path}|${title}`, title, subtitle, path, icon, open };
}

/**
 * Every row the search can reach from `elements`. A row is found when it
 * can be opened: a navigation entry, a tile with its own action, or a row on
 * a sub-page, which opens that page on it. Rows standing on the hub without
 * an action of their own are not found.
 */
function settingsIndex(context: SettingsContext, elements: readonly SettingsElement[]): SettingsHit[] {
  const hits: SettingsHit[] = [];
  // Recurses depth first and pushes into the shared `hits`, so a navigation entry comes just
  // before the rows of its page. `path` and `opener` describe the page that holds `list`, and
  // `parent` is the builder of that same page.
  const walk = (list: readonly (SettingsElement | null)[], path: string, opener: PageOpener | null, parent: PageBuilder) => {
    for (const element of list) {
      if (element === null) continue;
      switch (element.kind) {
        case 'custom':
          // A custom element has no title of its own to search by, so it is found only if it
          // supplies a `search` entry.
          if (element.search !== undefined && opener !== null) {
            const title = element.search.title;
            hits.push(hitOf(title, undefined, path, element.search.icon, () => opener(title)));
          }
          break;
        case 'nav': {
          const { title, page } = element;
          // `parent` is the page that holds this entry, not the page being opened. Rows found on
          // `page` are opened through this function, so they get the same parent as a tap on the
          // entry itself.
          const openPage: PageOpener = (focusTitle) => openSettingsPage(context, title, page, focusTitle, parent);
          // The hit for the entry itself passes no focus title, since it stands for the whole page
          // and not for one row on it.
          hits.push(
            hitOf(title, element.subtitle, path, element.icon, () => openSettingsPage(context, title, page, undefined, parent)),
          );
          // The page is built here just to read its rows, so builders must be cheap and free of
          // side effects. Nothing stops a cycle: a page that led back to one of its ancestors
          // would recurse without end.
          walk(page(context), path === '' ? title : `${path} › ${title}`, openPage, page);
          break;
        }
        case 'tile': {
          const { title, onTap } = element;
          // The tile's own action wins over opening its page. With neither, as for a plain tile on
          // the hub, `open` stays null and no hit is made.
          const open = onTap ?? (opener !== null ? () => opener(title) : null);
          if (open !== null) hits.push(hitOf(title, element.subtitle, path, element.icon, open));
          break;
        }
        case 'switch':
          // Opening a switch from the search leads to its page with focus on it and does not flip
          // it.
          if (opener !== null) {
            const title = element.title;
            hits.push(hitOf(title, element.subtitle, path, element.icon, () => opener(title)));
          }
          break;
        case 'group':
          // A group is only a visual frame, so its children keep the path, opener and parent of
          // the page around it.
          walk(element.children, path, opener, parent);
          break;
        default:
          break;
      }
    }
  };
  walk(elements, '', null, settingsHub);
  return hits;
}

/** The hits answering `query`, best first, at most thirty. */
function searchSettings(index: readonly SettingsHit[], query: string): SettingsHit[] {
  const folded = foldSearchText(query.trim());
  // A query of nothing but spaces ends here too, as it is trimmed before folding.
  if (folded === '') return [];
  // A score of zero or less means no match. The sort is stable, so hits with equal scores keep the
  // order of the walk, and it works on a mapped copy, leaving `index` untouched.
  return index
    .map((hit) => ({ hit, score: settingsSearchScore(folded, hit.title, hit.subtitle, hit.path) }))
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, MAX_RESULTS)
    .map((s) => s.hit);
}

/**
 * The titles are localised, so they are read from the current context on each call and not kept as
 * constants.
 */
function defaultPopularTitles(context: SettingsContext): string[] {
  const l = context.l10n;
  return [
    l.secondPreferredSubtitle,
    l.secondDefaultQuality,
    l.secondPreferredVoiceDubbing,
    l.secondHardwareAcceleration,
    l.featScreenTitle,
    l.secondParentalControl,
    l.secondAppearance,
    l.secondSubtitleSize,
  ];
}

function hitSubtitle(hit: SettingsHit): string | undefined {
  // Path `A` with subtitle `B` gives `A · B`. If one is missing the other stands alone without a
  // separator, and if both are, the result is undefined and not an empty string.
  const parts = [hit.path, hit.subtitle ?? ''].filter((p) => p !== '');
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** The Settings destination, showing `state`. */
export function SettingsScreen({ state }: { state: AppState }) {
  // The content is a component of its own because its hook has to run beneath `SettingsState` to
  // read the context set up there.
  return (
    <SettingsState state={state}>
      <SettingsContent />
    </SettingsState>
  );
}

function SettingsContent() {
  const context = useSettingsContext();
  const { state, l10n } = context;
  const colors = useAppColors();
  useStateVersion(state);
  // The returned number is not used. Subscribing is what matters, as a changed generation draws
  // the screen again.
  useSyncExternalStore(context.services.colors.subscribe, () => context.services.colors.generation);
  const [controller] = useState(() => new TextController());
  // The outer function is the state initialiser and the inner one the value kept. A subscribe
  // function created on every render would make React unsubscribe and subscribe again each time.
  const [subscribeText] = useState(() => (listener: () => void) => controller.addListener(listener));
  // The query comes straight from the controller, so typing and the clear button both update it,
  // and the field's `onChanged` can stay empty.
  const query = useSyncExternalStore(subscribeText, () => controller.text);
  const [searchFocused, setSearchFocused] = useState(false);
  // Kept in a ref because a new count need not redraw the screen. Null means not loaded yet.
  const counts = useRef<Map<string, number> | null>(null);
  const searchArea = useRef<HTMLDivElement>(null);

  const loadCounts = (): Map<string, number> => {
    // Storage is read on first need, and later calls reuse the map. An absent entry reads as an
    // empty string, which is passed on as null.
    counts.current ??= decodeHitCounts(state.storage.getString(SEARCH_HITS_KEY, '') || null);
    return counts.current;
  };

  const go = (hit: SettingsHit) => {
    counts.current = countHit(loadCounts(), hit.key);
    // The write is not awaited, so opening the row never waits for storage. If it fails, the count
    // still holds in memory while this screen is mounted.
    void state.storage.setString(SEARCH_HITS_KEY, encodeHitCounts(counts.current)).catch(() => {});
    // Focus is dropped before the row opens. If it was inside the search area, the blur handler
    // below runs with no new target and hides the popular rows.
    (document.activeElement as HTMLElement | null)?.blur();
    hit.open();
  };

  const hub = settingsHub(context);
  const folded = foldSearchText(query.trim());
  // Building the index walks every page, so it is skipped while the hub is shown with the search
  // unfocused and empty.
  const index = folded !== '' || searchFocused ? settingsIndex(context, hub) : [];
  const results = folded === '' ? [] : searchSettings(index, query);
  const popular = folded === '' && searchFocused ? popularHits(index, loadCounts(), defaultPopularTitles(context)) : [];

  return (
    <main
      data-screen="settings"
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      {/* the phone's bottom bar floats over the last rows, so the end clears its height */}
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '16px 16px calc(112px + env(safe-area-inset-bottom, 0px))' }}>
        <RemoteStartFocus>
          <search
            ref={searchArea}
            data-key="settings-search-area"
            onFocus={() => setSearchFocused(true)}
            onBlur={(e) => {
              // `relatedTarget` is the element about to receive focus. Moving from the field to
              // the clear button or a popular card stays inside the area, so those cards are not
              // removed before they can be used. A null target counts as leaving.
              if (!searchArea.current?.contains(e.relatedTarget as Node | null)) setSearchFocused(false);
            }}
            style={{ marginBottom: 12 }}
          >
            {/* the clear button stands beside the field, not under it: a Down from the field goes to the results */}
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <div data-key="settings-search" style={{ flex: 1, minWidth: 0 }}>
                <SearchField hint={l10n.settingsSearchHint} controller={controller} onChanged={() => {}} />
              </div>
              {folded !== '' && (
                <div data-key="settings-search-clear" style={{ flex: 'none' }}>
                  <FocusCard onTap={() => controller.clear()} borderRadius={10} color={0} label={l10n.keyboardClearText}>
                    <div style={{ padding: 6, display: 'flex' }}>
                      <StrokeIcon path={GLYPHS.close} size={18} color={cssColor(colors.textDim)} />
                    </div>
                  </FocusCard>
                </div>
              )}
            </div>
            {popular.length > 0 && (
              <div data-key="settings-search-popular">
                <SettingsHeader label={l10n.settingsSearchPopular} />
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                  {popular.map((hit) => (
                    <div key={hit.key} data-key={`settings-popular-${hit.key}`}>
                      <FocusCard onTap={() => go(hit)} borderRadius={18} color={colors.surface} focusScale={1}>
                        <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 12px' }}>
                          <StrokeIcon path={GLYPHS[hit.icon.glyph]} size={18} color={cssColor(colors.textDim)} />
                          <span>{hit.title}</span>
                        </div>
                      </FocusCard>
                    </div>
                  ))}
                </div>
              </div>
            )}
          </search>
          {folded !== '' ? (
            results.length > 0 ? (
              <div data-key="settings-search-results">
                <SettingsGroupOfHits hits={results} go={go} />
              </div>
            ) : (
              <div data-key="settings-search-empty" style={{ textAlign: 'center', color: cssColor(colors.textDim), padding: 24 }}>
                {l10n.settingsSearchEmpty}
              </div>
            )
          ) : (
            <HubScope>
              <ParentPage page={settingsHub}>
                <SettingsElements elements={hub} />
              </ParentPage>
            </HubScope>
          )}
        </RemoteStartFocus>
      </div>
    </main>
  );
}

function SettingsGroupOfHits({ hits, go }: { hits: readonly SettingsHit[]; go: (hit: SettingsHit) => void }) {
  const colors = useAppColors();
  return (
    <div
      data-settings-group=""
      style={{
        background: cssColor(colors.surface),
        borderRadius: 14,
        overflow: 'hidden',
        border: `1px solid ${cssColor(colors.palette.line)}`,
      }}
    >
      {hits.map((hit) => (
        <div key={hit.key} data-hit={hit.key}>
          <SettingsTile
            tile={{
              kind: 'tile',
              key: `settings-hit-${hit.key}`,
              icon: hit.icon,
              title: hit.title,
              subtitle: hitSubtitle(hit),
              // Goes through `go` and not `hit.open` directly, so that the opening is counted.
              onTap: () => go(hit),
            }}
          />
        </div>
      ))}
    </div>
  );
}
