/*
 * Holds the home goods list's working state for the component that draws it and wires that state
 * to a paged loader. Search, sort and filter live in refs that the loader reads at request time,
 * while layout, filter and selection are also React state so that changes draw. Stored settings
 * must reach the refs before the first load, unless a first page had already arrived and seeds
 * everything at once. Later reloads come from the parent's handle, refresh events, a changed
 * collection, and filter or sort changes.
 */
import { createElement, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { afterNextPaint } from '../../../components/base/after_first_paint';
import { Pref, writePref } from '../../../config/pref_keys';
import { GlobalSetting } from '../../../config/global_setting';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { UserProviderModel } from '../../../provider/user_provider_model';
import { AuthService } from '../../../services/auth_service';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';
import { saveFilterQuery, type FilterQuery } from '../../../utils/filter_utils';
import { openPage, openPlainPage, Pages, showFilterSheet } from '../../page_table';
import type { GoodsListHandle } from '../../index/home_goods_list';
import { measurePictures } from '../components/picture_sizes';
import { requestGoodsInfoAhead } from '../detail/goods_info_ahead';
import { usePagedList, type PageReply } from './paged_list_controller';
import {
  goodsListBody, isLoginExpiredReply, postGoodsList, readStoredListSettings, takeArrivedFirstPage, takePrefetchedGoodsPage, type GoodsListReply,
} from './goods_list_request';


export interface GoodsPage extends PageReply<GoodsListItemModel> {
  totalPrice: number | null;
}

/** The home goods list's state and operations. */
export function useGoodsListPageState(ref: Ref<GoodsListHandle> | undefined) {
  // set by the home page, read by every load
  // a first page that came while the list's code loaded is drawn in the first frame
  const [arrived] = useState(takeArrivedFirstPage);
  // Refs rather than state: the parent's writes cause no render, and the loader, created once,
  // still reads the newest values.
  const live = useRef<{ search: string; vectorSearchImage: string | null }>({ search: '', vectorSearchImage: null });
  // Without an arrived page these stay empty until the stored settings are read, and the first
  // load is only started after that.
  const query = useRef<{ sortField: string | null; sortOrder: string | null; filterQuery: FilterQuery }>(
    arrived ? { sortField: arrived.settings.sortField, sortOrder: arrived.settings.sortOrder, filterQuery: arrived.settings.filterQuery } : { sortField: null, sortOrder: null, filterQuery: {} },
  );
  // the search of the last page 1 the server answered
  const accepted = useRef<{ search: string; vectorSearchImage: string | null }>({ search: '', vectorSearchImage: null });
  const mounted = useRef(true);
  // True until the first load has looked for a prefetched reply; with an arrived page there is
  // nothing left to look for.
  const firstLoad = useRef(arrived === null);

  const [layoutType, setLayoutType] = useState(arrived?.settings.layoutType ?? 0);
  // The loader has no dependencies and would keep seeing the first render's layoutType, so it
  // reads this ref instead.
  const layoutRef = useRef(layoutType);
  useLayoutEffect(() => {
    layoutRef.current = layoutType;
  }, [layoutType]);
  // The copy that rendering uses; requests and saving read query.current, so both must change
  // together through setFilterQuery.
  const [filterQuery, setFilterQueryState] = useState<FilterQuery>(arrived?.settings.filterQuery ?? {});
  const [hasLoadedGoods, setHasLoadedGoods] = useState(false);
  const [isSelectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set());

  // Builds the body from the refs, takes a prefetched reply if one matches, and otherwise posts. A
  // refusal comes back as null, while an unreadable reply throws out of postGoodsList and skips
  // the steps after it.
  const loader = useCallback(async (page: number): Promise<GoodsPage | null> => {
    // A picture search replaces a text search. The text is cleared before the body is built, so
    // the request carries only the picture.
    if (page === 1 && live.current.vectorSearchImage) live.current.search = '';
    const body = await goodsListBody(page, { ...live.current, ...query.current });
    // The prefetch is matched against the finished body, so it can only be asked for once the body
    // exists. Later loads skip it, since a reload has to fetch fresh goods.
    const prefetched = page === 1 && firstLoad.current ? await takePrefetchedGoodsPage(body) : null;
    firstLoad.current = false;
    const asked = { ...live.current };
    const reply: GoodsListReply | null = await postGoodsList(body, {
      sent: prefetched?.reply,
      // A reply that comes after the page has gone must not clear the user.
      onRefused: (r) => {
        if (isLoginExpiredReply(r) && mounted.current) UserProviderModel.instance.clear();
      },
    });
    // Only page 1 settles which search counts. Example: 'cup' was accepted and 'mug' is refused,
    // so live goes back to 'cup' and further pages match the goods shown. If the parent has set
    // 'pot' meanwhile, live no longer equals what was asked and is left alone.
    if (page === 1) {
      // a refused search (too long a text, an unreadable picture) leaves the list as it was
      if (reply) accepted.current = asked;
      else if (live.current.search === asked.search && live.current.vectorSearchImage === asked.vectorSearchImage) live.current = { ...accepted.current };
    }
    // masonry cards take their lane when first measured: their pictures' proportions are read first
    if (reply && layoutRef.current === 1) await measurePictures(reply.items.flatMap((g) => (g.images?.[0] ? [g.images[0]] : [])));
    return reply;
  }, []);

  const [list, state] = usePagedList<GoodsListItemModel, GoodsPage>(loader, arrived?.page ?? null);
  // set once a reply brings goods, never reset while the page lives
  if (!hasLoadedGoods && state.items.length > 0) setHasLoadedGoods(true);

  const fetchList = useCallback((options: { fetchMore?: boolean } = {}) => (options.fetchMore ? list.loadMore() : list.reload()), [list]);

  // The setters only store a value; the parent calls fetchList afterwards to load with it.
  useImperativeHandle(ref, () => ({
    get search() {
      return live.current.search;
    },
    set search(v: string) {
      live.current.search = v;
    },
    get vectorSearchImage() {
      return live.current.vectorSearchImage;
    },
    set vectorSearchImage(v: string | null) {
      live.current.vectorSearchImage = v;
    },
    get pageNumber() {
      return list.state.pageNumber;
    },
    set pageNumber(v: number) {
      list.setPageNumber(v);
    },
    fetchList,
  }), [list, fetchList]);

  // started before the first paint: the first page may already be on its way
  useLayoutEffect(() => {
    // Set again on each run, because the cleanup clears it and React may run the effect more than
    // once for the same component.
    mounted.current = true;
    let cancelled = false;
    const _init = async () => {
      // An arrived page brought its settings with it, so reading them again and loading would only
      // repeat the request.
      if (arrived) return;
      const st = await readStoredListSettings();
      if (cancelled) return;
      // The refs are written before fetchList because the loader reads them. The state setters
      // below take effect with a later render, too late for this load to rely on.
      query.current = { sortField: st.sortField, sortOrder: st.sortOrder, filterQuery: st.filterQuery };
      layoutRef.current = st.layoutType;
      setLayoutType(st.layoutType);
      setFilterQueryState(st.filterQuery);
      void fetchList();
    };
    void _init();
    const subscription = EventBusUtil.getInstance().on(RefreshEvent, (e) => {
      if (e.type === RefreshType.goodsList) void fetchList();
    });
    return () => {
      cancelled = true;
      mounted.current = false;
      subscription.cancel();
    };
  }, [fetchList, arrived]);

  // switching into another collection, or back, shows page 1 of the one now worked in
  useEffect(() => {
    // Subscribers are told of user changes in general, so the token is compared and a notice that
    // leaves it unchanged causes no reload.
    const collection = () => AuthService.instance.authUser?.token ?? null;
    let seen = collection();
    return UserProviderModel.instance.subscribe(() => {
      const now = collection();
      if (now === seen) return;
      seen = now;
      // a sign-out drops the collection too; the home page then removes the list
      if (AuthService.instance.user) void fetchList();
    });
  }, [fetchList]);

  // The ref is updated at once, so a save or load started right after this call already uses the
  // new filter.
  const setFilterQuery = (next: FilterQuery) => {
    query.current = { ...query.current, filterQuery: next };
    setFilterQueryState(next);
  };

  const _saveFilterQuery = () => saveFilterQuery(query.current.filterQuery);

  const _onChangeGrid = () => {
    // Cycles 0, 1, 2 and back to 0: from 2, (2 + 1) % 3 gives 0. The goods are kept, so no request
    // is needed.
    const next = (layoutType + 1) % 3;
    setLayoutType(next);
    void writePref(Pref.layoutType, next);
  };

  /** Sets the list's filter, stores it and reloads page 1 (the filter sheet, the header chips). */
  const _applyFilter = async (next: FilterQuery) => {
    setFilterQuery(next);
    await _saveFilterQuery();
    await fetchList();
  };

  const _goDetail = async (item: GoodsListItemModel) => {
    // Requested before the frame is awaited, so the request is under way while the tap's frame is
    // drawn.
    requestGoodsInfoAhead(item.id);
    // the tap gets its frame before the page is built
    await afterNextPaint();
    const deleted = await openPage<boolean>('goodsDetail', { id: item.id, fromProfile: false, fromShare: false });
    // Only an explicit true reloads; closing the page without deleting leaves the list and its
    // loaded pages as they are.
    if (deleted === true) await fetchList();
  };

  const _toggleSelectionMode = () => {
    if (isSelectionMode) setSelectedIds(new Set());
    setSelectionMode(!isSelectionMode);
  };

  const _toggleSelected = (id: string) => {
    // React compares state by reference, so a changed copy is returned instead of altering the old
    // set. The updater form lets quick taps build on each other.
    setSelectedIds((ids) => {
      const next = new Set(ids);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  const onTapCard = (item: GoodsListItemModel) => {
    // Selection ids are strings throughout this hook; an unconverted number would never match in
    // the set.
    if (isSelectionMode) _toggleSelected(String(item.id));
    else void _goDetail(item);
  };

  const _showFilter = async () => {
    // The sheet gets a copy, so replacing its top-level fields does not touch the filter in use. A
    // sheet closed without a result changes nothing.
    const result = await showFilterSheet({ ...query.current.filterQuery });
    if (!result || typeof result !== 'object') return;
    await _applyFilter(result);
  };

  const _showSort = () => {
    void showAdaptiveSheet<void>(() => createElement(Pages.listSort, {
      onChanged: (field: string, order: unknown) => {
        query.current = { ...query.current, sortField: field, sortOrder: String(order) };
        void fetchList();
      },
    }));
  };

  const _showMoreMenu = () => {
    void showAdaptiveSheet<'sort' | 'batch'>((close) => createElement(Pages.listMore, {
      onSort: () => close('sort'),
      onBatch: () => close('batch'),
    }))
      .then((choice) => {
        // The choice is acted on after the menu's promise settles, so the sort sheet is not opened
        // from inside the menu.
        if (choice === 'sort') _showSort();
        else if (choice === 'batch') _toggleSelectionMode();
      });
  };

  // after a batch: page 1 again, and the selection keeps only goods that are still there
  const _reloadKeepingSelection = async () => {
    await list.reload();
    // Read from list.state, because the `state` captured by this render still holds the goods from
    // before the reload. Example: with '1', '2' and '3' selected and goods 1 and 3 returned, '2'
    // is dropped.
    const still = new Set(list.state.items.map((g) => String(g.id)));
    setSelectedIds((ids) => new Set([...ids].filter((id) => still.has(id))));
  };

  const _showTable = () => void openPlainPage('goodsDesktopView');

  return {
    list,
    state,
    layoutType,
    filterQuery,
    hasLoadedGoods,
    isSelectionMode,
    selectedIds,
    hideHomeList: GlobalSetting.hideHomeList,
    fetchList,
    _onChangeGrid,
    _applyFilter,
    _goDetail,
    _showFilter,
    _showMoreMenu,
    _showSort,
    _showTable,
    _toggleSelectionMode,
    _reloadKeepingSelection,
    onTapCard,
    // Covers the goods loaded so far, not the total: with 20 of 45 loaded, 20 are selected.
    onSelectAll: () => setSelectedIds(new Set(state.items.map((g) => String(g.id)))),
    onDeselectAll: () => setSelectedIds(new Set()),
    onCancelSelection: () => {
      setSelectionMode(false);
      setSelectedIds(new Set());
    },
  };
}

/**
 * Derived from the hook, so a field added to its return value reaches the consumers' type by
 * itself.
 */
export type GoodsListPageState = ReturnType<typeof useGoodsListPageState>;
