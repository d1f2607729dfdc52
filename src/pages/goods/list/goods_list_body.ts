import { Pref, readPref } from '../../../config/pref_keys';
import { processQueryParams, readStoredFilterQuery, type FilterQuery } from '../../../utils/filter_utils';

// Kept apart from the list's reading of replies: start-up builds the first request from this
// before the rest of the app's code has run.

export const GOODS_LIST_PATH = '/onlineGoods/getGoodsList';
export const GOODS_PAGE_SIZE = 20;

/** What a home-list request is built from. */
export interface GoodsListQuery {
  search: string;
  vectorSearchImage: string | null;
  sortField: string | null;
  sortOrder: string | null;
  filterQuery: FilterQuery;
}

/** The request fields of one page, in the order the server reads them, with the filter added. */
export async function goodsListBody(page: number, q: GoodsListQuery): Promise<Record<string, unknown>> {
  const [searchIndex, diary] = await Promise.all([readPref(Pref.searchIndexEnabled), readPref(Pref.includeDiarySearch)]);
  const fields: Record<string, unknown> = { pageNumber: page, pageSize: GOODS_PAGE_SIZE, search: q.search };
  if (q.sortField) fields.sortField = q.sortField;
  if (q.sortOrder) fields.sortOrder = q.sortOrder;
  if (searchIndex === true) fields.buildIndex = true;
  if (q.vectorSearchImage) fields.vectorSearchImage = q.vectorSearchImage;
  if (diary === true) fields.includeDiary = true;
  return processQueryParams(fields, q.filterQuery);
}

/** The home list's stored view settings, read once when it starts. */
export interface StoredListSettings {
  layoutType: number;
  sortField: string;
  sortOrder: string;
  filterQuery: FilterQuery;
}

let storedSettings: Promise<StoredListSettings> | null = null;

/** Reads the stored layout, sort and filter; the prefetch and the page share one read. */
export function readStoredListSettings(): Promise<StoredListSettings> {
  const read = storedSettings ?? (async () => {
    const [layoutType, sortField, sortOrder, filterQuery] = await Promise.all([
      readPref(Pref.layoutType),
      readPref(Pref.goodsListSortField),
      readPref(Pref.goodsListSortOrder),
      readStoredFilterQuery(),
    ]);
    return { layoutType, sortField, sortOrder, filterQuery };
  })();
  storedSettings = null;
  return read;
}


/** Keeps `settings` for the next `readStoredListSettings` (the prefetch hands its read to the page); null drops it. */
export function holdStoredListSettings(settings: Promise<StoredListSettings> | null): void {
  storedSettings = settings;
}

/** The query of the home list's first page as it starts: no search, the stored sort and filter. */
export function firstPageQuery(st: StoredListSettings): GoodsListQuery {
  return { search: '', vectorSearchImage: null, sortField: st.sortField, sortOrder: st.sortOrder, filterQuery: st.filterQuery };
}
