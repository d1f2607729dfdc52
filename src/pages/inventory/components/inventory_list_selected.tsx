import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { S } from '../../../generated/l10n';
// from the list's chunk, which the home page has loaded already
import { SearchInput } from '../../goods/list/goods_list_page';
import { usePullToRefresh } from '../../goods/list/goods_list_view';
import { usePagedList } from '../../goods/list/paged_list_controller';
import { fetchInventoryPage } from '../inventory_list_request';
import { InventoryListItem, InventoryListItemLayout, type InventoryRow } from './inventory_list_item';
import './inventory.css';

export interface InventoryListSelectedProps {
  /** every tap; the picker never closes itself */
  onSelect: (row: InventoryRow) => void;
}

/** How far below the screen the last row counts as built. */
const BUILD_AHEAD_PX = 250;

/** `InventoryListSelectedState`: the search text, the rows and their paging. */
function useInventoryListSelectedState() {
  const search = useRef('');
  const loader = useCallback((page: number) => fetchInventoryPage(page, search.current), []);
  // a page-1 load supersedes one under way; a next page waits until none runs
  const [list, state] = usePagedList<InventoryRow>(loader);

  const fetchList = useCallback((loadMore = false) => (loadMore ? list.loadMore() : list.reload()), [list]);
  const _onRefresh = useCallback(() => fetchList(), [fetchList]);
  const _loadMoreData = useCallback(() => void fetchList(true), [fetchList]);
  const onSearch = useCallback((text: string) => {
    search.current = text;
    void fetchList();
  }, [fetchList]);

  useEffect(() => {
    void fetchList();
  }, [fetchList]);

  return { rows: state.items, loading: state.isLoading, fetchList, _onRefresh, _loadMoreData, onSearch };
}

/** Tells `onBuilt` when the end of the rows comes within reach of the screen, again after each new set of rows. */
function useEndInReach(scrollRef: RefObject<HTMLDivElement | null>, endRef: RefObject<HTMLDivElement | null>, rows: readonly unknown[], onBuilt: () => void) {
  const built = useRef(onBuilt);
  useEffect(() => {
    built.current = onBuilt;
  });
  useEffect(() => {
    const root = scrollRef.current;
    const end = endRef.current;
    if (!root || !end || rows.length === 0) return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) built.current();
    }, { root, rootMargin: `0px 0px ${BUILD_AHEAD_PX}px 0px` });
    io.observe(end);
    return () => io.disconnect();
  }, [scrollRef, endRef, rows]);
}

/** An inventory picker for a sheet: a search field, the count and the inventories, page by page. */
export function InventoryListSelected({ onSelect }: InventoryListSelectedProps) {
  const s = S.of();
  const st = useInventoryListSelectedState();
  const scrollRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scrollRef, st._onRefresh);
  useEndInReach(scrollRef, endRef, st.rows, st._loadMoreData);
  return (
    <div className="inventory-picker" data-testid="inventory-picker">
      <div className="inventory-picker-search">
        <SearchInput hint={s.search} initialText="" onChanged={st.onSearch} />
      </div>
      <div className="inventory-picker-total" data-testid="inventory-picker-total">{s.total_items_count(st.rows.length)}</div>
      <div className="inventory-picker-rows" ref={scrollRef} data-testid="inventory-picker-rows">
        {pull.offset > 0 || pull.refreshing ? <div className="inventory-list-pull" style={{ height: pull.offset }}><IonSpinner /></div> : null}
        {st.rows.map((row, i) => (
          <div key={`${String(row.id)}:${i}`} data-testid="inventory-picker-entry" data-id={String(row.id)} onClick={() => onSelect(row)}>
            <InventoryListItem row={row} layout={InventoryListItemLayout.list} />
          </div>
        ))}
        <div ref={endRef} className="inventory-picker-end" />
        {st.loading && st.rows.length > 0 ? <div className="inventory-list-more"><IonSpinner /></div> : null}
      </div>
    </div>
  );
}
