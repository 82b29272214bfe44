/**
 * The key-value preference store. It is loaded once; reads are synchronous
 * against the in-memory view, writes change that view at once (before the
 * returned promise settles) and then persist. Each write reports whether it
 * reached the disk; a failed write leaves the in-memory view changed, like
 * the platform stores the application was designed against.
 */
export type PreferenceValue = string | boolean | number | string[];

export interface PreferenceStore {
  /** The value when stored as a string, else null. */
  getString(key: string): string | null;
  /** The value when stored as a boolean, else null. */
  getBool(key: string): boolean | null;
  /** The value when stored as an integer, else null. */
  getInt(key: string): number | null;
  /** The value when stored as a string list, else null (a fresh copy). */
  getStringList(key: string): string[] | null;
  has(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Stores a whole number; a fraction is truncated toward zero. */
  setInt(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}
