/*
 * Sends tracking requests to the log route and reads back what was stored, checking order,
 * decoding, the dropping of secret names and which requests count as traces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { listTraces, traceParams } from './log_service';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('the log service stand-in', () => {
  it('keeps each trace with its parameters in order, and never a parameter named like a secret', async () => {
    const q = 'APIVersion=0.6.0&version=1.0.0&OS=android&url=%2Fa%2Fb&query=%7Bq%3A%20x%26y%3Dz%7D&response=ok&password=pw&token=t&emailCode=1&apiKey=k&userId=7';
    const res = await server.app.inject({ method: 'GET', url: `/_svc/log/logstores/request/track?${q}` });
    expect(res.statusCode).toBe(200);
    const traces = listTraces(server.db);
    expect(traces).toHaveLength(1);
    expect(traces[0].params.map(([k]) => k)).toEqual(['APIVersion', 'version', 'OS', 'url', 'query', 'response', 'userId']);
    // Pairs are split before they are decoded, so the escaped & and = inside the value (%26, %3D)
    // stay part of it instead of starting a new pair.
    expect(traceParams(traces[0]).query).toBe('{q: x&y=z}');
    expect(JSON.stringify(traces)).not.toMatch(/pw|"t"|apiKey/);
  });

  it('ignores a request that is no web-tracking call', async () => {
    // Compared with an earlier count because the previous test's trace is still stored. The
    // request's first parameter is x, not APIVersion, so nothing is added.
    const before = listTraces(server.db).length;
    await server.app.inject({ method: 'GET', url: '/_svc/log/logstores/request/track?x=1' });
    expect(listTraces(server.db)).toHaveLength(before);
  });
});
