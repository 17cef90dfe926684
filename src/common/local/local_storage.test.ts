/*
 * Pins down how the local store turns values into text, keeps them in memory and passes them on to
 * the platform store. Most cases build a LocalStore over an in-memory platform store and compare
 * what the caller reads with what the platform holds. Slow, failing and unreadable platform stores
 * show that memory leads and that callers are not held up or told. The last group goes through the
 * process-wide LocalStorage and LocalMarkerStorage instead.
 */
import { describe, expect, it } from 'vitest';
import { CapturingConsole, consoleSlot } from '../../platform/console';
import { RkLog } from '../utils/rkLog';
import { LocalMarkerStorage, LocalStorage, LocalStore } from './local_storage';

import { type KeyValueStore, kvSlot, MemoryKeyValueStore, type SetOptions } from '../../platform/kv';
import { ACCESS_TOKEN_KEY, BASE_URL_KEY, FIRST_USE_APP_KEY, LOCATION_SPACE_TIME_KEY, markerKey, REFRESH_TOKEN_KEY, USER_ID_KEY } from './storage_keys';

// A platform store whose writes wait until `release`, as a slow disk would.
class GatedStore implements KeyValueStore {
  readonly inner = new MemoryKeyValueStore();
  /**
   * Each entry starts one delayed write; until it is run, the inner store has not been touched.
   */
  private readonly held: Array<() => void> = [];
  loadAll() {
    return this.inner.loadAll();
  }
  setString(key: string, value: string, options?: SetOptions) {
    // The inner write begins only inside the held function, and resolving with its promise makes
    // the outer one settle together with it.
    return new Promise<void>((r) => this.held.push(() => r(this.inner.setString(key, value, options))));
  }
  remove(key: string) {
    return new Promise<void>((r) => this.held.push(() => r(this.inner.remove(key))));
  }
  release() {
    // splice(0) empties the list before the writes run, so one queued meanwhile waits for the next
    // release.
    for (const go of this.held.splice(0)) go();
  }
}

