/*
 * Builds the goods requests for one level of a cascading dictionary and keeps the state of the
 * page that shows it. `isDict` tells a node from the attribute level, and this decides both the
 * goods filter and how child entries are asked for. The effect reads the stored sort first, then
 * loads entries and goods side by side, and sets `loaded` when both have settled. Going deeper
 * opens the same page again with the entry's id, so every level has a state of its own.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppNavigator } from '../../../components/navigation/nav_stack';
import { GlobalSetting } from '../../../config/global_setting';
import { Pref, readPref, writePref } from '../../../config/pref_keys';
import { isJsonObject, type JsonObject } from '../../../model/json_read';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { RequestUtils } from '../../../services/request_utils';
import { processQueryParams, type FilterQuery } from '../../../utils/filter_utils';
import { openPage } from '../../page_table';
import { encodeCascadeFilterParams, showFilterShare } from '../components/share_filter_params';
import { GOODS_PAGE_SIZE, postGoodsList, usePagedList } from '../list/goods_list_page';
import type { PageReply } from '../list/paged_list_controller';

/**
 * `id` is the node when `isDict` is true. On the attribute level `parentDictId` takes its place in
 * the goods filter if given, and 0 there means that the first load skips the goods.
 */
export interface GoodsListCascadePageProps {
  title: string;
  id: number;
  parentDictId?: number | null;
  attrId?: number | null;
  isDict: boolean;
}

/** The goods filter of one level: a node by its bare id, the attribute level as a one-item list. */
export function cascadeFilterQuery({ id, parentDictId, attrId, isDict }: GoodsListCascadePageProps): FilterQuery {
  // With attribute 5, node 40 gives { 5: 40 }; the attribute level gives { 5: [9] } for parent 9
  // and { 5: [id] } without a parent. `??` keeps a parent of 0, and a missing attribute becomes
  // key 0.
  return { [String(attrId ?? 0)]: isDict ? id : [parentDictId ?? id] };
}

/** The request fields of one goods page of a level; `cascadeRecursive` only while children are not shown. */
export function cascadeGoodsBody(p: GoodsListCascadePageProps, page: number, sort: { field: string; order: string }, showChildren: boolean): Record<string, unknown> {
  const fields: Record<string, unknown> = { pageNumber: page, pageSize: GOODS_PAGE_SIZE };
  if (!showChildren) fields.cascadeRecursive = false;
  // An empty field or order is left out, each on its own. The order in which fields are added
  // shows in the serialized body, which the tests compare as text.
  if (sort.field) fields.sortField = sort.field;
  if (sort.order) fields.sortOrder = sort.order;
  return processQueryParams(fields, cascadeFilterQuery(p));
}

