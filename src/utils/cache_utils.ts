import { RequestUtils } from '../services/request_utils';

export type CacheStoreName = 'attr' | 'dict' | 'status' | 'recognition';

/** Entries live 30 minutes. */
const CACHE_LIFETIME_MS = 30 * 60 * 1000;

/** A copy that shares nothing with the original: maps and lists anew, plain values as they are. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepCopy(v);
    return out as T;
  }
  return value;
}

function fresh(time: number | undefined | null): boolean {
  return time !== undefined && time !== null && Date.now() - time < CACHE_LIFETIME_MS;
}

/** The in-memory stores of the catalogue lookups; everything in and out is a deep copy. */
export class GlobalCache {
  private static _attrCache = new Map<string, unknown[]>();
  private static _attrCacheTime = new Map<string, number>();
  private static _dictCache = new Map<string, unknown[]>();
  private static _dictCacheTime = new Map<string, number>();
  private static _statusCache: unknown[] = [];
  private static statusCacheTime: number | null = null;
  private static _recognitionConfigCache: unknown[] = [];
  private static recognitionConfigCacheTime: number | null = null;
  /** Bumped by each clear, so a reply asked for before it (another collection's) is not stored. */
  private static _generation = { attr: 0, dict: 0, status: 0, recognition: 0 };

  static generation(store: CacheStoreName): number {
    return GlobalCache._generation[store];
  }

  private static keyed(list: Map<string, unknown[]>, times: Map<string, number>, key: string): unknown[] | null {
    if (!list.has(key) || !times.has(key)) return null;
    if (fresh(times.get(key))) return deepCopy(list.get(key)!);
    list.delete(key);
    times.delete(key);
    return null;
  }

  static dictKey(attrId?: string | null, dictId?: string | null): string {
    return dictId !== undefined && dictId !== null ? `dict_dictId_${dictId}` : `dict_attrId_${attrId ?? ''}`;
  }

  static getCachedAttr(dictId: string): unknown[] | null {
    return GlobalCache.keyed(GlobalCache._attrCache, GlobalCache._attrCacheTime, `attr_${dictId}`);
  }

  static setCachedAttr(dictId: string, list: unknown[]): void {
    GlobalCache._attrCache.set(`attr_${dictId}`, deepCopy(list));
    GlobalCache._attrCacheTime.set(`attr_${dictId}`, Date.now());
  }

  static getCachedDict(attrId?: string | null, dictId?: string | null): unknown[] | null {
    return GlobalCache.keyed(GlobalCache._dictCache, GlobalCache._dictCacheTime, GlobalCache.dictKey(attrId, dictId));
  }

  static setCachedDict(attrId: string | null | undefined, list: unknown[], dictId?: string | null): void {
    const key = GlobalCache.dictKey(attrId, dictId);
    GlobalCache._dictCache.set(key, deepCopy(list));
    GlobalCache._dictCacheTime.set(key, Date.now());
  }

  static getCachedStatus(): unknown[] | null {
    if (GlobalCache._statusCache.length === 0 || GlobalCache.statusCacheTime === null) return null;
    if (fresh(GlobalCache.statusCacheTime)) return deepCopy(GlobalCache._statusCache);
    GlobalCache._statusCache = [];
    GlobalCache.statusCacheTime = null;
    return null;
  }

  static setCachedStatus(list: unknown[]): void {
    GlobalCache._statusCache = deepCopy(list);
    GlobalCache.statusCacheTime = Date.now();
  }

  static getCachedRecognitionConfig(): unknown[] | null {
    if (GlobalCache._recognitionConfigCache.length === 0 || GlobalCache.recognitionConfigCacheTime === null) return null;
    if (fresh(GlobalCache.recognitionConfigCacheTime)) return deepCopy(GlobalCache._recognitionConfigCache);
    GlobalCache._recognitionConfigCache = [];
    GlobalCache.recognitionConfigCacheTime = null;
    return null;
  }

  static setCachedRecognitionConfig(list: unknown[]): void {
    GlobalCache._recognitionConfigCache = deepCopy(list);
    GlobalCache.recognitionConfigCacheTime = Date.now();
  }

  static clearAttrCache(): void {
    GlobalCache._generation.attr++;
    GlobalCache._attrCache.clear();
    GlobalCache._attrCacheTime.clear();
  }

  static clearDictCache(): void {
    GlobalCache._generation.dict++;
    GlobalCache._dictCache.clear();
    GlobalCache._dictCacheTime.clear();
  }

  static clearStatusCache(): void {
    GlobalCache._generation.status++;
    GlobalCache._statusCache = [];
    GlobalCache.statusCacheTime = null;
  }

  static clearAllCache(): void {
    GlobalCache.clearAttrCache();
    GlobalCache.clearDictCache();
    GlobalCache.clearStatusCache();
    GlobalCache._generation.recognition++;
    GlobalCache._recognitionConfigCache = [];
    GlobalCache.recognitionConfigCacheTime = null;
  }

