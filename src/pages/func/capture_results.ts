import type { ImageModel } from '../../model/image_model';
import { TempFiles } from '../../platform/temp_files';
import { RequestUtils } from '../../services/request_utils';
import { UPYUNUtil } from '../../services/upyun_util';
import { isJsonObject } from '../../model/json_read';

/** A small observable state for a page's controller, read through useSyncExternalStore. */
export class StateStore<S> {
  private readonly listeners = new Set<() => void>();
  constructor(private state: S) {}

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  readonly getState = () => this.state;

  protected set(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

/** A fresh random UUID (version 4). */
export function uuid(): string {
  return crypto.randomUUID();
}

/** Deletes one of the app's own temporary files without waiting; anything else is never touched. */
export function dropTempFile(path: string): void {
  if (!TempFiles.isTempPath(path)) return;
  void TempFiles.remove(path).catch(() => {});
}

/** A captured result: its local file, its key in the storages and, once saved, its goods id. */
export interface CapturedResult {
  path: string;
  imageName: string;
  id?: number;
}

/**
 * Uploads a result's file to the permanent storage and creates its goods item: its name, its one
 * picture, no values. The new id, or null when the server refused; a missing upload throws.
 */
export async function saveCapturedGoods(result: CapturedResult, name: string, pathLabel: string): Promise<number | null> {
  const stored = await UPYUNUtil.upFile(result.path);
  if (stored === null) throw new Error(`upload failed: ${result.path}`);
  const params = { name, images: [result.imageName], append: {} };
  console.log(`${pathLabel} `, result.path);
  console.log('params ', params);
  const res = await RequestUtils.instance.post('/onlineGoods/saveGoods', params, { showLoading: false });
  if (res.success !== true) return null;
  const id = isJsonObject(res.data) ? res.data.id : null;
  return typeof id === 'number' ? id : null;
}

/** How a save of all unsaved results ended: their new ids (null where refused) and the first error. */
export interface SaveOutcome {
  ids: Map<string, number | null>;
  error: unknown;
}

/** Saves every given result at once, keyed by path. */
export async function saveAllCaptured(
  results: CapturedResult[], nameOf: (r: CapturedResult) => string, pathLabel: string,
): Promise<SaveOutcome> {
  const ids = new Map<string, number | null>();
  let error: unknown = null;
  await Promise.all(results.map(async (r) => {
    try {
      ids.set(r.path, await saveCapturedGoods(r, nameOf(r), pathLabel));
    } catch (e) {
      error ??= e;
    }
  }));
  return { ids, error };
}

/** Results with the ids of a save filled in. */
export function withSavedIds<R extends CapturedResult>(results: R[], ids: Map<string, number | null>): R[] {
  return results.map((r) => {
    const id = ids.get(r.path);
    return typeof id === 'number' ? { ...r, id } : r;
  });
}

/** The image an ImageModel names, for a result of a local file. */
export function resultOfImage(image: ImageModel): CapturedResult {
  return { path: image.path, imageName: TempFiles.nameOf(image.path) };
}
