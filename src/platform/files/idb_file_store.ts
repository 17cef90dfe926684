/*
 * Keeps files as byte arrays in a single IndexedDB object store, keyed by path. Simple operations
 * go through run, which waits for the shared connection and makes one request in its own
 * transaction; rename manages its transaction itself because it needs several requests in one.
 */
import { noSuchFile, TEMP_DIRECTORY, type FileStore } from './types';

const DB_NAME = 'rk_files';
const STORE = 'files';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The browser's file store: one IndexedDB record per path, kept across page loads. */
export class IdbFileStore implements FileStore {
  /**
   * Holds the promise, not the database, so calls made while the first open is under way share it.
   */
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly idb: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = this.idb.open(DB_NAME, 1);
      // The store has no key path, so put must be given the path as a separate key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      const opening = done(request);
      this.db = opening;
      // A failed open is forgotten, so the next operation tries again instead of meeting the same
      // rejection.
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
    }
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return done(work(db.transaction(STORE, mode).objectStore(STORE)));
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(TEMP_DIRECTORY);
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    const value: unknown = await this.run('readonly', (s) => s.get(path));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw noSuchFile('open', path);
  }

  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Storing a view clones its whole underlying buffer; slice keeps a 4-byte view of a 1 MB
    // buffer at 4 bytes.
    await this.run('readwrite', (s) => s.put(bytes.slice(), path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.run('readonly', (s) => s.count(path))) > 0;
  }

  async delete(path: string): Promise<void> {
    // IndexedDB deletes a missing key without error, so absence has to be checked first.
    if (!(await this.exists(path))) throw noSuchFile('delete', path);
    await this.run('readwrite', (s) => s.delete(path));
  }

  /** One transaction: the new path gets the bytes and the old one goes, or neither happens. */
  async rename(from: string, to: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    // The transaction is still active when this await resumes; awaiting unrelated work before the
    // put would let it commit early.
    const value: unknown = await done(store.get(from));
    if (value === undefined) {
      tx.abort();
      throw noSuchFile('rename', from);
    }
    store.put(value, to);
    store.delete(from);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB rename failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB rename aborted'));
    });
  }
}
