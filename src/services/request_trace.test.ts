/*
 * Follows posts from the request client through to the traces the log service stores, with the
 * server running in this process. A sign-in is posted first, its reply becomes the session user,
 * and a second post follows, so the two traces show the difference a session makes. The server,
 * the replaced fetch and the signed-in user are shared by the whole run and undone at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../../server/test/harness';
import { createUser, passwordDigest } from '../../server/db/accounts';
import { listTraces, traceParams } from '../../server/services/log_service';
import { UserModel } from '../model/user_model';
import { AuthService } from './auth_service';
import { RequestUtils } from './request_utils';
import { injectFetch } from '../test/inject_fetch';

// The loading mock returns a function, since the caller is handed the means to hide the indicator
// again.
vi.mock('../components/overlay/overlay', () => ({ Overlay: { toast: vi.fn(), showLoading: vi.fn(() => () => {}) } }));

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
  // the app's requests go to the stand-in in this process
  vi.stubGlobal('fetch', injectFetch(server));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  AuthService.instance.reset();
  await server.close();
});

describe('traces of posts at the log service', () => {
  it('carry userId only when signed in, and never a secret', async () => {
    createUser(server.db, { email: 'trace@example.com', password: 'abcd1234' });
    // The digest is what goes out as the password, so it is the value to look for in the stored
    // traces.
    const digest = passwordDigest('abcd1234');
    const res = await RequestUtils.instance.post('/users/login', {
      type: 0, platform: 'android', version: '1.0.0', brand: null, email: 'trace@example.com', password: digest,
    });
    expect(res.success).toBe(true);
    const user = UserModel.fromJson(res.data);
    // Set only after the sign-in has returned, so that post is traced without a userId and the
    // next one with it.
    AuthService.instance.user = user;
    expect((await RequestUtils.instance.post('/onlineAttribute/getAttr', { dictId: '0' })).success).toBe(true);

    // A post does not wait for its trace, so the rows can arrive after the replies.
    await vi.waitFor(() => expect(listTraces(server.db)).toHaveLength(2));
    const [signIn, lookup] = listTraces(server.db).map(traceParams);
    expect(signIn).toMatchObject({ url: '/users/login', query: '{type: 0, platform: android, version: 1.0.0, brand: null, email: trace@example.com}' });
    expect(signIn.response).toMatch(/^\{success: true, data: \{id: \d+, nickname: , email: trace@example.com/);
    expect(signIn).not.toHaveProperty('userId');
    expect(lookup).toMatchObject({ url: '/onlineAttribute/getAttr', response: '{success: true, data: []}', userId: String(user.id) });

    // Searching the serialised rows covers each stored field, not just the query and response
    // checked above.
    const stored = JSON.stringify(listTraces(server.db));
    expect(stored).not.toContain(digest);
    expect(stored).not.toContain(user.token);
  });
});
