import { type KeyValueStore, kvSlot } from '../../platform/kv';
import { addSecret } from '../utils/redact';
import { RkLog } from '../utils/rkLog';
import { ACCESS_TOKEN_KEY, markerKey, SECRET_KEYS } from './storage_keys';

// What an absent value is stored as; masking it would hide every "null" of every log line.
const ABSENT = 'null';

function addTokenSecret(text: string | undefined): void {
  if (text !== ABSENT) addSecret(text);
}

export type StorableValue = string | number | boolean | null | undefined;

/**
 * The app's text settings over the platform store. All values are loaded at
 * the first access and kept in memory; a write changes the memory copy at once
 * and reaches the platform store in the background, so a read right after a
 * write sees it. A failed background write is not reported to the caller.
 */
export class LocalStore {
  private readonly values: Promise<Map<string, string>>;

  constructor(private readonly kv: KeyValueStore) {
    this.values = kv.loadAll().then(
      (map) => {
        for (const key of SECRET_KEYS) addTokenSecret(map.get(key));
        return map;
      },
      // An unreadable store starts the run empty rather than failing every later read and write.
      () => {
        RkLog.log('LocalStorage: loading the stored values failed');
        return new Map<string, string>();
      },
    );
  }

  get store(): KeyValueStore {
    return this.kv;
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.values).get(key);
  }

  /** Numbers in decimal, texts as they are, an absent value as "null". */
  async save(key: string, value: StorableValue): Promise<void> {
    const text = value == null ? ABSENT : String(value);
    const secret = SECRET_KEYS.has(key);
    if (secret) addTokenSecret(text);
    (await this.values).set(key, text);
    this.kv.setString(key, text, { secret }).catch(() => RkLog.log(`LocalStorage: writing "${key}" failed`));
  }

  async remove(key: string): Promise<void> {
    (await this.values).delete(key);
    this.kv.remove(key).catch(() => RkLog.log(`LocalStorage: removing "${key}" failed`));
  }

  /** True when an access token is stored, whatever its text (an empty one too). */
  async getLoginState(): Promise<boolean> {
    return (await this.get(ACCESS_TOKEN_KEY)) !== undefined;
  }
}

let shared: LocalStore | undefined;

// One store for the run; made on first use from the platform piece provided then.
function instance(): LocalStore {
  const kv = kvSlot.get();
  if (shared?.store !== kv) shared = new LocalStore(kv);
  return shared;
}

export class LocalStorage {
  static get(key: string): Promise<string | undefined> {
    return instance().get(key);
  }

  static save(key: string, value: StorableValue): Promise<void> {
    return instance().save(key, value);
  }

  static remove(key: string): Promise<void> {
    return instance().remove(key);
  }

  static getLoginState(): Promise<boolean> {
    return instance().getLoginState();
  }
}

/** The last known position of another radio's user, as JSON text. */
export class LocalMarkerStorage {
  static save(id: number | string, text: string): Promise<void> {
    return LocalStorage.save(markerKey(id), text);
  }
}
