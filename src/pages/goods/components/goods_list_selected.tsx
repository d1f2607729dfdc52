import { SearchInput } from '../../../components/input/search_input';
import { GlobalSetting } from '../../../config/global_setting';
import { S } from '../../../generated/l10n';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import type { FilterQuery } from '../../../utils/filter_utils';
import { GoodsListScroller } from '../list/goods_list_view';
import { useGoodsListSelectedState, type GoodsListSelectedState } from './goods_list_selected_state';
import '../list/goods_list_page.css';
import './goods_list_selected.css';

export interface GoodsListSelectedProps {
  /** every tap; the picker never closes itself */
  onSelect: (item: GoodsListItemModel) => void;
  /** narrows the goods; compared by identity, so owners memoise it */
  query?: FilterQuery | null;
}

const NOT_SELECTED: ReadonlySet<string> = new Set();

/** The goods in the stored layout; a layout number the list does not know shows none. */
function _buildListView(st: GoodsListSelectedState, onSelect: (item: GoodsListItemModel) => void) {
  if (st.layout !== 0 && st.layout !== 1 && st.layout !== 2) return null;
  return {
    items: st.goods,
    layoutType: st.layout,
    columns: GlobalSetting.gridColumnCount,
    selectionMode: false,
    selectedIds: NOT_SELECTED,
    onTap: onSelect,
    onLastBuilt: st._loadMoreData,
  };
}

/** A goods picker for a sheet: a search field, the count and the user's goods, page by page. */
export function GoodsListSelected({ onSelect, query }: GoodsListSelectedProps) {
  const s = S.of();
  const st = useGoodsListSelectedState(query);
  const rows = _buildListView(st, onSelect);
  return (
    <div className="goods-list-selected" data-testid="goods-picker">
      <div className="goods-list-selected-search">
        <SearchInput hint={s.search} initialText="" onChanged={st.onSearch} />
      </div>
      <div className="goods-list-selected-total" data-testid="goods-picker-total">{s.total_items_count(st.total)}</div>
      <GoodsListScroller header={null} bar={null} rows={rows} loadingMore={st.loadingMore} onRefresh={st._onRefresh} />
    </div>
  );
}
