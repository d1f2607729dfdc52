/*
 * Sends requests to the push routes of a test server and checks both the status and what is left
 * in push_devices. The cases share one server and its database, so devices from earlier cases
 * remain; each case therefore looks up its own registration id or compares the whole list before
 * and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { pushDevice, pushDevices } from './push';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  // If the server could not be created, the variable is still unset, and ?. avoids a second error
  // on top of the first.
  await server?.close();
});

/**
 * 24 hex digits, as the routes demand. It passes while PUSH_APP_KEY is unset, blank or equal to
 * it.
 */
const APP_KEY = 'abcdef0123456789abcdef01';
const post = (path: string, body: object) => server.app.inject({ method: 'POST', url: `/_svc/push/v1/${path}`, payload: body });

describe('push stand-in', () => {
  it('registers a device, then keeps its alias and badge', async () => {
    const reg = await post('register', { appKey: APP_KEY, channel: 'theChannel', platform: 'web', production: false });
    expect(reg.statusCode).toBe(200);
    const id = reg.json().registrationId as string;
    // Nine random bytes in hex make 18 digits.
    expect(id).toMatch(/^[0-9a-f]{18}$/);
    expect((await post('alias', { appKey: APP_KEY, registrationId: id, alias: '42' })).statusCode).toBe(200);
    expect((await post('badge', { appKey: APP_KEY, registrationId: id, badge: 0 })).statusCode).toBe(200);
    expect(pushDevice(server.db, id)).toEqual({ registrationId: id, appKey: APP_KEY, channel: 'theChannel', platform: 'web', production: false, alias: '42', badge: 0 });
  });

  // The empty alias and the negative badge name an unknown device yet expect 400, which fixes that
  // values are checked before the device is looked up. String() would throw on { toString: 1 };
  // the 404 shows it is treated as naming no device.
  it.each([
    ['register with a malformed app key', 'register', { appKey: 'short' }, 401],
    ['alias for an unknown device', 'alias', { appKey: APP_KEY, registrationId: 'nope', alias: '1' }, 404],
    ['an empty alias', 'alias', { appKey: APP_KEY, registrationId: 'nope', alias: '' }, 400],
    ['a negative badge', 'badge', { appKey: APP_KEY, registrationId: 'nope', badge: -1 }, 400],
    ['an alias for a device named by no text', 'alias', { appKey: APP_KEY, registrationId: { toString: 1 }, alias: '1' }, 404],
    ['an alias removal for a device named by no text', 'alias/delete', { appKey: APP_KEY, registrationId: { toString: 1 } }, 404],
    ['a badge for a device named by no text', 'badge', { appKey: APP_KEY, registrationId: { toString: 1 }, badge: 1 }, 404],
  ])('refuses %s', async (_n, path, body, status) => {
    const before = pushDevices(server.db);
    expect((await post(path, body)).statusCode).toBe(status);
    expect(pushDevices(server.db)).toEqual(before);
  });

  it('removing the alias unbinds the device, for its own app key only', async () => {
    const id = (await post('register', { appKey: APP_KEY })).json().registrationId;
    await post('alias', { appKey: APP_KEY, registrationId: id, alias: '9' });
    // This key is well formed, so it passes the format check, but no row has it together with this
    // id.
    expect((await post('alias/delete', { appKey: 'ffffffffffffffffffffffff', registrationId: id })).statusCode).toBe(404);
    expect(pushDevice(server.db, id)?.alias).toBe('9');
    expect((await post('alias/delete', { appKey: APP_KEY, registrationId: id })).statusCode).toBe(200);
    expect(pushDevice(server.db, id)?.alias).toBeNull();
  });

  it('another app key cannot change a device', async () => {
    const id = (await post('register', { appKey: APP_KEY })).json().registrationId;
    const res = await post('alias', { appKey: 'ffffffffffffffffffffffff', registrationId: id, alias: 'x' });
    expect(res.statusCode).toBe(404);
    expect(pushDevice(server.db, id)?.alias).toBeNull();
  });
});