/** The cascade page's state and operations. */
export function useGoodsListCascadePageState(p: GoodsListCascadePageProps) {
  const { title, id, parentDictId, attrId, isDict } = p;
  const [layoutType, setLayoutType] = useState(0);
  const [tab, setTab] = useState(0);
  const [children, setChildren] = useState<JsonObject[]>([]);
  const [loaded, setLoaded] = useState(false);
  // A ref and not state, so that reading the sort neither redraws the page nor creates a new
  // loader, which would run the effect below again.
  const sort = useRef<{ field: string; order: string } | null>(null);
  const mounted = useRef(true);

  const loader = useCallback(async (page: number): Promise<PageReply<GoodsListItemModel> | null> => {
    // The fallback serves a load that starts before the stored sort has been read, such as an
    // early refresh.
    const s = sort.current ?? { field: 'created_time', order: 'desc' };
    return postGoodsList(cascadeGoodsBody({ title, id, parentDictId, attrId, isDict }, page, s, GlobalSetting.cascadeShowChildren));
  }, [title, id, parentDictId, attrId, isDict]);
  // page 1 supersedes a load under way; a late reply for an earlier load is dropped
  const [list, state] = usePagedList<GoodsListItemModel>(loader);

  const _fetchDictList = useCallback(async () => {
    try {
      const res = await RequestUtils.instance.post('/onlineDict/getDict', isDict ? { dictId: id } : { attrId });
      // A reply without success keeps the entries as they are, while a successful one that is not
      // a list empties them. Items that are not objects are dropped, as the view reads fields from
      // each.
      if (res.success && mounted.current) setChildren(Array.isArray(res.data) ? res.data.filter(isJsonObject) : []);
    } catch (e) {
      console.log('cascade children: ', e instanceof Error ? e.message : e);
    }
  }, [isDict, id, attrId]);

  const _fetchGoodsList = useCallback((options: { fetchMore?: boolean } = {}) => (options.fetchMore ? list.loadMore() : list.reload()), [list]);

  useEffect(() => {
    mounted.current = true;
    const _initLayoutType = async () => {
      const n = await readPref(Pref.cascadeLayoutType);
      // Brings any stored whole number into 0 to 2. The remainder keeps its sign in JavaScript, so
      // -1 needs the added 3: -1 + 3 = 2; 5 gives 2 as well.
      if (mounted.current) setLayoutType(((n % 3) + 3) % 3);
    };
    const _initSort = async () => {
      const [field, order] = await Promise.all([readPref(Pref.goodsListSortField), readPref(Pref.goodsListSortOrder)]);
      sort.current = { field, order };
    };
    const _initData = async () => {
      // on the attribute level without a starting node only the entries are asked for
      const withGoods = (parentDictId ?? null) !== 0 || isDict;
      // Parent 0 on the attribute level skips the goods, while null still loads them. `allSettled`
      // lets the page leave its spinner even when one of the loads fails.
      await Promise.allSettled(withGoods ? [_fetchDictList(), _fetchGoodsList()] : [_fetchDictList()]);
      if (mounted.current) setLoaded(true);
    };
    void _initLayoutType();
    // The layout only affects drawing and may arrive at any time. The sort must be there before
    // the first goods request, or that page would come in the default order.
    void _initSort().then(_initData);
    return () => {
      mounted.current = false;
    };
  }, [_fetchDictList, _fetchGoodsList, parentDictId, isDict]);

  const _onChangeGrid = () => {
    const next = (layoutType + 1) % 3;
    setLayoutType(next);
    void writePref(Pref.cascadeLayoutType, next);
  };

  const _openGoods = async (goodsId: number) => {
    const deleted = await openPage<boolean>('goodsDetail', { id: goodsId, fromProfile: false, fromShare: false });
    // Only a result of exactly true reloads, and it starts again at page 1; coming back without a
    // result leaves the list and its position alone.
    if (deleted === true && mounted.current) await _fetchGoodsList();
  };

  const _goDetail = (item: GoodsListItemModel) => _openGoods(item.id);

  const _showImageMarks = async () => {
    // the marks sheet is rarely opened, so it loads with its first use
    const { MarkImageBottomSheet } = await import('../components/mark_image/mark_image_bottom_sheet');
    // Goods opened from the sheet take the same path as a tap in the list, so a deletion there
    // reloads the list too.
    await MarkImageBottomSheet.show(attrId ?? 0, id, (goodsId) => void _openGoods(goodsId));
  };

  // Parent and attribute are passed on unchanged. Since `isDict` is true on the new page, its
  // goods filter uses the entry's id and ignores the parent.
  const _onApply = (entry: JsonObject) => {
    // the same page one level deeper
    void openPage('goodsListCascade', {
      title: entry.dicName === undefined || entry.dicName === null ? '' : String(entry.dicName),
      id: entry.id as number,
      parentDictId,
      attrId,
      isDict: true,
    });
  };

  const _onShare = () => showFilterShare(
    () => mounted.current,
    title,
    encodeCascadeFilterParams(attrId ?? 0, isDict, GlobalSetting.cascadeShowChildren, parentDictId ?? null, id),
    '03',
  );

  const _goHome = () => AppNavigator.popToRoot();

  const _shouldShowTabs = loaded && children.length > 0 && state.total >= 1;

  return {
    layoutType, tab, setTab, children, loaded, state, _shouldShowTabs,
    _fetchGoodsList, _onChangeGrid, _goDetail, _onApply, _onShare, _showImageMarks, _goHome,
  };
}

