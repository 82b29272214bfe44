/**
 * Processor power on a 0..100 scale by system-on-chip model, from the table
 * shipped in the application package.
 */
import chips from '../../../assets/data/chips.json';

const MODEL_FAMILY = /^(SM|SDM|MSM|APQ|SC|MT)\d{3,4}/;

// biome-ignore lint/complexity/noStaticOnlyClass: one table per process, loaded once by the device detection
export class ChipTable {
  private static table = new Map<string, number>();

  /** Reads the packaged table; a failure leaves the table as it was. */
  static async load(): Promise<void> {
    try {
      ChipTable.parseData(chips);
    } catch {
      // an unreadable table only costs the chip part of the score
    }
  }

  /** Replaces the table from JSON text; throws on text that is not a table. */
  static parse(text: string): void {
    ChipTable.parseData(JSON.parse(text));
  }

  private static parseData(data: unknown): void {
    const soc = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).soc : undefined;
    if (typeof soc !== 'object' || soc === null || Array.isArray(soc)) throw new TypeError('chips: "soc" is not an object');
    const next = new Map<string, number>();
    for (const [model, power] of Object.entries(soc)) {
      if (typeof power !== 'number' || !Number.isFinite(power)) throw new TypeError(`chips: power of ${model} is not a number`);
      next.set(ChipTable.key(model), Math.trunc(power));
    }
    ChipTable.table = next;
  }

  /** The exact model first, then its family prefix ("SM8550AB" falls back to "SM8550"). */
  static lookup(model: string): number | null {
    const key = ChipTable.key(model);
    if (key === '') return null;
    const exact = ChipTable.table.get(key);
    if (exact !== undefined) return exact;
    const family = MODEL_FAMILY.exec(key);
    return family ? (ChipTable.table.get(family[0]) ?? null) : null;
  }

  /** Empties the table (a fresh process, and tests). */
  static clear(): void {
    ChipTable.table = new Map();
  }

  private static key(text: string): string {
    return text.toUpperCase().replace(/[\s_-]/g, '');
  }
}
