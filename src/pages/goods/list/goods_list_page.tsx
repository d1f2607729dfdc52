import { createElement, lazy, Suspense, useDeferredValue, useEffect, useState, type ReactNode, type Ref } from 'react';
import { whenIdle } from '../../../components/base/after_first_paint';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { GlobalSetting } from '../../../config/global_setting';
import { S } from '../../../generated/l10n';
import { hasFilterConditions } from '../../../utils/filter_utils';
import { afterFirstScreen, firstScreenShown } from '../../../services/start_gate';
import type { GoodsListHandle } from '../../index/home_goods_list';
import { GoodsListBar } from './goods_list_bar';
import { useGoodsListPageState, type GoodsListPageState } from './goods_list_page_state';
import { Pages, preloadListViews } from '../../page_table';
import { GoodsListScroller, type GoodsRowsProps } from './goods_list_view';
import './goods_list_page.css';

// only a collection without goods shows the welcome
const GoodsListEmptyState = lazy(() => import('../components/list_empty_state').then((m) => ({ default: m.GoodsListEmptyState })));

type HeaderModule = typeof import('./goods_list_header');

/** How long after the first screen the views a tap opens are loaded. */
const PRELOAD_AFTER_MS = 2000;

/**
 * The header modules' code and stored lists load after the list's own. Loaded in an effect, not
 * through a suspending lazy view: a suspended first render would run the list's state again and
 * lose the first page handed over to it.
 */
function useHeaderModule(): HeaderModule | null {
  const [header, setHeader] = useState<HeaderModule | null>(null);
  useEffect(() => {
    void import('./goods_list_header').then(setHeader);
  }, []);
  return header;
}

function goodsArea(st: GoodsListPageState, s: S, layoutType: number): GoodsRowsProps | ReactNode {
  const { state } = st;
  if (st.hideHomeList) return null;
  if (state.isFirstLoad) {
    return <div className="goods-list-center" data-testid="goods-list-progress"><IonSpinner name="circular" /></div>;
  }
  if (state.items.length === 0 && !state.isLoading) {
    return st.hasLoadedGoods || hasFilterConditions(st.filterQuery)
      ? <div className="goods-list-center goods-list-no-result" data-testid="goods-list-no-result">{s.goods_list_no_filter_result}</div>
      : <Suspense fallback={null}><GoodsListEmptyState /></Suspense>;
  }
  return {
    items: state.items,
    layoutType,
    columns: GlobalSetting.gridColumnCount,
    selectionMode: st.isSelectionMode,
    selectedIds: st.selectedIds,
    onTap: st.onTapCard,
  };
}

/** The home page's goods: page by page in the stored layout, with the header modules and the pinned bar above. */
// the goods picker shares the list's code; kept in the list's chunk so that chunk is not split apart
export { GoodsListSelected } from '../components/goods_list_selected';
export { SearchInput } from '../../../components/input/search_input';

export function GoodsListPage({ ref }: { ref?: Ref<GoodsListHandle> }) {
  const s = S.of();
  const st = useGoodsListPageState(ref);
  const Header = useHeaderModule();
  // a new layout's rows are built in the background, in slices that let frames through: the tap
  // is answered at once and the old rows stay until the new ones are ready
  const rowsLayout = useDeferredValue(st.layoutType);
  // what a tap on the goods or on the bar opens loads in an idle moment a while after the first
  // screen, when its pictures are in: sooner it would hold them back
  useEffect(() => {
    if (!st.hasLoadedGoods) return;
    let cancel = () => {};
    afterFirstScreen(() => {
      const timer = setTimeout(() => {
        cancel = whenIdle(preloadListViews);
      }, PRELOAD_AFTER_MS);
      cancel = () => clearTimeout(timer);
    });
    return () => cancel();
  }, [st.hasLoadedGoods]);
  const { state } = st;
  const Bottom = Pages.listBottomSelection;
  const firstDrawn = !state.isFirstLoad;
  useEffect(() => {
    // the first page (or its failure) is on screen once the frame after it is drawn
    if (firstDrawn) requestAnimationFrame(() => firstScreenShown());
  }, [firstDrawn]);
  // with a stored filter an empty list means no match, not an empty collection: the bar stays
  // so the filter can be changed, also when the server refused it
  const bar = (st.hasLoadedGoods || hasFilterConditions(st.filterQuery)) && !st.hideHomeList ? (
    <GoodsListBar
      layoutType={st.layoutType}
      total={state.total}
      totalPrice={state.reply ? state.reply.totalPrice : 0}
      filterActive={hasFilterConditions(st.filterQuery)}
      onChangeGrid={st._onChangeGrid}
      onTable={st._showTable}
      onFilter={st._showFilter}
      onMore={st._showMoreMenu}
    />
  ) : null;
  return (
    <div className="goods-list-page" data-testid="home-goods-list">
      <GoodsListScroller
        header={Header ? <Header.GoodsListHeader filter={st.filterQuery} applyFilter={st._applyFilter} /> : null}
        bar={bar}
        rows={goodsArea(st, s, rowsLayout)}
        loadingMore={state.isLoadingMore}
        onEndReached={() => void st.fetchList({ fetchMore: true })}
        onRefresh={() => st.fetchList()}
        topKey={state.replacements}
      />
      {st.isSelectionMode && Bottom ? (
        <Suspense fallback={null}>
          {createElement(Bottom, {
            selectedCount: st.selectedIds.size,
            loadedCount: state.items.length,
            selectedIds: st.selectedIds,
            items: state.items,
            onCancel: st.onCancelSelection,
            onSelectAll: st.onSelectAll,
            onDeselectAll: st.onDeselectAll,
            onReload: st._reloadKeepingSelection,
          })}
        </Suspense>
      ) : null}
    </div>
  );
}

// The pages that reuse the list's loading and rows (cascade, saved filter, header cards) take them
// from here, so that the list's modules stay one chunk on the first screen instead of splitting.
export { GOODS_PAGE_SIZE, postGoodsList } from './goods_list_request';
export { GoodsListScroller } from './goods_list_view';
export { usePagedList } from './paged_list_controller';
