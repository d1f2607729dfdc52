import { defineRoutes } from '../http/routes';
import { sendRaw } from './storage_common';

/**
 * Stand-in of the app-distribution service's update check. The newest build comes from the
 * environment (UPDATE_LATEST_VERSION, UPDATE_DESCRIPTION, UPDATE_DOWNLOAD_URL); without it
 * there is never a newer version.
 */

export interface LatestBuild {
  version: string;
  description: string;
  downloadURL: string;
}

function fromEnv(env: NodeJS.ProcessEnv = process.env): LatestBuild | null {
  const version = env.UPDATE_LATEST_VERSION?.trim();
  if (!version) return null;
  return { version, description: env.UPDATE_DESCRIPTION ?? '', downloadURL: env.UPDATE_DOWNLOAD_URL ?? '' };
}

let latest: LatestBuild | null = fromEnv();

/** Sets (or with null clears) the newest build the service offers. */
export function setLatestBuild(next: LatestBuild | null): void {
  latest = next;
}

const HEX32 = /^[0-9a-fA-F]{32}$/;

/** Dotted numeric comparison; a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export default defineRoutes((r) => {
  r.post('/_svc/update/apiv2/app/check', 'service', ({ reply, body }) => {
    const apiKey = body._api_key;
    const appKey = body.appKey;
    const build = typeof body.buildVersion === 'string' ? body.buildVersion : '';
    const want = (name: string) => process.env[name]?.trim() || null;
    const keyOk = (v: unknown, expected: string | null) => typeof v === 'string' && HEX32.test(v) && (expected === null || v === expected);
    if (!keyOk(apiKey, want('UPDATE_API_KEY')) || !keyOk(appKey, want('UPDATE_APP_KEY'))) {
      return sendRaw(reply, 403, { code: 1001, message: 'invalid _api_key or appKey' });
    }
    const newer = latest !== null && (build === '' || compareVersions(latest.version, build) > 0);
    return sendRaw(reply, 200, {
      code: 0,
      message: '',
      data: {
        buildHaveNewVersion: newer,
        buildVersion: latest?.version ?? build,
        buildUpdateDescription: newer ? (latest as LatestBuild).description : '',
        downloadURL: newer ? (latest as LatestBuild).downloadURL : '',
      },
    });
  });
});
