/**
 * The shared rules of the records' JSON readers.
 *
 * A required key that is missing or null, or any value of the wrong JSON kind
 * (optional keys included), fails the read with a TypeError before a record is
 * built. Integer fields take any finite JSON number, truncated toward zero.
 */
export type JsonMap = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

/** The value as a text-keyed map, or a TypeError (for list items and nested maps). */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what, 'a map', value);
  return value as JsonMap;
}

function toInt(key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number', value);
  // `|| 0` keeps -0.5 from becoming -0.
  return Math.trunc(value) || 0;
}

export function optInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  return value == null ? undefined : toInt(key, value);
}

export function reqInt(map: JsonMap, key: string): number {
  const value = map[key];
  return value == null ? fail(key, 'a number', value) : toInt(key, value);
}

export function optStr(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

export function reqStr(map: JsonMap, key: string): string {
  const value = optStr(map, key);
  return value === undefined ? fail(key, 'a text', map[key]) : value;
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

/** A required JSON array (its items are read by the caller). */
export function reqList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) fail(key, 'an array', value);
  return value as unknown[];
}

/** A value's piece of a record's text form: none is "null". */
export function textOf(value: string | number | boolean | null | undefined): string {
  return value == null ? 'null' : String(value);
}

/** null and undefined both mean none; records keep none as undefined. */
export function none<T>(value: T | null | undefined): T | undefined {
  return value ?? undefined;
}