  /** Counts as stored, stale entries included until a look-up removes them. */
  static getCacheStats(): {
    attrCacheCount: number;
    dictCacheCount: number;
    statusCacheCount: number;
    recognitionConfigCacheCount: number;
    totalCacheCount: number;
  } {
    const attrCacheCount = GlobalCache._attrCache.size;
    const dictCacheCount = GlobalCache._dictCache.size;
    const statusCacheCount = GlobalCache._statusCache.length > 0 ? 1 : 0;
    const recognitionConfigCacheCount = GlobalCache._recognitionConfigCache.length > 0 ? 1 : 0;
    return {
      attrCacheCount,
      dictCacheCount,
      statusCacheCount,
      recognitionConfigCacheCount,
      totalCacheCount: attrCacheCount + dictCacheCount + statusCacheCount + recognitionConfigCacheCount,
    };
  }
}

class NotAListError extends Error {
  constructor() {
    super('data is not a list');
    this.name = 'NotAListError';
  }
}

/**
 * The server refused a lookup (`success` false; the request layer has shown its text). It
 * fails the lookup: read as an empty list it would look like a node without attributes, and a
 * form saved on top of it would drop that node's stored values.
 */
export class LookupRefused extends Error {
  constructor(message: unknown) {
    super(typeof message === 'string' && message !== '' ? message : 'lookup refused');
    this.name = 'LookupRefused';
  }
}

/**
 * One lookup: a fresh cached entry, else the server. A refusal caches nothing and gives an empty
 * list, or with `refusalFails` counts as a failure; a failure falls back to an entry another
 * call may have stored meanwhile, else fails the caller.
 */
async function fetchCached(
  storeName: CacheStoreName,
  cached: () => unknown[] | null,
  store: (list: unknown[]) => void,
  request: () => Promise<{ success: boolean; data: unknown }>,
  failureText: string,
  refusalFails = false,
): Promise<unknown[]> {
  const hit = cached();
  if (hit) return hit;
  const generation = GlobalCache.generation(storeName);
  try {
    const res = await request();
    if (res.success !== true) {
      if (refusalFails) throw new LookupRefused(res.data);
      return [];
    }
    const data = res.data ?? [];
    if (!Array.isArray(data)) throw new NotAListError();
    if (GlobalCache.generation(storeName) === generation) store(data);
    return deepCopy(data);
  } catch (e) {
    console.log(failureText, e instanceof Error ? e.message : e);
    const again = cached();
    if (again) return again;
    throw e;
  }
}

/** The cached catalogue lookups. */
export const CacheUtils = {
  /** The attributes of a dictionary node ("0" is the top); a refusal fails the call. */
  getAttr(dictId: string): Promise<unknown[]> {
    return fetchCached(
      'attr',
      () => GlobalCache.getCachedAttr(dictId),
      (list) => GlobalCache.setCachedAttr(dictId, list),
      () => RequestUtils.instance.post('/onlineAttribute/getAttr', { dictId }),
      '获取属性数据失败: ',
      true,
    );
  },

  /** The items of a dictionary node when `dictId` is given, else the entries of the attribute. */
  getDict({ attrId, dictId }: { attrId?: string | null; dictId?: string | null } = {}): Promise<unknown[]> {
    const byNode = dictId !== undefined && dictId !== null;
    return fetchCached(
      'dict',
      () => GlobalCache.getCachedDict(attrId, dictId),
      (list) => GlobalCache.setCachedDict(attrId, list, dictId),
      () => RequestUtils.instance.post('/onlineDict/getDict', byNode ? { dictId } : { attrId: attrId ?? null }),
      '获取字典数据失败: ',
    );
  },

  getStatus(): Promise<unknown[]> {
    return fetchCached(
      'status',
      () => GlobalCache.getCachedStatus(),
      (list) => GlobalCache.setCachedStatus(list),
      () => RequestUtils.instance.get('/onlineGoodsStatus/list'),
      '获取状态数据失败: ',
    );
  },

  getRecognitionConfig(): Promise<unknown[]> {
    return fetchCached(
      'recognition',
      () => GlobalCache.getCachedRecognitionConfig(),
      (list) => GlobalCache.setCachedRecognitionConfig(list),
      () => RequestUtils.instance.get('/online/recognition-config/list'),
      '获取识别配置数据失败: ',
    );
  },

  /** Same as getRecognitionConfig. */
  getRecognitionConfigs(): Promise<unknown[]> {
    return CacheUtils.getRecognitionConfig();
  },

  /** Fetches the top-level attributes into the cache; never fails its caller. */
  async preloadCommonData(): Promise<void> {
    try {
      await CacheUtils.getAttr('0');
    } catch (e) {
      console.log('预加载数据失败: ', e instanceof Error ? e.message : e);
    }
  },
};
