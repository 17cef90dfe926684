import { PlatformSlot } from '../registry';
import { SqliteDatabaseFactory } from './database';
import { MemorySqlEngine } from './memory_engine';
import type { DatabaseFactory, SqlEngine } from './types';
import { WorkerSqlEngine } from './worker_engine';

export * from './types';
export { SqliteDatabase, SqliteDatabaseFactory } from './database';
export { MemorySqlEngine } from './memory_engine';
export { WorkerSqlEngine } from './worker_engine';

/** OPFS files in a worker where the browser has both; the same engine in memory elsewhere (Node, tests). */
function defaultEngine(): SqlEngine {
  const browser =
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function';
  return browser ? new WorkerSqlEngine() : new MemorySqlEngine();
}

/** The test double: the real engine with its files in memory, reachable for fixtures. */
export class MemoryDatabaseFactory extends SqliteDatabaseFactory {
  constructor(readonly memory = new MemorySqlEngine()) {
    super(memory);
  }
}

export const sqliteSlot = new PlatformSlot<DatabaseFactory>('sqlite', () => new SqliteDatabaseFactory(defaultEngine()));
