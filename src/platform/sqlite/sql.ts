/*
 * Builds the SQL text and the bound arguments for inserting, updating, deleting and querying rows
 * of one table. Values become "?" arguments, while table and column names must pass the identifier
 * check before they enter the text. The where, group, having and order texts go in exactly as
 * given, so callers put values into `whereArgs` instead.
 */
import { ConflictAlgorithm, type QueryOptions, type RowValues, type SqlArg, type UpdateOptions, type WhereOptions } from './types';

/** A statement and the values bound to its "?" placeholders, in order. */
export interface Statement {
  sql: string;
  args: SqlArg[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are the code's own; anything else is refused rather than quoted into SQL. */
export function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a plain SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

/**
 * Takes the word from the enum's own member name: `ConflictAlgorithm.replace` becomes " OR
 * REPLACE", so renaming a member changes the SQL.
 */
function conflictClause(algorithm: ConflictAlgorithm | undefined): string {
  if (algorithm === undefined) return '';
  return ` OR ${ConflictAlgorithm[algorithm].toUpperCase()}`;
}

/**
 * Without a where text the arguments are dropped too. The array is a fresh copy, which lets
 * `queryStatement` append to it.
 */
function whereClause(options: WhereOptions | undefined): { sql: string; args: SqlArg[] } {
  if (!options?.where) return { sql: '', args: [] };
  return { sql: ` WHERE ${options.where}`, args: [...(options.whereArgs ?? [])] };
}

export function insertStatement(table: string, values: RowValues, algorithm?: ConflictAlgorithm): Statement {
  const columns = Object.keys(values).map(identifier);
  const head = `INSERT${conflictClause(algorithm)} INTO ${identifier(table)}`;
  // SQLite does not accept an empty column list, so a row without values needs this form.
  if (columns.length === 0) return { sql: `${head} DEFAULT VALUES`, args: [] };
  return {
    sql: `${head} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((c) => values[c]),
  };
}

export function updateStatement(table: string, values: RowValues, options?: UpdateOptions): Statement {
  const columns = Object.keys(values).map(identifier);
  if (columns.length === 0) throw new Error('update without values');
  const where = whereClause(options);
  // The SET placeholders stand before those of the where text, so the arguments must follow in
  // that order.
  return {
    sql: `UPDATE${conflictClause(options?.conflictAlgorithm)} ${identifier(table)} SET ${columns.map((c) => `${c} = ?`).join(', ')}${where.sql}`,
    args: [...columns.map((c) => values[c]), ...where.args],
  };
}

export function deleteStatement(table: string, options?: WhereOptions): Statement {
  const where = whereClause(options);
  return { sql: `DELETE FROM ${identifier(table)}${where.sql}`, args: where.args };
}

export function queryStatement(table: string, options: QueryOptions = {}): Statement {
  const columns = options.columns?.length ? options.columns.map(identifier).join(', ') : '*';
  let sql = `SELECT${options.distinct ? ' DISTINCT' : ''} ${columns} FROM ${identifier(table)}`;
  const where = whereClause(options);
  sql += where.sql;
  if (options.groupBy) sql += ` GROUP BY ${options.groupBy}`;
  if (options.having) sql += ` HAVING ${options.having}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  const args = where.args;
  if (options.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(options.limit);
  }
  if (options.offset !== undefined) {
    // SQLite takes OFFSET only after a LIMIT, and a negative limit means none: an offset of 5
    // alone gives "LIMIT -1 OFFSET ?" with the argument 5.
    if (options.limit === undefined) sql += ' LIMIT -1';
    sql += ' OFFSET ?';
    args.push(options.offset);
  }
  return { sql, args };
}
