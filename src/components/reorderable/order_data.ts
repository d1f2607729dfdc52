import { RequestUtils } from '../../services/request_utils';
import { orderDataOf, type PositionKey } from './apply_reorder';

/**
 * Posts the whole order of a settings list as `orderData` without waiting: the row has
 * already moved on screen, and the next reload shows the server's order should this fail.
 */
export function postOrderData<T extends { id?: unknown }>(path: string, list: readonly T[], key: PositionKey = 'sort'): void {
  void RequestUtils.instance.post(path, { orderData: orderDataOf(list, key) }).catch((e: unknown) => {
    // the request layer has shown the failure already
    console.log(`排序保存失败: ${e instanceof Error ? e.message : String(e)}`);
  });
}
