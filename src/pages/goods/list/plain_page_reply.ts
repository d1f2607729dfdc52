import type { PageReply } from './paged_list_controller';

/**
 * A page of a list whose replies carry no total: every page before it was full, and a full page
 * means another may follow, so the total counts one row beyond a full page.
 */
export function plainPageReply<T>(page: number, pageSize: number, items: T[]): PageReply<T> {
  return { items, total: (page - 1) * pageSize + items.length + (items.length >= pageSize ? 1 : 0) };
}
