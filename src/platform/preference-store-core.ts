/**
 * What every preference store shares: the in-memory view reads answer from,
 * the checks a value passes before it is taken, and the write rule. A store
 * adds only where a change goes (a document on disk, the host over the
 * bridge), so the page and the host behave alike.
 *
 * A value of the wrong type, or a number that would not read back as the
 * same integer, is refused with an exception before anything changes: it is
 * a bug in the caller, and dropping it quietly would leave the view and the
 * stored document apart.
 */
import type { PreferenceStore, PreferenceValue } from './preference-store';

/** One write, as a store passes it on. */
export type PreferenceChange =
  | { kind: 'setString'; key: string; value: string }
  | { kind: 'setBool'; key: string; value: boolean }
  | { kind: 'setInt'; key: string; value: number }
  | { kind: 'setStringList'; key: string; value: string[] }
  | { kind: 'remove'; key: string }
  | { kind: 'clear' };

/** A stored value in one of the four shapes the store knows, or null. */
export function readPreferenceValue(value: unknown): PreferenceValue | null {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value];
  return null;
}

/** The values of a loaded document or snapshot that have one of the four shapes; others are left out. */
export function readPreferenceValues(entries: Iterable<readonly [string, unknown]>): Map<string, PreferenceValue> {
  const values = new Map<string, PreferenceValue>();
  for (const [key, raw] of entries) {
    const value = readPreferenceValue(raw);
    if (value !== null) values.set(key, value);
  }
  return values;
}

export abstract class PreferenceStoreCore implements PreferenceStore {
  private readonly values: Map<string, PreferenceValue>;

  protected constructor(values: Map<string, PreferenceValue>) {
    this.values = values;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') throw new TypeError(`preference ${key}: not a string`);
    return this.apply({ kind: 'setString', key, value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') throw new TypeError(`preference ${key}: not a boolean`);
    return this.apply({ kind: 'setBool', key, value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (typeof value !== 'number') throw new TypeError(`preference ${key}: not a number`);
    const whole = Math.trunc(value);
    // NaN, infinities and numbers past 2^53 would not read back as the same integer.
    if (!Number.isSafeInteger(whole)) throw new RangeError(`preference ${key}: ${value} is not a storable integer`);
    return this.apply({ kind: 'setInt', key, value: whole === 0 ? 0 : whole });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new TypeError(`preference ${key}: not a list of strings`);
    }
    return this.apply({ kind: 'setStringList', key, value: [...value] });
  }

  remove(key: string): Promise<boolean> {
    return this.apply({ kind: 'remove', key });
  }

  clear(): Promise<boolean> {
    return this.apply({ kind: 'clear' });
  }

  /** Every value as it stands, lists copied. */
  protected snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries([...this.values].map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]));
  }

  /** Takes a change the view already shows; resolves whether it was stored. */
  protected abstract persist(change: PreferenceChange): Promise<boolean>;

  private apply(change: PreferenceChange): Promise<boolean> {
    // The view changes first, so a read right after the call sees the value, whatever the write does.
    if (change.kind === 'clear') this.values.clear();
    else if (change.kind === 'remove') this.values.delete(change.key);
    else this.values.set(change.key, Array.isArray(change.value) ? [...change.value] : change.value);
    return this.persist(change);
  }
}
