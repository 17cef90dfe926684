import { describe, expect, it } from 'vitest';
import { CapturingConsole, consoleSlot } from '../../platform/console';
import { RkLog } from '../utils/rkLog';
import { LocalMarkerStorage, LocalStorage, LocalStore } from './local_storage';

import { type KeyValueStore, kvSlot, MemoryKeyValueStore, type SetOptions } from '../../platform/kv';

// A platform store whose writes wait until `release`, as a slow disk would.
class GatedStore implements KeyValueStore {
  readonly inner = new MemoryKeyValueStore();
  private readonly held: Array<() => void> = [];
  loadAll() {
    return this.inner.loadAll();
  }
  setString(key: string, value: string, options?: SetOptions) {
    return new Promise<void>((r) => this.held.push(() => r(this.inner.setString(key, value, options))));
  }
  remove(key: string) {
    return new Promise<void>((r) => this.held.push(() => r(this.inner.remove(key))));
  }
  release() {
    for (const go of this.held.splice(0)) go();
  }
}

describe('LocalStore', () => {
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
    await store.save('userId', value);
    expect(await store.get('userId')).toBe(text);
    expect(kv.values.get('userId')).toBe(text);
  });

  it('reads what the platform store held at start, and none for a key never written', async () => {
    const store = new LocalStore(new MemoryKeyValueStore({ locationSpaceTime: '5' }));
    expect(await store.get('locationSpaceTime')).toBe('5');
    expect(await store.get('baseUrlKey')).toBeUndefined();
  });

  it('completes a write once memory has it, before the platform store does', async () => {
    const kv = new GatedStore();
    const store = new LocalStore(kv);
    await store.save('userId', 2);
    expect(await store.get('userId')).toBe('2');
    expect(kv.inner.values.has('userId')).toBe(false);
    await store.remove('userId');
    expect(await store.get('userId')).toBeUndefined();
    kv.release();
    await Promise.resolve();
    expect(kv.inner.values.has('userId')).toBe(false);
  });

  it('applies writes issued together in call order', async () => {
    const store = new LocalStore(new MemoryKeyValueStore({ userId: '1' }));
    await Promise.all([store.save('userId', 2), store.remove('userId'), store.save('userId', 3)]);
    expect(await store.get('userId')).toBe('3');
  });

  it('keeps the new value for the run when the platform write fails, and does not tell the caller', async () => {
    const kv = new MemoryKeyValueStore();
    kv.failWrites = true;
    const store = new LocalStore(kv);
    await expect(store.save('locationSpaceTime', 10)).resolves.toBeUndefined();
    expect(await store.get('locationSpaceTime')).toBe('10');
    expect(kv.values.has('locationSpaceTime')).toBe(false);
  });

  it('starts empty but working when the platform store cannot be read', async () => {
    const kv = new MemoryKeyValueStore();
    kv.loadAll = () => Promise.reject(new Error('storage denied'));
    const store = new LocalStore(kv);
    expect(await store.getLoginState()).toBe(false);
    await store.save('userId', 5);
    expect(await store.get('userId')).toBe('5');
    expect(kv.values.get('userId')).toBe('5');
  });

  it.each([
    ['fresh install', [], false],
    ['after a login', [['save', 'tok-1']], true],
    ['with an empty token text', [['save', '']], true],
    ['after logout', [['save', 'tok-1'], ['remove']], false],
  ] as const)('getLoginState %s', async (_, steps, expected) => {
    const store = new LocalStore(new MemoryKeyValueStore());
    for (const [op, value] of steps) {
      if (op === 'save') await store.save('accessTokenV1', value);
      else await store.remove('accessTokenV1');
    }
    expect(await store.getLoginState()).toBe(expected);
  });

  it('asks the platform to keep exactly the two tokens secret', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new LocalStore(kv);
    for (const key of ['accessTokenV1', 'refreshToken', 'userId', 'marker_7', 'firstUseApp']) await store.save(key, `v-${key}`);
    expect([...kv.secretKeys].sort()).toEqual(['accessTokenV1', 'refreshToken']);
  });

  it('keeps token values out of the log, whether saved or loaded', async () => {
    const store = new LocalStore(new MemoryKeyValueStore({ refreshToken: 'refresh-secret-42' }));
    await store.save('accessTokenV1', 'access-secret-17');
    RkLog.log(`tokens ${String(await store.get('accessTokenV1'))} ${String(await store.get('refreshToken'))}`);
    const log = (consoleSlot.get() as CapturingConsole).text;
    expect(log).not.toContain('access-secret-17');
    expect(log).not.toContain('refresh-secret-42');
  });

  it('an absent token, stored as "null", does not mask "null" in later log lines', async () => {
    const store = new LocalStore(new MemoryKeyValueStore({ refreshToken: 'null' }));
    await store.save('accessTokenV1', null);
    expect(await store.get('accessTokenV1')).toBe('null');
    RkLog.log('RkDevice{name: null, identify: null}');
    expect((consoleSlot.get() as CapturingConsole).text).toContain('RkDevice{name: null, identify: null}');
  });
});

describe('LocalStorage and LocalMarkerStorage (the process-wide store)', () => {
  it('saves the user id 1234 as the text "1234"', async () => {
    await LocalStorage.save('userId', 1234);
    const got = await LocalStorage.get('userId');
    expect(got).toBe('1234');
    expect(typeof got).toBe('string');
  });

  it('stores a marker under "marker_" and the user id; a second report replaces it', async () => {
    await LocalMarkerStorage.save(77, '{"userId":77,"fileName":""}');
    await LocalMarkerStorage.save(77, '{"userId":77,"fileName":"a.png"}');
    expect(await LocalStorage.get('marker_77')).toBe('{"userId":77,"fileName":"a.png"}');
    expect((kvSlot.get() as MemoryKeyValueStore).values.get('marker_77')).toBe('{"userId":77,"fileName":"a.png"}');
  });

  it('getLoginState follows save and remove of the access token', async () => {
    expect(await LocalStorage.getLoginState()).toBe(false);
    await LocalStorage.save('accessTokenV1', 'abc123');
    expect(await LocalStorage.getLoginState()).toBe(true);
    await LocalStorage.remove('accessTokenV1');
    expect(await LocalStorage.getLoginState()).toBe(false);
  });
});
