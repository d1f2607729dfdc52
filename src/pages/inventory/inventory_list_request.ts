import { RequestUtils } from '../../services/request_utils';
import type { PageReply } from '../goods/list/paged_list_controller';
import { plainPageReply } from '../goods/list/plain_page_reply';
import type { InventoryRow } from './components/inventory_list_item';

export const INVENTORY_PAGE_SIZE = 20;

/** One page of inventory rows (a plain list); null when the server refused or sent no list. */
export async function fetchInventoryPage(page: number, search: string | null = null): Promise<PageReply<InventoryRow> | null> {
  const body: Record<string, unknown> = { pageNumber: page, pageSize: INVENTORY_PAGE_SIZE };
  if (search !== null) body.search = search;
  const res = await RequestUtils.instance.post('/onlineInventory/list', body);
  if (!res.success || !Array.isArray(res.data)) return null;
  const rows = (res.data as unknown[]).filter((r): r is InventoryRow => r !== null && typeof r === 'object' && !Array.isArray(r));
  return plainPageReply(page, INVENTORY_PAGE_SIZE, rows);
}

/** The row's inventory id, or null when it has none. */
export function inventoryIdOf(row: InventoryRow): number | null {
  return typeof row.id === 'number' && Number.isInteger(row.id) ? row.id : null;
}
