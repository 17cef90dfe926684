/*
 * A reply repeats its request's id, which pairs the two; `ok` tells a result from an error, and
 * the handle from an open reply addresses later run and close requests.
 */
import type { ErrorShape } from './engine_core';
import type { SqlArg, StatementResult } from './types';

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; handle: number; sql: string; args: SqlArg[] }
  | { id: number; type: 'close'; handle: number };

export interface OpenReply {
  handle: number;
  persistent: boolean;
}

export type WorkerReply =
  | { id: number; ok: true; result: OpenReply | StatementResult | null }
  | { id: number; ok: false; error: ErrorShape };
