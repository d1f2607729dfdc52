/*
 * Checks that push set-up runs its steps once per process, in a fixed order, and can be tried
 * again after a failure. The first group swaps in a client that writes each call into a list, so
 * order and repetition can be compared as plain text. The second group runs the browser client
 * against the test server and reads the device rows it leaves in the database. JPushUtil keeps its
 * state in static fields and the push client is set globally, so both are put back around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushDevices } from '../../server/services/push';
import { setPushClient, type PushClient } from '../platform/push';
import { WebPushClient } from './web_push_client';
import { clientTestServer } from '../test/stand_in_session';
import { JPushUtil } from './jpush_util';

const standIn = clientTestServer();

/** Records every call; `failSetup` makes the next set-ups raise. */
function recordingClient() {
  const calls: string[] = [];
  let failSetup = 0;
  const client: PushClient = {
    // The void operator discards the new length that push returns, so the promise resolves to
    // undefined. Only the number of handlers is noted, not their names.
    addEventHandlers: async (h) => void calls.push(`handlers:${Object.keys(h).length}`),
    setAuth: async (on) => void calls.push(`auth:${on}`),
    setup: async (o) => {
      // Noted before the failure check, so a set-up that raises still leaves its entry in the
      // list.
      calls.push(`setup:${o.channel}:${o.production}:${o.debug}`);
      if (failSetup > 0) {
        failSetup--;
        throw Object.assign(new Error('no network'), { code: 'UNAVAILABLE' });
      }
    },
    applyPushAuthority: async () => void calls.push('authority'),
    getRegistrationID: async () => (calls.push('regid'), 'rid'),
    setAlias: async (a) => void calls.push(`alias:${a}`),
    setBadge: async (b) => void calls.push(`badge:${b}`),
    pageEnterTo: async (p) => void calls.push(`page:${p}`),
  };
  // A setter closure is handed out because failSetup is a local number; returning the number
  // itself would only give the test a copy.
  return { client, calls, failNextSetups: (n: number) => (failSetup = n) };
}

/**
 * The registration id, alias and badge calls are started without being awaited, yet their place is
 * fixed: each one notes itself synchronously when called, before pageEnterTo is reached.
 */
const allSteps = ['handlers:9', 'auth:true', 'setup:theChannel:false:true', 'authority', 'regid', 'alias:7', 'badge:0', 'page:HomePage'];

beforeEach(() => JPushUtil.resetForTests());
afterEach(() => setPushClient(null));

describe('JPushUtil.initialize', () => {
  it('two calls register the handlers and the alias once; the second only writes its line', async () => {
    const r = recordingClient();
    setPushClient(r.client);
    await JPushUtil.initialize('7');
    await JPushUtil.initialize('8');
    expect(r.calls).toEqual(allSteps);
    expect(console.log).toHaveBeenCalledWith('极光推送已初始化，跳过重复初始化');
  });

  it('two calls at the same time still set up once', async () => {
    const r = recordingClient();
    setPushClient(r.client);
    // The second call arrives before initialized is true and gets the promise kept in running, so
    // run is entered once.
    await Promise.all([JPushUtil.initialize('7'), JPushUtil.initialize('7')]);
    expect(r.calls.filter((c) => c.startsWith('setup'))).toHaveLength(1);
  });

  it('a failing set-up raises, stays uninitialised, and the next call runs all steps', async () => {
    const r = recordingClient();
    setPushClient(r.client);
    r.failNextSetups(1);
    await expect(JPushUtil.initialize('7')).rejects.toThrow('no network');
    expect(console.log).toHaveBeenCalledWith('极光推送初始化失败(UNAVAILABLE): ', 'no network');
    // Emptied in place, because the client's closures keep pushing to this same array. After this
    // the list holds the steps of the second attempt alone.
    r.calls.length = 0;
    await JPushUtil.initialize('7');
    expect(r.calls).toEqual(allSteps);
  });
});

describe('the browser push client against the push service', () => {
  it('registers once, with the alias and a zero badge', async () => {
    standIn.useServer();
    setPushClient(new WebPushClient(() => 'http://127.0.0.1:8080/_svc/push'));
    await JPushUtil.initialize('42');
    await JPushUtil.initialize('43');
    // initialize does not await setAlias, so the alias may reach the service after the call has
    // resolved. Waiting for 42 also shows that the later call with 43 did not rebind the device.
    await vi.waitFor(() => expect(pushDevices(standIn.server.db).at(-1)?.alias).toBe('42'));
    const devices = pushDevices(standIn.server.db);
    expect(devices).toHaveLength(1);
    expect(devices[0]).toMatchObject({ channel: 'theChannel', platform: 'web', production: false, alias: '42', badge: 0 });
  });

  it('without consent nothing is set up', async () => {
    const web = new WebPushClient(() => 'http://127.0.0.1:8080/_svc/push');
    // setAuth is not called first here, unlike in JPushUtil.run, so set-up has to reject.
    await expect(web.setup({ appKey: 'abcdef0123456789abcdef01', channel: 'c', production: false, debug: true })).rejects.toThrow('consent');
  });
});
