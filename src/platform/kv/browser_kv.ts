import type { KeyValueStore, SetOptions } from './index';
import { IdbSealingKey, type SealingKeySource } from './sealing_key';

/** The part of the Web Storage API this store uses. */
export type StringStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

// Our own namespace inside the origin's storage; sealed values sit under a prefix of their own.
const PLAIN = 'rk:';
const SEALED = 'rk.sealed:';
const IV_BYTES = 12;

export interface BrowserKeyValueStoreOptions {
  storage?: StringStorage;
  subtle?: SubtleCrypto;
  sealingKey?: SealingKeySource;
}

/**
 * Web Storage, with secret values sealed by AES-GCM under a non-extractable
 * key that lives in IndexedDB. The key name is the GCM additional data, so a
 * sealed value cannot be moved to another key. Operations run one after the
 * other: an encryption still under way cannot overtake a later remove.
 */
export class BrowserKeyValueStore implements KeyValueStore {
  private resolvedStorage: StringStorage | undefined;
  private readonly subtle: SubtleCrypto;
  private readonly sealingKey: SealingKeySource;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: BrowserKeyValueStoreOptions = {}) {
    this.subtle = options.subtle ?? crypto.subtle;
    this.sealingKey = options.sealingKey ?? new IdbSealingKey(indexedDB, this.subtle);
  }

  // Taken at first use: a browser that blocks site data throws here, which fails that operation only.
  private get storage(): StringStorage {
    this.resolvedStorage ??= this.options.storage ?? window.localStorage;
    return this.resolvedStorage;
  }

  loadAll(): Promise<Map<string, string>> {
    return this.serial(async () => {
      const out = new Map<string, string>();
      const keys: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k !== null) keys.push(k);
      }
      // Without the sealing key (IndexedDB failing) sealed values stay stored for a later run.
      const sealingKey = keys.some((k) => k.startsWith(SEALED)) ? await this.sealingKey.get().catch(() => undefined) : undefined;
      for (const k of keys) {
        const stored = this.storage.getItem(k);
        if (stored === null) continue;
        if (k.startsWith(PLAIN)) {
          out.set(k.slice(PLAIN.length), stored);
        } else if (k.startsWith(SEALED) && sealingKey !== undefined) {
          const key = k.slice(SEALED.length);
          const value = await this.open(sealingKey, key, stored);
          // Unreadable (sealed under a key that is gone, or damaged): gone, as if never stored.
          if (value === undefined) this.storage.removeItem(k);
          else out.set(key, value);
        }
      }
      return out;
    });
  }

  setString(key: string, value: string, options?: SetOptions): Promise<void> {
    return this.serial(async () => {
      if (options?.secret) {
        const sealed = await this.seal(key, value).catch((e: unknown) => {
          // No older value may come back at the next start in place of the one that could not be sealed.
          this.storage.removeItem(SEALED + key);
          this.storage.removeItem(PLAIN + key);
          throw e;
        });
        this.storage.setItem(SEALED + key, sealed);
        this.storage.removeItem(PLAIN + key);
      } else {
        this.storage.setItem(PLAIN + key, value);
        this.storage.removeItem(SEALED + key);
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      this.storage.removeItem(PLAIN + key);
      this.storage.removeItem(SEALED + key);
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async seal(key: string, value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.sealingKey.get(),
      new TextEncoder().encode(value),
    );
    const box = new Uint8Array(IV_BYTES + cipher.byteLength);
    box.set(iv);
    box.set(new Uint8Array(cipher), IV_BYTES);
    return toBase64(box);
  }

  private async open(sealingKey: CryptoKey, key: string, sealed: string): Promise<string | undefined> {
    try {
      const box = fromBase64(sealed);
      if (box.length <= IV_BYTES) return undefined;
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: box.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
        sealingKey,
        box.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch (_) {
      return undefined;
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
