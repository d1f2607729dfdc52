import type { ComponentProps, ComponentType } from 'react';
import { Pages, type PageName } from '../pages/page_table';

export type PageStandIns = { [K in PageName]?: ComponentType<ComponentProps<(typeof Pages)[K]>> };

/**
 * Puts stand-ins in the place of pages of the page table, so a test sees what a view opens
 * without loading the page; the returned function puts the real pages back.
 */
export function standInPages(standIns: PageStandIns): () => void {
  const table = Pages as unknown as Record<PageName, unknown>;
  const real = Object.fromEntries(Object.keys(standIns).map((name) => [name, table[name as PageName]]));
  Object.assign(table, standIns);
  return () => {
    Object.assign(table, real);
  };
}
