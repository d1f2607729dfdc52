/*
 * Builds the multipart upload a browser form would send and posts it to the app in-process.
 * ossFields lays out the name and value entries, encodeForm turns them into bytes with a matching
 * header, and postOss sends both to /_svc/oss. The entries stay a plain array until postOss, so a
 * test can change, drop or reorder fields first.
 */
import type { TestServer } from '../test/harness';

/** A multipart form as the browser would encode it, ready for inject. */
export async function encodeForm(fields: [string, string | Blob, string?][]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value, fileName] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, fileName);
  }
  // Request chooses the multipart boundary and writes it into both the body and its content-type,
  // so bytes and header must come from this same object.
  const req = new Request('http://local/', { method: 'POST', body: form });
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type') as string } };
}

export interface Credential {
  policy: string;
  accessKeyId: string;
  signature: string;
  securityToken: string;
}

/** The form of one temporary-storage upload, fields in the app's order, file last. */
export function ossFields(key: string, c: Credential, bytes: Uint8Array, fileName = key): [string, string | Blob, string?][] {
  return [
    ['key', key],
    ['policy', c.policy],
    ['OSSAccessKeyId', c.accessKeyId],
    ['success_action_status', '200'],
    ['x-oss-security-token', c.securityToken],
    ['Signature', c.signature],
    ['file', new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName],
  ];
}

export async function postOss(server: TestServer, fields: [string, string | Blob, string?][]) {
  const { payload, headers } = await encodeForm(fields);
  return server.app.inject({ method: 'POST', url: '/_svc/oss', payload, headers });
}
