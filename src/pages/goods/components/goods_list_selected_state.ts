import { useCallback, useEffect, useRef, useState } from 'react';
import { Pref, readPref } from '../../../config/pref_keys';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { UserProviderModel } from '../../../provider/user_provider_model';
import { processQueryParams, type FilterQuery } from '../../../utils/filter_utils';
import { GOODS_PAGE_SIZE, isLoginExpiredReply, postGoodsList } from '../list/goods_list_request';
import { usePagedList, type PageReply } from '../list/paged_list_controller';

/** The picker's request body for one page: the search always sent, a cascade key matching its node alone. */
export function pickerBody(page: number, search: string, filter: FilterQuery): Record<string, unknown> {
  return processQueryParams({ pageNumber: page, pageSize: GOODS_PAGE_SIZE, search, cascadeRecursive: false }, filter);
}

/** The goods picker's state and operations. */
export function useGoodsListSelectedState(query: FilterQuery | null | undefined) {
  const search = useRef('');
  const filter = useRef<FilterQuery>(query ?? {});
  const shownQuery = useRef(query);
  const mounted = useRef(true);
  // read once when the picker opens; null until then
  const [layout, setLayout] = useState<number | null>(null);

  const loader = useCallback(async (page: number): Promise<PageReply<GoodsListItemModel> | null> => {
    const reply = await postGoodsList(pickerBody(page, search.current, filter.current), {
      onRefused: (r) => {
        if (isLoginExpiredReply(r) && mounted.current) UserProviderModel.instance.clear();
      },
    });
    return reply && { items: reply.items, total: reply.total };
  }, []);
  const [list, state] = usePagedList<GoodsListItemModel>(loader);

  // a page-1 load supersedes one under way; a next page waits for none
  const fetchList = useCallback((fetchMore = false) => (fetchMore ? list.loadMore() : list.reload()), [list]);

  useEffect(() => {
    mounted.current = true;
    let cancelled = false;
    const _init = async () => {
      const stored = await readPref(Pref.layoutType);
      if (cancelled) return;
      setLayout(stored);
      void fetchList();
    };
    void _init();
    return () => {
      cancelled = true;
      mounted.current = false;
    };
  }, [fetchList]);

  // owners memoise their filter: only another object is a new filter
  useEffect(() => {
    if (shownQuery.current === query) return;
    shownQuery.current = query;
    filter.current = query ?? {};
    void fetchList();
  }, [query, fetchList]);

  const onSearch = useCallback((text: string) => {
    search.current = text;
    void fetchList();
  }, [fetchList]);

  const _loadMoreData = useCallback(() => void fetchList(true), [fetchList]);
  const _onRefresh = useCallback(() => fetchList(), [fetchList]);

  return {
    goods: state.items,
    total: state.total,
    busy: state.isLoading,
    loadingMore: state.isLoadingMore,
    layout: layout ?? 0,
    fetchList,
    onSearch,
    _loadMoreData,
    _onRefresh,
  };
}

export type GoodsListSelectedState = ReturnType<typeof useGoodsListSelectedState>;
