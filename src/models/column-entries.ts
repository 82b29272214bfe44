/**
 * Entries of a large catalogue that read their fields from the catalogue's
 * columns when asked, instead of holding a text object per field. A playlist
 * of hundreds of thousands of entries arrives as a block of columns with all
 * its texts in one run of UTF-8; holding each text field as one string of its rows'
 * texts (or as slots in a table of the few texts its rows share) and each
 * entry as a row of the columns costs a fraction of an object with a dozen
 * fields and a string per field, and builds in a fraction of the time. Each
 * entry gives the same values as the model built from the same fields, and
 * is read wherever that model is (its methods are the model's own).
 */
import { type Channel, ChannelBase } from './channel';
import { type Movie, MovieBase } from './movie';

/** Positions into a table of texts, in as few bytes as the table needs. */
export type TextSlots = Uint8Array | Uint16Array | Uint32Array;

/**
 * One number field of a list of entries: whole numbers (a channel's number,
 * days of catch-up, and a playlist's missing ratings and dates) in as few
 * bytes as they need, any other in a double.
 */
export type NumberColumn = Float64Array | Int32Array | Int16Array | Int8Array;

/** One text field of a list of entries, read a row at a time. */
export interface TextColumn {
  at(row: number): string;
}

/**
 * A text field whose rows share a few texts (groups, logos, extensions):
 * each row's slot in a table of them, so that a shared text is one string
 * read by every row that has it.
 */
export class TableTextColumn implements TextColumn {
  private readonly rows: TextSlots;
  private readonly table: readonly string[];

  constructor(rows: TextSlots, table: readonly string[]) {
    this.rows = rows;
    this.table = table;
  }

  at(row: number): string {
    return this.table[this.rows[row]!]!;
  }
}

/**
 * A text field whose rows each have a text of their own (ids, names,
 * addresses), held as one string of the column's texts in row order. An
 * address may be held as its folder, from a table of the folders the rows
 * share (a provider's addresses mostly differ only in their last part),
 * followed by its own last part.
 */
export class RowTextColumn implements TextColumn {
  private readonly texts: string;
  private readonly starts: Uint32Array;
  private readonly heads: TextSlots | null;
  private readonly headTable: readonly string[];

  /** Row `i`'s own text runs from `starts[i]` to `starts[i + 1]` of `texts`, after `headTable[heads[i]]` when there are heads. */
  constructor(texts: string, starts: Uint32Array, heads: TextSlots | null, headTable: readonly string[]) {
    this.texts = texts;
    this.starts = starts;
    this.heads = heads;
    this.headTable = headTable;
  }

  at(row: number): string {
    const own = this.texts.slice(this.starts[row]!, this.starts[row + 1]!);
    return this.heads === null ? own : this.headTable[this.heads[row]!]! + own;
  }
}

/** A list of live channels as columns, one a field. */
export interface ChannelColumns {
  readonly id: TextColumn;
  readonly name: TextColumn;
  readonly logo: TextColumn;
  readonly group: TextColumn;
  readonly rawUrl: TextColumn;
  readonly extension: TextColumn;
  readonly epgId: TextColumn;
  readonly number: NumberColumn;
  readonly archiveDays: NumberColumn;
  readonly catchupMode: TextColumn;
  readonly catchupSource: TextColumn;
  readonly sourceId: TextColumn;
  readonly sourceName: TextColumn;
  readonly requestHeaders: TextColumn;
}

/** A list of films or episodes as columns, one a field. */
export interface MovieColumns {
  readonly id: TextColumn;
  readonly name: TextColumn;
  readonly poster: TextColumn;
  readonly group: TextColumn;
  readonly rawUrl: TextColumn;
  readonly extension: TextColumn;
  readonly rating: NumberColumn;
  readonly added: NumberColumn;
  readonly tmdbId: TextColumn;
  readonly sourceId: TextColumn;
  readonly sourceName: TextColumn;
  readonly requestHeaders: TextColumn;
}

/** A live channel read from its row of a list's columns; it has no stream origin, as a playlist's have none. */
class ColumnChannel extends ChannelBase {
  private readonly columns: ChannelColumns;
  private readonly row: number;

  constructor(columns: ChannelColumns, row: number) {
    super();
    this.columns = columns;
    this.row = row;
  }

  override get id(): string {
    return this.columns.id.at(this.row);
  }
  override get name(): string {
    return this.columns.name.at(this.row);
  }
  override get logo(): string {
    return this.columns.logo.at(this.row);
  }
  override get group(): string {
    return this.columns.group.at(this.row);
  }
  override get rawUrl(): string {
    return this.columns.rawUrl.at(this.row);
  }
  override get origin(): null {
    return null;
  }
  override get extension(): string {
    return this.columns.extension.at(this.row);
  }
  override get epgId(): string {
    return this.columns.epgId.at(this.row);
  }
  override get number(): number {
    return this.columns.number[this.row]!;
  }
  override get archiveDays(): number {
    return this.columns.archiveDays[this.row]!;
  }
  override get catchupMode(): string {
    return this.columns.catchupMode.at(this.row);
  }
  override get catchupSource(): string {
    return this.columns.catchupSource.at(this.row);
  }
  override get sourceId(): string {
    return this.columns.sourceId.at(this.row);
  }
  override get sourceName(): string {
    return this.columns.sourceName.at(this.row);
  }
  override get requestHeaders(): string {
    return this.columns.requestHeaders.at(this.row);
  }
}

/** A film or an episode read from its row of a list's columns; it has no stream origin either. */
class ColumnMovie extends MovieBase {
  private readonly columns: MovieColumns;
  private readonly row: number;

  constructor(columns: MovieColumns, row: number) {
    super();
    this.columns = columns;
    this.row = row;
  }

  override get id(): string {
    return this.columns.id.at(this.row);
  }
  override get name(): string {
    return this.columns.name.at(this.row);
  }
  override get poster(): string {
    return this.columns.poster.at(this.row);
  }
  override get group(): string {
    return this.columns.group.at(this.row);
  }
  override get rawUrl(): string {
    return this.columns.rawUrl.at(this.row);
  }
  override get origin(): null {
    return null;
  }
  override get extension(): string {
    return this.columns.extension.at(this.row);
  }
  override get rating(): number {
    return this.columns.rating[this.row]!;
  }
  override get added(): number {
    return this.columns.added[this.row]!;
  }
  override get tmdbId(): string {
    return this.columns.tmdbId.at(this.row);
  }
  override get sourceId(): string {
    return this.columns.sourceId.at(this.row);
  }
  override get sourceName(): string {
    return this.columns.sourceName.at(this.row);
  }
  override get requestHeaders(): string {
    return this.columns.requestHeaders.at(this.row);
  }
}

/** The channels of a list's columns, in row order; `count` rows. */
export function channelsOfColumns(columns: ChannelColumns, count: number): Channel[] {
  const out = new Array<Channel>(count);
  for (let row = 0; row < count; row++) out[row] = new ColumnChannel(columns, row);
  return out;
}

/** The films or episodes of a list's columns, in row order; `count` rows. */
export function moviesOfColumns(columns: MovieColumns, count: number): Movie[] {
  const out = new Array<Movie>(count);
  for (let row = 0; row < count; row++) out[row] = new ColumnMovie(columns, row);
  return out;
}
