/*
 * Shows the goods that match a filter handed in by the caller, lets the user change that filter
 * for this visit and share the result. The hook keeps its own copy of the filter twice: in state
 * for drawing and in a ref for requests. Loading starts on mount and again after each change,
 * while further pages are asked for by a scroll listener here and by the scroller's own end
 * signal. A changed filter has to be in the ref before the reload starts, because the loader reads
 * it from nowhere else.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { arrowBack, funnelOutline, qrCodeOutline } from 'ionicons/icons';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { usePage } from '../../../components/navigation/nav_stack';
import { GlobalSetting } from '../../../config/global_setting';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { useInOtherCollection } from '../../../services/auth_service';
import { hasFilterConditions, processQueryParams, type FilterQuery } from '../../../utils/filter_utils';
import { openPage, showFilterSheet } from '../../page_table';
import { encodeAggregationFilterParams, showFilterShare } from '../components/share_filter_params';
import { GOODS_PAGE_SIZE, GoodsListScroller, postGoodsList, usePagedList } from '../list/goods_list_page';
import type { PageReply } from '../list/paged_list_controller';
import '../list/goods_list_page.css';
import './goods_list_aggregation_page.css';

/** How close to the list's end the next page is asked for. */
const MORE_WITHIN_PX = 50;

export interface GoodsListAggregationPageProps {
  name: string;
  query: FilterQuery;
}

/** The saved-filter page's state and operations; `_query` is a working copy, never stored. */
function useGoodsListAggregationPageState({ name, query }: GoodsListAggregationPageProps) {
  // Cloned once, on the first render. A later change of the `query` prop does not reach an open
  // page.
  const [_query, setQuery] = useState<FilterQuery>(() => structuredClone(query));
  const queryRef = useRef(_query);
  const mounted = useRef(true);

  // The empty dependency list keeps one loader for the page's whole life, so the filter must come
  // from the ref at call time. Reading `_query` here would pin every request to the first filter.
  const loader = useCallback(
    (page: number): Promise<PageReply<GoodsListItemModel> | null> => postGoodsList(processQueryParams({ pageNumber: page, pageSize: GOODS_PAGE_SIZE }, queryRef.current)),
    [],
  );
  // a page-1 load for a changed filter supersedes one under way; a late reply for the old filter is dropped
  const [list, state] = usePagedList<GoodsListItemModel>(loader);

  const _fetchList = useCallback((options: { fetchMore?: boolean } = {}) => (options.fetchMore ? list.loadMore() : list.reload()), [list]);

  // Set to true again here and not only at `useRef`, since React may run the cleanup and then the
  // effect once more in development; the flag would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    void _fetchList();
    return () => {
      mounted.current = false;
    };
  }, [_fetchList]);

  // The ref comes first: `setQuery` takes effect only at the next render, so the reload below
  // would still see the old filter in state. Emptying the items keeps goods of the old filter from
  // standing under the new one.
  const _applyQuery = (next: FilterQuery) => {
    queryRef.current = next;
    setQuery(next);
    list.updateItems(() => []);
    void _fetchList();
  };

  const _showFilter = async () => {
    const result = await showFilterSheet({ ...queryRef.current });
    // A dismissed sheet gives no object and changes nothing, while an empty object counts as a
    // result and clears the filter. The page may also have closed while the sheet was open, hence
    // the last check.
    if (result && typeof result === 'object' && !Array.isArray(result) && mounted.current) _applyQuery(result);
  };

  const _onShare = () => showFilterShare(() => mounted.current, name, encodeAggregationFilterParams(queryRef.current), '04');

  const _goDetail = (item: GoodsListItemModel) => {
    void openPage('goodsDetail', { id: item.id, fromProfile: false, fromShare: false });
  };

  return { _query, state, _fetchList, _showFilter, _onShare, _goDetail, _applyQuery };
}

/** The goods of a saved filter, page by page; the filter can be changed for the moment and shared. */
export function GoodsListAggregationView(props: GoodsListAggregationPageProps) {
  const { pop } = usePage();
  const st = useGoodsListAggregationPageState(props);
  // share links are the collection owner's
  const member = useInOtherCollection();
  const { state } = st;
  const scrollHost = useRef<HTMLDivElement | null>(null);
  const fetchMore = useRef(st._fetchList);
  // The listener below is attached once, so it reaches the newest `_fetchList` through this ref,
  // renewed after each render.
  useEffect(() => {
    fetchMore.current = st._fetchList;
  });

  // within 50 px of the end, not only at the very end as the home list pages
  useEffect(() => {
    // The element belongs to GoodsListScroller and is found by its test id, once, after the first
    // render. If that id changes, this returns early and only `onEndReached` still pages.
    const el = scrollHost.current?.querySelector<HTMLElement>('[data-testid="goods-list-scroll"]');
    if (!el) return;
    const onScroll = () => {
      // With a content height of 2000 and a view of 700, this holds from a scroll position of 1250
      // on (1250 + 700 = 2000 - 50). It asks again on every scroll event in that zone.
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - MORE_WITHIN_PX) void fetchMore.current({ fetchMore: true });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  return (
    <div className="aggregation-page" data-testid="aggregation-page">
      <IonAppBar
        title={props.name}
        start={
          <IonButton fill="clear" aria-label="back" testId="aggregation-back" onClick={() => pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <>
            {member ? null : (
              <IonButton fill="clear" aria-label="share" testId="aggregation-share" onClick={() => void st._onShare()}>
                <IonIcon icon={qrCodeOutline} size={20} slot="icon-only" />
              </IonButton>
            )}
            <IonButton fill="clear" aria-label="filter" testId="aggregation-filter" onClick={() => void st._showFilter()}>
              <IonIcon icon={funnelOutline} size={20} slot="icon-only" color={hasFilterConditions(st._query) ? 'var(--app-primary)' : undefined} />
            </IonButton>
          </>
        }
      />
      <div className="aggregation-body" ref={scrollHost}>
        <GoodsListScroller
          header={null}
          bar={null}
          rows={{
            items: state.items,
            layoutType: 0,
            columns: GlobalSetting.gridColumnCount,
            selectionMode: false,
            selectedIds: new Set<string>(),
            onTap: st._goDetail,
          }}
          loadingMore={state.isLoadingMore}
          onEndReached={() => void st._fetchList({ fetchMore: true })}
          onRefresh={() => st._fetchList()}
        />
      </div>
    </div>
  );
}
