import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerSettings } from '../settings';
import { insideFolder } from './storage_common';

/** Where the permanent storage keeps its objects; apart from the storage's routes so the data layer can find files without them. */

export const UPYUN_BUCKET = 'varnetholm-online';

export function ownerFolder(settings: ServerSettings, ownerId: number): string {
  return join(settings.dataDir, 'upyun', UPYUN_BUCKET, String(ownerId));
}

/** The stored file of `name` in the folder of `ownerId`, or null. */
export function upyunObjectFile(settings: ServerSettings, ownerId: number, name: string): string | null {
  const file = insideFolder(ownerFolder(settings, ownerId), name);
  return file && existsSync(file) ? file : null;
}

/** The public address of a stored object. */
export function upyunObjectUrl(settings: ServerSettings, ownerId: number, name: string): string {
  return `${settings.publicUrl}/_svc/upyun/${UPYUN_BUCKET}/${ownerId}/${encodeURIComponent(name)}`;
}
