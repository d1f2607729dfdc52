/*
 * Checks where SecureStore puts a value depending on whether the keystore answers as available. A
 * fake keystore and an in-memory preference store are plugged in through the module-level setters,
 * and the tests look into both maps directly to see which side holds the value. Each test gets an
 * empty preference store and chooses its own keystore.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferenceBackend, setPreferenceBackend } from './preferences';
import { SecureStore, setSecureBackend, type SecureBackend } from './secure_store';

function fakeKeystore(available: boolean): SecureBackend & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    async isAvailable() {
      return available;
    },
    async get(k) {
      return map.get(k) ?? null;
    },
    async set(k, v) {
      map.set(k, v);
    },
    async remove(k) {
      map.delete(k);
    },
  };
}

describe('the secure store', () => {
  let prefs: ReturnType<typeof memoryPreferenceBackend>;
  beforeEach(() => {
    prefs = memoryPreferenceBackend();
    setPreferenceBackend(prefs);
  });
  // The backend is module state that would carry over to the next test, so an unavailable keystore
  // is put back.
  afterEach(() => setSecureBackend(fakeKeystore(false)));

  it('without a keystore keeps the value in the preference store under the same key', async () => {
    setSecureBackend(fakeKeystore(false));
    await SecureStore.setString('user', '{"id":1}');
    expect(prefs.dump()).toEqual({ user: '{"id":1}' });
    expect(await SecureStore.getString('user')).toBe('{"id":1}');
    await SecureStore.remove('user');
    expect(prefs.dump()).toEqual({});
  });

  it('with a keystore keeps it only there, and drops a copy left in the preferences', async () => {
    const keystore = fakeKeystore(true);
    setSecureBackend(keystore);
    // Written past SecureStore, straight into the preferences, to stand for the leftover copy that
    // setString must delete.
    await prefs.set('user', '{"id":"old"}');
    await SecureStore.setString('user', '{"id":1}');
    expect(prefs.dump()).toEqual({});
    expect(keystore.map.get('user')).toBe('{"id":1}');
    expect(await SecureStore.getString('user')).toBe('{"id":1}');
    await SecureStore.remove('user');
    expect(keystore.map.size).toBe(0);
  });

  it('a keystore that fails to answer counts as none', async () => {
    // Only isAvailable is replaced, so set would still work; the value landing in the preferences
    // shows that the rejected check alone decides.
    setSecureBackend({ ...fakeKeystore(true), isAvailable: () => Promise.reject(new Error('no plugin')) });
    await SecureStore.setString('authUser', '{}');
    expect(prefs.dump()).toEqual({ authUser: '{}' });
  });
});
