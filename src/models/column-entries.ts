/**
 * Entries of a large catalogue that read their fields from the catalogue's
 * columns when asked, instead of holding a text object per field. A playlist
 * of hundreds of thousands of entries arrives as a block of columns with all
 * its texts in one run; holding that run as one string and each entry as a
 * position in the columns costs a fraction of an object with a dozen fields
 * and a string per field, and builds in a fraction of the time. Each entry
 * gives the same values as the model built from the same fields, and is read
 * wherever that model is (its methods are the model's own).
 */
import { type Channel, ChannelBase } from './channel';
import { type Movie, MovieBase } from './movie';

/**
 * A catalogue's texts as one string and where each starts: text `i` runs
 * from `starts[i]` to `starts[i + 1]` (text 0 is the empty text), and is cut
 * out of the string when it is read.
 */
export class TextRun {
  private readonly all: string;
  private readonly starts: Uint32Array;

  constructor(all: string, starts: Uint32Array) {
    this.all = all;
    this.starts = starts;
  }

  text(at: number): string {
    return this.all.slice(this.starts[at]!, this.starts[at + 1]!);
  }
}

/** Positions into a table of texts, in as few bytes as the table needs. */
export type TextSlots = Uint8Array | Uint16Array | Uint32Array;

/**
 * One text field of a list of entries: each row's text in the run, or, for
 * a field whose rows share a few texts (groups, logos, extensions), each
 * row's slot in a table of them, so that a shared text is one string read
 * by every row that has it.
 */
export class TextColumn {
  private readonly run: TextRun;
  private readonly rows: TextSlots;
  private readonly table: readonly string[] | null;

  private constructor(run: TextRun, rows: TextSlots, table: readonly string[] | null) {
    this.run = run;
    this.rows = rows;
    this.table = table;
  }

  /** A column whose rows name their texts in the run. */
  static ofTexts(run: TextRun, rows: Uint32Array): TextColumn {
    return new TextColumn(run, rows, null);
  }

  /** A column whose rows name their texts in `table`. */
  static ofTable(run: TextRun, rows: TextSlots, table: readonly string[]): TextColumn {
    return new TextColumn(run, rows, table);
  }

  at(row: number): string {
    const at = this.rows[row]!;
    return this.table === null ? this.run.text(at) : this.table[at]!;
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
  readonly number: Float64Array;
  readonly archiveDays: Float64Array;
  readonly catchupMode: TextColumn;
  readonly catchupSource: TextColumn;
  readonly sourceId: TextColumn;
  readonly sourceName: TextColumn;
}

/** A list of films or episodes as columns, one a field. */
export interface MovieColumns {
  readonly id: TextColumn;
  readonly name: TextColumn;
  readonly poster: TextColumn;
  readonly group: TextColumn;
  readonly rawUrl: TextColumn;
  readonly extension: TextColumn;
  readonly rating: Float64Array;
  readonly added: Float64Array;
  readonly tmdbId: TextColumn;
  readonly sourceId: TextColumn;
  readonly sourceName: TextColumn;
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