describe('LocalStore', () => {
  // Null and undefined both become the text "null", so once saved they read back as a text and not
  // as a missing value.
  it.each([
    ['a number as decimal text', 1234, '1234'],
    ['a negative fraction', -0.5, '-0.5'],
    ['a text as it is', 'abc', 'abc'],
    ['an empty text', '', ''],
    ['a boolean', true, 'true'],
    ['null as "null"', null, 'null'],
    ['undefined as "null"', undefined, 'null'],
  ])('stores %s', async (_, value, text) => {
    const kv = new MemoryKeyValueStore();
    const store = new LocalStore(kv);
    await store.save(USER_ID_KEY, value);
    expect(await store.get(USER_ID_KEY)).toBe(text);
    // Looks past the LocalStore into the platform store, as the line above could be answered from
    // memory alone.
    expect(kv.values.get(USER_ID_KEY)).toBe(text);
  });

  it('reads what the platform store held at start, and none for a key never written', async () => {
    // The key is spelled out here, which ties the constant to the name under which existing data
    // is stored.
    const store = new LocalStore(new MemoryKeyValueStore({ locationSpaceTime: '5' }));
    expect(await store.get(LOCATION_SPACE_TIME_KEY)).toBe('5');
    expect(await store.get(BASE_URL_KEY)).toBeUndefined();
  });

  it('completes a write once memory has it, before the platform store does', async () => {
    const kv = new GatedStore();
    const store = new LocalStore(kv);
    // Nothing has been released yet, so this await would hang if save waited for the platform.
    await store.save(USER_ID_KEY, 2);
    expect(await store.get(USER_ID_KEY)).toBe('2');
    expect(kv.inner.values.has(USER_ID_KEY)).toBe(false);
    await store.remove(USER_ID_KEY);
    expect(await store.get(USER_ID_KEY)).toBeUndefined();
    kv.release();
    await Promise.resolve();
    // Once the held writes are let go, the platform must agree with the last call, the removal,
    // and not bring back the 2.
    expect(kv.inner.values.has(USER_ID_KEY)).toBe(false);
  });

  it('applies writes issued together in call order', async () => {
    const store = new LocalStore(new MemoryKeyValueStore({ [USER_ID_KEY]: '1' }));
    // The three calls are issued without waiting in between; the result must be 3, the last one,
    // and not depend on which finishes first.
    await Promise.all([store.save(USER_ID_KEY, 2), store.remove(USER_ID_KEY), store.save(USER_ID_KEY, 3)]);
    expect(await store.get(USER_ID_KEY)).toBe('3');
  });

  it('keeps the new value for the run when the platform write fails, and does not tell the caller', async () => {
    const kv = new MemoryKeyValueStore();
    // Makes the platform store fail its writes, while save must still resolve.
    kv.failWrites = true;
    const store = new LocalStore(kv);
    await expect(store.save(LOCATION_SPACE_TIME_KEY, 10)).resolves.toBeUndefined();
    expect(await store.get(LOCATION_SPACE_TIME_KEY)).toBe('10');
    expect(kv.values.has(LOCATION_SPACE_TIME_KEY)).toBe(false);
  });

  it('starts empty but working when the platform store cannot be read', async () => {
    const kv = new MemoryKeyValueStore();
    // Replaces the load with one that rejects. The store must then answer as if empty, and the
    // save below must still reach the platform.
    kv.loadAll = () => Promise.reject(new Error('storage denied'));
    const store = new LocalStore(kv);
    expect(await store.getLoginState()).toBe(false);
    await store.save(USER_ID_KEY, 5);
    expect(await store.get(USER_ID_KEY)).toBe('5');
    expect(kv.values.get(USER_ID_KEY)).toBe('5');
  });

  // The login state depends on whether a token is stored, not on its content, so an empty text
  // counts as signed in until it is removed.
  it.each([
    ['fresh install', [], false],
    ['after a login', [['save', 'tok-1']], true],
    ['with an empty token text', [['save', '']], true],
    ['after logout', [['save', 'tok-1'], ['remove']], false],
  ] as const)('getLoginState %s', async (_, steps, expected) => {
    const store = new LocalStore(new MemoryKeyValueStore());
    for (const [op, value] of steps) {
      if (op === 'save') await store.save(ACCESS_TOKEN_KEY, value);
      else await store.remove(ACCESS_TOKEN_KEY);
    }
    expect(await store.getLoginState()).toBe(expected);
  });

  it('asks the platform to keep exactly the two tokens secret', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new LocalStore(kv);
    // Three ordinary keys are saved next to the two tokens, so marking too many keys fails just as
    // marking too few does.
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_ID_KEY, markerKey(7), FIRST_USE_APP_KEY]) await store.save(key, `v-${key}`);
    expect([...kv.secretKeys].sort()).toEqual([ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY].sort());
  });

  it('keeps token values out of the log, whether saved or loaded', async () => {
    // One token comes in through the initial load and the other through save, because both ways
    // have to register it for masking.
    const store = new LocalStore(new MemoryKeyValueStore({ [REFRESH_TOKEN_KEY]: 'refresh-secret-42' }));
    await store.save(ACCESS_TOKEN_KEY, 'access-secret-17');
    RkLog.log(`tokens ${String(await store.get(ACCESS_TOKEN_KEY))} ${String(await store.get(REFRESH_TOKEN_KEY))}`);
    const log = (consoleSlot.get() as CapturingConsole).text;
    expect(log).not.toContain('access-secret-17');
    expect(log).not.toContain('refresh-secret-42');
  });

  it('an absent token, stored as "null", does not mask "null" in later log lines', async () => {
    // Covers both ways a "null" token can arise: loaded from the platform, and saved from a null
    // value. Were that text registered as a secret, each later "null" in the log would be masked.
    const store = new LocalStore(new MemoryKeyValueStore({ [REFRESH_TOKEN_KEY]: 'null' }));
    await store.save(ACCESS_TOKEN_KEY, null);
    expect(await store.get(ACCESS_TOKEN_KEY)).toBe('null');
    RkLog.log('RkDevice{name: null, identify: null}');
    expect((consoleSlot.get() as CapturingConsole).text).toContain('RkDevice{name: null, identify: null}');
  });
});

describe('LocalStorage and LocalMarkerStorage (the process-wide store)', () => {
  it('saves the user id 1234 as the text "1234"', async () => {
    await LocalStorage.save(USER_ID_KEY, 1234);
    const got = await LocalStorage.get(USER_ID_KEY);
    expect(got).toBe('1234');
    expect(typeof got).toBe('string');
  });

  it('stores a marker under the marker prefix and the user id; a second report replaces it', async () => {
    await LocalMarkerStorage.save(77, '{"userId":77,"fileName":""}');
    await LocalMarkerStorage.save(77, '{"userId":77,"fileName":"a.png"}');
    expect(await LocalStorage.get(markerKey(77))).toBe('{"userId":77,"fileName":"a.png"}');
    // Checks the slot's platform store as well, so the second report must have replaced the first
    // there and not just in memory.
    expect((kvSlot.get() as MemoryKeyValueStore).values.get(markerKey(77))).toBe('{"userId":77,"fileName":"a.png"}');
  });

  // The three checks share one process-wide store, so each state follows from the step before; the
  // first expects a store without a token at the start.
  it('getLoginState follows save and remove of the access token', async () => {
    expect(await LocalStorage.getLoginState()).toBe(false);
    await LocalStorage.save(ACCESS_TOKEN_KEY, 'abc123');
    expect(await LocalStorage.getLoginState()).toBe(true);
    await LocalStorage.remove(ACCESS_TOKEN_KEY);
    expect(await LocalStorage.getLoginState()).toBe(false);
  });
});
