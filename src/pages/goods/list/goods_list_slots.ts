import { lazy } from 'react';
import type { AnyPage as AnyView } from '../../index/home_pages';

/**
 * Views of the home list that other parts of the goods list build (header modules, the
 * selection bar, the filter, sort and More sheets, the table view), found by their file and
 * loaded when first drawn. A view that is not in the build leaves its place out.
 */
export interface ViewSlot {
  readonly View: AnyView | null;
}

export function slot(found: Record<string, () => Promise<unknown>>, exportName: string): ViewSlot {
  const loaders = Object.values(found);
  if (loaders.length === 0) return { View: null };
  return {
    View: lazy(async () => {
      for (const load of loaders) {
        const view = ((await load()) as Record<string, unknown>)[exportName];
        if (typeof view === 'function' || (typeof view === 'object' && view !== null)) return { default: view as AnyView };
      }
      throw new Error(`${exportName} missing from its module`);
    }),
  };
}

export const ListSlots = {
  /** ListHeaderCascade {items, onTap(item)} */
  headerCascade: slot(import.meta.glob('../**/list_header_cascade.tsx'), 'ListHeaderCascade'),
  /** ListHeaderItem {name, query} */
  headerItem: slot(import.meta.glob('../**/list_header_item.tsx'), 'ListHeaderItem'),
  /** ListHeaderAttribute {items, onTap(entry, attribute)} */
  headerAttribute: slot(import.meta.glob('../**/list_header_attribute.tsx'), 'ListHeaderAttribute'),
  /** ListBottomSelection {selectedCount, loadedCount, selectedIds, items, onCancel, onSelectAll, onDeselectAll, onReload} */
  bottomSelection: slot(import.meta.glob('../**/list_bottom_selection.tsx'), 'ListBottomSelection'),
  /** AttributeValueSelect {initialValues, type: 'filter'}, closing its sheet with the new filter */
  attributeValueSelect: slot(import.meta.glob('../**/attribute_value_select.tsx'), 'AttributeValueSelect'),
  /** ListMore {onSort, onBatch?} */
  listMore: slot(import.meta.glob('../**/list_more.tsx'), 'ListMore'),
  /** ListSort {onChanged(field, order)} */
  listSort: slot(import.meta.glob('../**/list_sort.tsx'), 'ListSort'),
  /** GoodsDesktopViewPage, the table view */
  desktopView: slot(import.meta.glob(['../desktop/**/goods_desktop_view_page.tsx', '../desktop.tsx']), 'GoodsDesktopViewPage'),
};
