/**
 * A viewer's choice of home shelves: their order and which are hidden, with
 * the stored JSON form, and the display list the home screen builds from it.
 */

export type HomeShelf =
  | 'surprise'
  | 'party'
  | 'matchCenter'
  | 'continueWatching'
  | 'recentChannels'
  | 'favoriteChannels'
  | 'favoriteMovies'
  | 'favoriteSeries'
  | 'newMovies'
  | 'watchSummary'
  | 'greeting';

/** Every shelf in declaration order; the stored id of a shelf is its name. */
export const HOME_SHELVES: readonly HomeShelf[] = Object.freeze([
  'surprise',
  'party',
  'matchCenter',
  'continueWatching',
  'recentChannels',
  'favoriteChannels',
  'favoriteMovies',
  'favoriteSeries',
  'newMovies',
  'watchSummary',
  'greeting',
]);

/** The shelves the home screen can show, in their standard order; `party` is not among them. */
export const DEFAULT_SHELF_ORDER: readonly HomeShelf[] = Object.freeze([
  'greeting',
  'continueWatching',
  'surprise',
  'matchCenter',
  'recentChannels',
  'favoriteChannels',
  'favoriteMovies',
  'favoriteSeries',
  'newMovies',
  'watchSummary',
]);

const SHELF_IDS: ReadonlySet<string> = new Set(HOME_SHELVES);

function isHomeShelf(value: unknown): value is HomeShelf {
  return typeof value === 'string' && SHELF_IDS.has(value);
}

/** Known shelf ids of a stored array, each once at its first place. */
function readShelves(values: readonly unknown[]): HomeShelf[] {
  const out: HomeShelf[] = [];
  for (const value of values) if (isHomeShelf(value) && !out.includes(value)) out.push(value);
  return out;
}

/** The stored form of a layout. */
export interface HomeShelfLayoutJson {
  version: 1;
  order: HomeShelf[];
  hidden: HomeShelf[];
}

export class HomeShelfLayout {
  /** Empty means the standard order. */
  readonly order: readonly HomeShelf[];
  /** Insertion order kept. */
  readonly hidden: ReadonlySet<HomeShelf>;

  constructor({ order = [], hidden = [] }: { order?: readonly HomeShelf[]; hidden?: Iterable<HomeShelf> } = {}) {
    this.order = Object.freeze([...order]);
    // Typed read-only: the set is built here and never handed out for change.
    this.hidden = new Set(hidden);
  }

  static readonly defaultLayout = new HomeShelfLayout();

  get isDefault(): boolean {
    return this.order.length === 0 && this.hidden.size === 0;
  }

  toJson(): HomeShelfLayoutJson {
    return { version: 1, order: [...this.order], hidden: [...this.hidden] };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Always a layout: anything unreadable gives the default one. */
  static decode(text: string | null | undefined): HomeShelfLayout {
    if (text === null || text === undefined || text === '') return HomeShelfLayout.defaultLayout;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return HomeShelfLayout.defaultLayout;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return HomeShelfLayout.defaultLayout;
    const json = value as Record<string, unknown>;
    if (json.version !== 1 || !Array.isArray(json.order) || !Array.isArray(json.hidden)) return HomeShelfLayout.defaultLayout;
    const order = readShelves(json.order);
    const hidden = readShelves(json.hidden);
    if (order.length === 0 && hidden.length === 0) return HomeShelfLayout.defaultLayout;
    // A home with every shelf hidden would be empty; one shelf comes back.
    if (hidden.length === HOME_SHELVES.length) {
      const shown = order[0] ?? 'surprise';
      hidden.splice(hidden.indexOf(shown), 1);
    }
    return new HomeShelfLayout({ order, hidden });
  }
}

export const HomeShelves = {
  /** The layout's order over the displayable shelves, then every other one in standard order. */
  ordered(layout: HomeShelfLayout): HomeShelf[] {
    const out: HomeShelf[] = [];
    for (const shelf of layout.order) if (DEFAULT_SHELF_ORDER.includes(shelf) && !out.includes(shelf)) out.push(shelf);
    for (const shelf of DEFAULT_SHELF_ORDER) if (!out.includes(shelf)) out.push(shelf);
    return out;
  },

  /** The shelves to show; when every one is hidden, the first of the display list alone. */
  apply(layout: HomeShelfLayout): HomeShelf[] {
    const ordered = HomeShelves.ordered(layout);
    const shown = ordered.filter((shelf) => !layout.hidden.has(shelf));
    if (shown.length === 0 && ordered.length > 0) return [ordered[0]!];
    return shown;
  },
} as const;
