/// <reference lib="webworker" />
// The database worker: the opfs-sahpool VFS needs synchronous OPFS access
// handles, which only a dedicated worker has (and no COOP/COEP headers).
import init from '@sqlite.org/sqlite-wasm';
import { errorShape, initQuiet, runStatement, type OoDatabase, type Sqlite3 } from './engine_core';
import type { OpenReply, WorkerReply, WorkerRequest } from './worker_protocol';

interface Engine {
  sqlite3: Sqlite3;
  openFile(name: string): OoDatabase;
  persistent: boolean;
}

async function start(): Promise<Engine> {
  const sqlite3 = await initQuiet(init);
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    return { sqlite3, persistent: true, openFile: (name) => new pool.OpfsSAHPoolDb(`/${name}`) };
  } catch {
    // No OPFS here (or another tab holds the pool): the files live in memory for this page.
    return { sqlite3, persistent: false, openFile: () => new sqlite3.oo1.DB(':memory:', 'c') };
  }
}

/**
 * Startup runs once, when the worker loads. Each request awaits this same promise, so messages
 * that arrive during startup wait for it and then go on in arrival order.
 */
const ready = start();
const handles = new Map<number, OoDatabase>();
let nextHandle = 1;
const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: WorkerReply): void {
  scope.postMessage(message);
}

async function handle(req: WorkerRequest): Promise<void> {
  const engine = await ready;
  // Declared outside the try so that the catch can still hand the statement text to errorShape;
  // open and close requests pass an empty string.
  const sql = req.type === 'run' ? req.sql : '';
  try {
    switch (req.type) {
      case 'open': {
        const handle = nextHandle++;
        // openFile runs before the map is written, so a failed open uses up a number but leaves no
        // entry behind.
        handles.set(handle, engine.openFile(req.name));
        const result: OpenReply = { handle, persistent: engine.persistent };
        reply({ id: req.id, ok: true, result });
        return;
      }
      case 'run': {
        const db = handles.get(req.handle);
        // The throw lands in the catch below, so the page gets an error reply under this request's
        // id instead of waiting forever.
        if (!db) throw new Error('database is closed');
        reply({ id: req.id, ok: true, result: runStatement(engine.sqlite3, db, req.sql, req.args) });
        return;
      }
      case 'close': {
        // A handle that is unknown or already closed is skipped, and the reply is still ok, so
        // closing twice does no harm.
        handles.get(req.handle)?.close();
        handles.delete(req.handle);
        reply({ id: req.id, ok: true, result: null });
        return;
      }
    }
  } catch (e) {
    reply({ id: req.id, ok: false, error: errorShape(engine.sqlite3, e, sql) });
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data);
};
