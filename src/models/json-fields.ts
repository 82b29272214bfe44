/**
 * Small readers for the JSON forms of the catalogue models: each either
 * returns the typed field or throws a `ModelFormatError` naming it, so a bad
 * stored element gives a clear error instead of a half-built value.
 */
export class ModelFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ModelFormatError(`${what}: not a JSON object`);
  return value;
}

export function requiredText(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new ModelFormatError(`${what}: "${key}" must be a text`);
  return value;
}

/** A text that defaults when absent; present with another type is an error. */
export function optionalText(json: JsonObject, key: string, what: string, fallback = ''): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ModelFormatError(`${what}: "${key}" must be a text`);
  return value;
}

export function requiredInt(json: JsonObject, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ModelFormatError(`${what}: "${key}" must be an integer`);
  return value;
}

export function optionalInt(json: JsonObject, key: string, what: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ModelFormatError(`${what}: "${key}" must be an integer`);
  return value;
}

export function requiredNumber(json: JsonObject, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ModelFormatError(`${what}: "${key}" must be a number`);
  return value;
}

export function optionalBool(json: JsonObject, key: string, what: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new ModelFormatError(`${what}: "${key}" must be true or false`);
  return value;
}
