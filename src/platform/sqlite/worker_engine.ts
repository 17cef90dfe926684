import { toSqliteError } from './engine_core';
import type { SqlArg, SqlConnection, SqlEngine, StatementResult } from './types';
import type { OpenReply, WorkerReply, WorkerRequest } from './worker_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** Distributes a request type over the union without its id. */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The browser engine: SQLite with persistent OPFS files, running in a dedicated worker. */
export class WorkerSqlEngine implements SqlEngine {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private filesPersist = true;

  constructor(
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
  ) {}

  /** False once the worker has reported that OPFS is not available and files live in memory. */
  get persistent(): boolean {
    return this.filesPersist;
  }

  private send<T>(request: Request): Promise<T> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const msg = event.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(toSqliteError(msg.error));
    };
    worker.onerror = (event) => {
      // The worker failed to load or crashed: every open request fails.
      const error = new Error(`database worker failed: ${event.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  async open(name: string): Promise<SqlConnection> {
    const { handle, persistent } = await this.send<OpenReply>({ type: 'open', name });
    this.filesPersist = persistent;
    return {
      run: (sql: string, args: readonly SqlArg[]) =>
        this.send<StatementResult>({ type: 'run', handle, sql, args: [...args] }),
      close: async () => {
        await this.send<null>({ type: 'close', handle });
      },
    };
  }
}
