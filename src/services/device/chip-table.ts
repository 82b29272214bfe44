/**
 * Processor power on a 0..100 scale by system-on-chip model, from the table
 * shipped in the application package. A table is a value: the detection
 * reads the packaged one and hands it to the score.
 */
import chips from '../../../assets/data/chips.json';

const MODEL_FAMILY = /^(SM|SDM|MSM|APQ|SC|MT)\d{3,4}/;

function keyOf(text: string): string {
  return text.toUpperCase().replace(/[\s_-]/g, '');
}

export class ChipTable {
  private constructor(private readonly table: ReadonlyMap<string, number>) {}

  /** A table that knows no chip: the score then takes the processor's power from the system version. */
  static readonly empty = new ChipTable(new Map());

  /** The packaged table; an unreadable one only costs the chip part of the score. */
  static async load(): Promise<ChipTable> {
    try {
      return ChipTable.fromData(chips);
    } catch {
      return ChipTable.empty;
    }
  }

  /** A table from JSON text; throws on text that is not a table. */
  static parse(text: string): ChipTable {
    return ChipTable.fromData(JSON.parse(text));
  }

  private static fromData(data: unknown): ChipTable {
    const soc = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).soc : undefined;
    if (typeof soc !== 'object' || soc === null || Array.isArray(soc)) throw new TypeError('chips: "soc" is not an object');
    const table = new Map<string, number>();
    for (const [model, power] of Object.entries(soc)) {
      if (typeof power !== 'number' || !Number.isFinite(power)) throw new TypeError(`chips: power of ${model} is not a number`);
      table.set(keyOf(model), Math.trunc(power));
    }
    return new ChipTable(table);
  }

  /** The exact model first, then its family prefix ("SM8550AB" falls back to "SM8550"). */
  lookup(model: string): number | null {
    const key = keyOf(model);
    if (key === '') return null;
    const exact = this.table.get(key);
    if (exact !== undefined) return exact;
    const family = MODEL_FAMILY.exec(key);
    return family ? (this.table.get(family[0]) ?? null) : null;
  }
}
