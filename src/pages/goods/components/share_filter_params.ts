import type { FilterQuery } from '../../../utils/filter_utils';

/** The stored text of a saved-filter identifier ("04"): the page's filter unchanged. */
export function encodeAggregationFilterParams(query: FilterQuery): string {
  return JSON.stringify({ query });
}

/**
 * The stored text of a cascade identifier ("03"): one query member named by the attribute; a
 * dictionary entry by its bare id, an attribute level as a one-item list. `cascadeRecursive`
 * is written only when children are not shown.
 */
export function encodeCascadeFilterParams(attrId: number, isDict: boolean, recursive: boolean, parentDictId: number | null, id: number): string {
  const value = isDict ? id : [parentDictId ?? id];
  const params: Record<string, unknown> = { query: { [String(attrId)]: value } };
  if (!recursive) params.cascadeRecursive = false;
  return JSON.stringify(params);
}

/** `FilterQrBottomSheet.show`, with the sheet's code loaded when the user first shares. */
export async function showFilterShare(isShown: () => boolean, name: string, filterParams: string, type: '03' | '04'): Promise<void> {
  const { showFilterQrBottomSheet } = await import('./filter_qr_bottom_sheet');
  await showFilterQrBottomSheet(isShown, name, filterParams, type);
}
