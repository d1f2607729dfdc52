import { RequestUtils } from '../../../services/request_utils';

/** Requests of one batch that may be under way at once; more would queue into their time-out. */
export const MAX_IN_FLIGHT = 6;

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The values to send from the attribute-value sheet's result, in its order: the display texts
 * kept under "…Desc" keys are dropped, and chosen entries become their ids.
 */
export function buildAttributeMap(result: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(result)) {
    if (key.toLowerCase().includes('desc')) continue;
    out[key] = Array.isArray(value) && value.length > 0 && isMap(value[0]) && 'id' in value[0] ? value.map((e: unknown) => (isMap(e) ? e.id : e)) : value;
  }
  return out;
}

/** Runs `task` for every item, at most `limit` at once; gives how many failed. */
export async function runLimited<T>(items: readonly T[], limit: number, task: (item: T) => Promise<boolean>): Promise<number> {
  let next = 0;
  let failed = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      if (!(await task(item))) failed++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return failed;
}

/** One request of a batch: a refusal (already shown by the request layer) fails like a thrown request. */
async function postOk(path: string, body: JsonMap): Promise<boolean> {
  try {
    const reply = await RequestUtils.instance.post(path, body, { showLoading: false });
    return reply.success;
  } catch {
    return false;
  }
}

const goodsId = (id: string) => Number.parseInt(id, 10);

/**
 * Partial mode: one request per item and attribute, strictly one after the other, so the
 * server applies them in order. Gives the number of failures.
 */
export async function updateAttributesOneByOne(ids: readonly string[], values: JsonMap): Promise<number> {
  let failed = 0;
  for (const id of ids) {
    for (const [key, value] of Object.entries(values)) {
      const attributeId = /^\d+$/.test(key) ? Number(key) : null;
      const ok = attributeId !== null && (await postOk('/onlineGoods/updateSingleAttribute', { id: goodsId(id), attributeId, value }));
      if (!ok) {
        failed++;
        console.log(`更新失败: itemId=${id}, error=${attributeId === null ? `bad attribute key ${key}` : 'request failed'}`);
      }
    }
  }
  return failed;
}

/** Full mode: every item's values become exactly `values`. */
export const updateAttributesWhole = (ids: readonly string[], values: JsonMap) =>
  runLimited(ids, MAX_IN_FLIGHT, (id) => postOk('/onlineGoods/updateGoodsAttributes', { id: goodsId(id), attributes: values }));

export const updateStatusOfAll = (ids: readonly string[], statusId: number) =>
  runLimited(ids, MAX_IN_FLIGHT, (id) => postOk('/onlineGoodsStatus/updateStatus', { goodsId: goodsId(id), statusId }));

export const deleteAll = (ids: readonly string[]) =>
  runLimited(ids, MAX_IN_FLIGHT, (id) => postOk('/onlineGoods/deleteGoods', { id: goodsId(id) }));
