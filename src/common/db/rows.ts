/*
 * Converts between database rows and typed values, and renders rows as log text. On the way out,
 * rowValues turns a record's map into values SQLite can bind; on the way in, the opt and req
 * readers check each column's type and raise a TypeError naming the column on a mismatch. Null and
 * a missing column are treated alike throughout.
 */
import type { Row, RowValues, SqlValue } from '../../platform/sqlite';

function valueText(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Uint8Array) return `[${v.join(', ')}]`;
  return String(v);
}

/** Rows as the log shows them: `[{name: a, deviceType: 8}, …]`, leaving out the given columns. */
export function rowsText(rows: readonly Row[], omit: readonly string[] = []): string {
  const items = rows.map(
    (row) =>
      `{${Object.entries(row)
        .filter(([k]) => !omit.includes(k))
        .map(([k, v]) => `${k}: ${valueText(v)}`)
        .join(', ')}}`,
  );
  return `[${items.join(', ')}]`;
}

/**
 * The never return type lets the readers use this call as an expression, in a ternary or after ??,
 * without widening their own result type.
 */
function fail(column: string, want: string, v: SqlValue | undefined): never {
  throw new TypeError(`column ${column}: expected ${want}, found ${valueText(v)}`);
}

export function optText(row: Row, column: string): string | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  return typeof v === 'string' ? v : fail(column, 'text', v);
}

/**
 * A bigint is converted with Number, which is exact only up to 2^53. A fraction such as 1.5 is
 * refused rather than rounded.
 */
export function optInt(row: Row, column: string): number | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(column, 'integer', v);
}

/**
 * Only null or a missing column fails here; an empty string passes because ?? does not test for
 * falsiness. In the same way reqInt accepts 0.
 */
export function reqText(row: Row, column: string): string {
  return optText(row, column) ?? fail(column, 'text', row[column]);
}

export function reqInt(row: Row, column: string): number {
  return optInt(row, column) ?? fail(column, 'integer', row[column]);
}

/** A record's row map as bound values; anything SQLite cannot store is a type error. */
export function rowValues(map: Readonly<Record<string, unknown>>): RowValues {
  const out: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(map)) {
    // An undefined field is written as an explicit NULL instead of being dropped, so an update
    // clears that column rather than leaving its old value. A boolean ends in the TypeError below,
    // so flags must arrive already turned into numbers.
    if (v === undefined || v === null) out[k] = null;
    else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) out[k] = v;
    else throw new TypeError(`column ${k}: cannot store ${typeof v}`);
  }
  return out;
}
