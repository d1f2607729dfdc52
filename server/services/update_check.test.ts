/*
 * Drives the update check through inject with form-encoded bodies and calls compareVersions
 * directly. One server serves all the cases, while the published build is a variable of the
 * update_check module. A case that needs a build sets it with setLatestBuild, and the hook after
 * each test clears it again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { compareVersions, setLatestBuild } from './update_check';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  // If beforeAll failed, server is still undefined; the ?. keeps this hook from adding a second
  // error.
  await server?.close();
});
afterEach(() => setLatestBuild(null));

const KEY = '0123456789abcdef0123456789abcdef';

function check(fields: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url: '/_svc/update/apiv2/app/check',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('update check stand-in', () => {
  it('offers no newer version by default', async () => {
    const res = await check({ _api_key: KEY, appKey: KEY, buildVersion: '1.0.0' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json().data.buildHaveNewVersion).toBe(false);
  });

  // The last row needs numeric comparison: 2 - 10 is negative, so 1.2.0 is not newer, while as
  // text "1.10.0" would sort before "1.2.0".
  it.each([
    ['older build', '1.1.9', true],
    ['same build', '1.2.0', false],
    ['newer build', '1.10.0', false],
  ])('with 1.2.0 published, a %s is told %s', async (_n, build, newer) => {
    setLatestBuild({ version: '1.2.0', description: '修复问题\nFixes', downloadURL: 'https://example.test/app.apk' });
    const data = (await check({ _api_key: KEY, appKey: KEY, buildVersion: build })).json().data;
    expect(data.buildHaveNewVersion).toBe(newer);
    expect(data.buildUpdateDescription).toBe(newer ? '修复问题\nFixes' : '');
  });

  it('refuses keys that are not 32 hexadecimal digits', async () => {
    expect((await check({ _api_key: 'x', appKey: KEY, buildVersion: '1.0.0' })).statusCode).toBe(403);
    expect((await check({ appKey: KEY, buildVersion: '1.0.0' })).statusCode).toBe(403);
  });

  it('compares versions by number', () => {
    expect(compareVersions('1.10.0', '1.9.9')).toBe(1);
    // The missing third part counts as 0.
    expect(compareVersions('2.0', '2.0.0')).toBe(0);
  });
});
