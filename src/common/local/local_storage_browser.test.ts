/*
 * Runs LocalStore and the platform store beneath it against an in-memory Web Storage and a fake
 * IndexedDB, and checks both the raw entries and what is read back. A profile owns the storage and
 * the key database; a call of its load() stands for a new page over the same data, so a reload is
 * a second load(). LocalStore writes in the background, so tests that save through it await
 * kv.loadAll() before they look at raw storage or reload, while tests that call kv.setString
 * directly await that call instead. Plain entries are found under "rk:" and secret ones under
 * "rk.sealed:".
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserKeyValueStore, type StringStorage } from '../../platform/kv/browser_kv';
import { IdbSealingKey } from '../../platform/kv/sealing_key';
import { LocalStore } from './local_storage';
import { ACCESS_TOKEN_KEY, LOCATION_SPACE_TIME_KEY, markerKey, REFRESH_TOKEN_KEY, USER_ID_KEY } from './storage_keys';

// Web Storage over a Map, as window.localStorage behaves.
class MapStorage implements StringStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // The keys are listed afresh at each call in insertion order, so removing an entry shifts the
    // index of those after it. An index past the end gives null, as Web Storage does, not
    // undefined.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    // A missing key alone turns into null; a stored empty text comes back as it is, which the
    // reload test relies on.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

// One "browser profile": its storage and IndexedDB survive a reload; a store is one page load.
function profile() {
  const storage = new MapStorage();
  // Reassigned by loseKeys, so load must read the variable at the time of the call; a store loaded
  // earlier keeps the database it was given.
  let idb = new IDBFactory();
  return {
    storage,
    load: () => new BrowserKeyValueStore({ storage, sealingKey: new IdbSealingKey(idb, crypto.subtle) }),
    loseKeys: () => {
      idb = new IDBFactory();
    },
  };
}

const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.access-7f3a';
const REFRESH = 'refresh-c0ffee-91b2';

/**
 * Joins keys and values into one text, so a token is found whichever entry it leaked into.
 */
function raw(storage: MapStorage): string {
  return [...storage.map].map(([k, v]) => `${k}=${v}`).join('\n');
}

describe('BrowserKeyValueStore', () => {
  it('never holds the tokens in plain text, while other keys stay plain', async () => {
    const p = profile();
    const kv = p.load();
    const store = new LocalStore(kv);
    await store.save(ACCESS_TOKEN_KEY, ACCESS);
    await store.save(REFRESH_TOKEN_KEY, REFRESH);
    await store.save(USER_ID_KEY, 1234);
    await store.save(markerKey(77), '{"userId":77}');
    await kv.loadAll(); // runs after every write handed over before it

    const text = raw(p.storage);
    // Fragments and the base64 form are searched too, so a token that was merely encoded, or
    // stored in pieces, would also fail here.
    for (const secret of [ACCESS, REFRESH, btoa(ACCESS), 'access-7f3a', 'c0ffee']) expect(text).not.toContain(secret);
    expect(p.storage.getItem('rk:userId')).toBe('1234');
    expect(p.storage.getItem(`rk:${markerKey(77)}`)).toBe('{"userId":77}');
    expect(p.storage.getItem('rk:accessTokenV1')).toBeNull();
    // Shows that the token was really written; without this the searches above would pass on a
    // storage that lost it.
    expect(p.storage.getItem('rk.sealed:accessTokenV1')).not.toBeNull();
  });

  it('gives the tokens back after a reload', async () => {
    const p = profile();
    const kv = p.load();
    const first = new LocalStore(kv);
    await first.save(ACCESS_TOKEN_KEY, ACCESS);
    // An empty text is a value of its own and must come back as '' after the reload, not as
    // undefined.
    await first.save(REFRESH_TOKEN_KEY, '');
    await first.save(LOCATION_SPACE_TIME_KEY, 5);
    await kv.loadAll(); // the background writes have reached storage

    const reloaded = new LocalStore(p.load());
    // No wait for loading is needed here: get awaits the map that the constructor began to load.
    expect(await reloaded.get(ACCESS_TOKEN_KEY)).toBe(ACCESS);
    expect(await reloaded.get(REFRESH_TOKEN_KEY)).toBe('');
    expect(await reloaded.get(LOCATION_SPACE_TIME_KEY)).toBe('5');
    expect(await reloaded.getLoginState()).toBe(true);
  });

  it('leaves nothing behind when a token is removed right after it was saved', async () => {
    const p = profile();
    const kv = p.load();
    const store = new LocalStore(kv);
    await store.save(ACCESS_TOKEN_KEY, ACCESS);
    // Neither save nor remove waits for the platform store, so both operations may be pending at
    // once. If the removal overtook the slower sealing, the token would be written after it and
    // survive.
    await store.remove(ACCESS_TOKEN_KEY);
    await kv.loadAll();
    expect([...p.storage.map.keys()]).toEqual([]);
    expect(await new LocalStore(p.load()).getLoginState()).toBe(false);
  });

  it('drops sealed values it can no longer open: lost key, damaged text, value moved to another key', async () => {
    const p = profile();
    const kv = p.load();
    await kv.setString(ACCESS_TOKEN_KEY, ACCESS, { secret: true });
    await kv.setString(REFRESH_TOKEN_KEY, REFRESH, { secret: true });
    await kv.setString(USER_ID_KEY, '9');

    const moved = profile();
    const movedKv = moved.load();
    await movedKv.setString(REFRESH_TOKEN_KEY, REFRESH, { secret: true });
    // The sealed text is moved unchanged under the access token's entry. It must not open there,
    // although the sealing key is still the right one, so a sealed text has to be bound to the key
    // it was saved under.
    moved.storage.setItem('rk.sealed:accessTokenV1', moved.storage.getItem('rk.sealed:refreshToken') ?? '');
    expect((await moved.load().loadAll()).get(ACCESS_TOKEN_KEY)).toBeUndefined();

    p.storage.setItem('rk.sealed:refreshToken', 'not base64 !');
    // From here the two tokens fail for different reasons: the refresh token's text is damaged,
    // and the access token's text is intact but its sealing key is gone.
    p.loseKeys();
    const after = await p.load().loadAll();
    expect([...after]).toEqual([[USER_ID_KEY, '9']]);
    // Loading also deletes the entries it cannot open from raw storage, rather than just leaving
    // them out of the map.
    expect([...p.storage.map.keys()]).toEqual(['rk:userId']);
  });

  it('keeps sealed values while the sealing key cannot be reached, and opens them once it can', async () => {
    const p = profile();
    const kv = p.load();
    await kv.setString(ACCESS_TOKEN_KEY, ACCESS, { secret: true });
    await kv.setString(USER_ID_KEY, '9');

    // Unlike a lost key, this failure may pass, so a load that meets it must skip the sealed entry
    // without deleting it.
    const unreachable = { get: () => Promise.reject(new Error('IndexedDB unavailable')) };
    const during = await new BrowserKeyValueStore({ storage: p.storage, sealingKey: unreachable }).loadAll();
    expect([...during]).toEqual([[USER_ID_KEY, '9']]);
    expect(p.storage.getItem('rk.sealed:accessTokenV1')).not.toBeNull();
    expect((await p.load().loadAll()).get(ACCESS_TOKEN_KEY)).toBe(ACCESS);

    // A new token that cannot be sealed leaves no older one behind.
    const cut = new BrowserKeyValueStore({ storage: p.storage, sealingKey: unreachable });
    await expect(cut.setString(ACCESS_TOKEN_KEY, 'newer-token', { secret: true })).rejects.toThrow();
    // This load has the working sealing key again, so undefined means that the older entry was
    // deleted, not that it could not be opened.
    expect((await p.load().loadAll()).get(ACCESS_TOKEN_KEY)).toBeUndefined();
  });

  it('starts empty and keeps the run going when the browser refuses its storage', async () => {
    // Browsers that block site data throw on the first touch of window.localStorage.
    const refused = {
      // A getter throws when the property is read, not when the object is built, so the
      // constructor call below passes only if it leaves the storage untouched.
      get storage(): StringStorage {
        throw new DOMException('storage blocked', 'SecurityError');
      },
      sealingKey: new IdbSealingKey(new IDBFactory(), crypto.subtle),
    };
    const kv = new BrowserKeyValueStore(refused);
    await expect(kv.loadAll()).rejects.toThrow('storage blocked');
    const store = new LocalStore(kv);
    // The load has failed, yet save resolves: LocalStore fell back to an empty map, sets the text
    // there first and catches a failed platform write.
    await store.save(USER_ID_KEY, 5);
    expect(await store.get(USER_ID_KEY)).toBe('5');
    expect(await store.getLoginState()).toBe(false);
  });

  it('ignores entries outside its own namespace', async () => {
    const p = profile();
    p.storage.setItem('other-app', 'x');
    expect([...(await p.load().loadAll())]).toEqual([]);
    // Foreign entries must be left in place as well as ignored, since other code of the same
    // origin shares the storage.
    expect(p.storage.getItem('other-app')).toBe('x');
  });

  it('switching a key between secret and plain keeps one form only', async () => {
    const p = profile();
    const kv = p.load();
    await kv.setString('k', 'plain');
    await kv.setString('k', 'sealed', { secret: true });
    // Two forms side by side would leave a stale value, or a secret still readable in its plain
    // entry.
    expect([...p.storage.map.keys()]).toEqual(['rk.sealed:k']);
    await kv.setString('k', 'plain again');
    expect([...p.storage.map.keys()]).toEqual(['rk:k']);
  });
});

describe('IdbSealingKey', () => {
  it('keeps one non-extractable AES-GCM key per profile', async () => {
    const idb = new IDBFactory();
    // Both instances ask at once on an empty database, as two tabs do at a first start. They must
    // agree on one key, or values sealed by one page would be unreadable to the other.
    const [a, b] = await Promise.all([new IdbSealingKey(idb, crypto.subtle).get(), new IdbSealingKey(idb, crypto.subtle).get()]);
    expect(a.extractable).toBe(false);
    expect(a.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', a)).rejects.toThrow();
    // Both pages use the same key: what one seals, the other opens.
    const iv = new Uint8Array(12);
    // The keys cannot be exported and compared, so a round trip has to show they are equal;
    // AES-GCM refuses to decrypt under a different key.
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new Uint8Array([1, 2, 3]));
    expect(new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, b, sealed))).toEqual(new Uint8Array([1, 2, 3]));
  });
});
