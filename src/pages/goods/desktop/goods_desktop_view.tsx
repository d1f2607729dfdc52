/*
 * Shows goods as a scrolling table with a filter and exchangeable attribute columns. The hook
 * loads the first page and the root columns on mount, and the view asks it for more once the last
 * row is built. Rows and columns come from separate requests, so changing one leaves the other
 * alone. The loading callbacks stay the same between renders and therefore read current values
 * from a ref, not from the state they were created with. Header and rows share one grid template
 * to stay aligned.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBack } from 'ionicons/icons';
import { filterOutline, imageOutline, refreshOutline, albumsOutline } from 'ionicons/icons';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { BaseIcon, BaseIconButton } from '../../../components/base/base_icon';
import { BaseImage } from '../../../components/base/base_image';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { usePage } from '../../../components/navigation/nav_stack';
import { S } from '../../../generated/l10n';
import { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { RequestUtils } from '../../../services/request_utils';
import { hasFilterConditions, processQueryParams, type FilterQuery } from '../../../utils/filter_utils';
import { AttributeSelect, AttributeSelectType, type AttributeNode } from '../../components/attribute_select/attribute_select';
import { openPage, showFilterSheet } from '../../page_table';
import { shortestDecimal, totalsText } from '../list/goods_list_bar';
import { attributeCell, columnTitle, columnWidths, ROW_HEIGHT } from './goods_table_model';
import './goods_desktop_view_page.css';

type JsonMap = Record<string, unknown>;
const PAGE_SIZE = 20;
/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The table's state and operations. */
export function useGoodsTableViewState() {
  const [rows, setRows] = useState<GoodsListItemModel[]>([]);
  const [columns, setColumns] = useState<JsonMap[]>([]);
  const [total, setTotal] = useState(0);
  // Null means that the reply had no value, and the totals line then shows the count alone; 0 is a
  // real value.
  const [totalPrice, setTotalPrice] = useState<number | null>(0);
  const [filter, setFilter] = useState<FilterQuery>({});
  // A ref, because a state change would not be visible to a second call made before the next
  // render.
  const busy = useRef(false);
  // Holds what _fetchData needs at the moment it is called. The page number lives only here, since
  // nothing on screen shows it.
  const latest = useRef({ rows, total, pageNumber: 1, filter });
  // Refreshed on every render from state; the spread keeps the page number, which state does not
  // know.
  latest.current = { ...latest.current, rows, total, filter };
  // Lets a reply that arrives after unmounting be dropped.
  const alive = useRef(true);

  const _fetchData = useCallback(async ({ fetchMore = false }: { fetchMore?: boolean } = {}) => {
    const cur = latest.current;
    // One load at a time: a call made during another returns without sending, so several scroll
    // triggers cannot fetch the same page twice.
    if (busy.current) return;
    // Stops at the end, for example at 25 rows of 25. Before the first reply both are 0, so
    // loading more does nothing then either.
    if (fetchMore && cur.rows.length >= cur.total) return;
    busy.current = true;
    // Kept local until the reply is good. If page 2 fails, the stored number is still 1 and the
    // next attempt asks for 2 again.
    const page = fetchMore ? cur.pageNumber + 1 : 1;
    try {
      const body = processQueryParams({ pageNumber: page, pageSize: PAGE_SIZE, search: '', sourceAttr: true }, cur.filter);
      const reply = await RequestUtils.instance.post('/onlineGoods/getGoodsList', body);
      // Returning from here still runs the finally block, so a refused reply does not leave the
      // table busy.
      if (!alive.current || !reply.success || !isMap(reply.data)) return;
      const data = reply.data;
      const list = Array.isArray(data.list) ? data.list.map((g) => GoodsListItemModel.fromJson(g)) : [];
      latest.current.pageNumber = page;
      // The first page replaces the rows, as after a new filter; later pages are added to the end.
      // The updater form appends to the rows as they are when React applies it.
      setRows((old) => (fetchMore ? [...old, ...list] : list));
      setTotal(typeof data.total === 'number' ? data.total : 0);
      // left out when the user's total-price setting is off
      setTotalPrice(typeof data.totalPrice === 'number' ? data.totalPrice : null);
    } catch (e) {
      console.log('goods table load failed', e);
    } finally {
      // a thrown request too, so that paging can try again
      busy.current = false;
    }
  }, []);

  // Replaces the attribute columns with those of the given dictionary, where 0 stands for the
  // root. Entries that are not objects are left out. The goods are not loaded again, as the cells
  // look up their values in the rows already there.
  const _getAttr = useCallback(async (dictId: unknown) => {
    try {
      const reply = await RequestUtils.instance.post('/onlineAttribute/getAttr', { dictId });
      // an empty list keeps the columns there are
      if (alive.current && reply.success && Array.isArray(reply.data) && reply.data.length > 0) setColumns(reply.data.filter(isMap));
    } catch (e) {
      console.log('goods table columns failed', e);
    }
  }, []);

  useEffect(() => {
    // Set again on each run, because the cleanup leaves it false while the ref survives. React's
    // strict mode in development runs cleanup and effect once more, and replies would otherwise be
    // ignored from then on.
    alive.current = true;
    void _fetchData();
    void _getAttr(0);
    return () => {
      alive.current = false;
    };
  }, [_fetchData, _getAttr]);

  const _onSelect = async () => {
    const item = await showAdaptiveSheet<AttributeNode>((close) => <AttributeSelect types={[AttributeSelectType.dictionary]} onApply={(node) => close(node)} />);
    // Closing the picker without a choice gives no item, and the columns stay.
    if (item) await _getAttr(item.id);
  };

  const _showFilter = async () => {
    // The sheet gets a copy of the top level, so setting a key there does not alter the filter in
    // use.
    const result = await showFilterSheet({ ...latest.current.filter });
    // A sheet closed without a result returns no object; the filter and rows are then kept.
    if (!isMap(result)) return;
    // Written to the ref first, because _fetchData reads it before React has rendered the new
    // state. With setFilter alone the request would go out with the old filter.
    latest.current.filter = result;
    setFilter(result);
    await _fetchData();
  };

  const _edit = (g: GoodsListItemModel) => {
    void openPage('goodsDetail', { id: g.id, fromProfile: false, fromShare: false });
  };

  return {
    rows, columns, total, totalPrice, filter,
    _fetchData, _loadMoreData: () => void _fetchData({ fetchMore: true }), _getAttr, _onSelect, _showFilter, _edit,
  };
}

function TextCell({ text }: { text: string }) {
  return <div className="goods-table-cell"><span className="goods-table-text" title={text}>{text}</span></div>;
}

/** The goods as a spreadsheet with a filter and columns of its own. */
export function GoodsTableView() {
  const s = S.of();
  const st = useGoodsTableViewState();
  const scroller = useRef<HTMLDivElement>(null);
  const widths = columnWidths(st.columns.length);
  // For two attribute columns this gives '150px 100px 100px 120px 120px 120px 100px'.
  const template = widths.map((w) => `${w}px`).join(' ');
  // Only rows near the visible part are built, with three extra on either side, so the next page
  // is asked for shortly before the end comes into view. The estimate has to equal the height set
  // on each row, since the rows are placed by it and not measured.
  const virtualizer = useVirtualizer({ count: st.rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 3 });
  const items = virtualizer.getVirtualItems();
  // With no rows there are no items, which gives false and leaves the first load to the hook.
  const lastBuilt = items.length > 0 && items[items.length - 1].index === st.rows.length - 1;
  const { _loadMoreData } = st;
  // _loadMoreData is a new function on every render, so this can run again while the last row
  // stays built. The busy flag and the check against the total in _fetchData make the extra calls
  // harmless. The row count is listed so that a short page that leaves the end in view is followed
  // by the next one.
  useEffect(() => {
    if (lastBuilt) _loadMoreData();
  }, [lastBuilt, st.rows.length, _loadMoreData]);

  // The order must match both the widths and the cells of a row, which are joined by position
  // only.
  const headers = [s.name, s.quantity, s.price, s.remark, ...st.columns.map(columnTitle), s.table_header_operation];
  return (
    <div className="goods-table-view" data-testid="goods-table-view">
      <div className="goods-table-toolbar">
        <div className="goods-table-toolbar-group">
          <BaseIconButton icon={refreshOutline} size={20} onTap={() => void st._getAttr(0)} testId="goods-table-reset" />
          <BaseIconButton icon={albumsOutline} size={20} onTap={() => void st._onSelect()} testId="goods-table-columns" />
        </div>
        <div className="goods-table-totals" data-testid="goods-table-totals">{totalsText(s, st.total, st.totalPrice)}</div>
        <div className="goods-table-toolbar-group">
          <BaseIconButton icon={filterOutline} size={20} color={hasFilterConditions(st.filter) ? '#2196F3' : undefined}
            onTap={() => void st._showFilter()} testId="goods-table-filter" />
        </div>
      </div>
      <div className="goods-table-scroller" ref={scroller} data-testid="goods-table-scroller">
        <div className="goods-table-inner" style={{ width: widths.reduce((a, b) => a + b, 0) }}>
          <div className="goods-table-row goods-table-header" style={{ gridTemplateColumns: template }} data-testid="goods-table-header">
            {headers.map((h, i) => <div className="goods-table-cell" key={i} title={h}>{h}</div>)}
          </div>
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {items.map((v) => {
              const g = st.rows[v.index];
              // Undefined when the goods have no images, and the placeholder icon is drawn
              // instead.
              const image = g.images?.[0];
              return (
                <div key={g.id} className="goods-table-row" data-testid="goods-table-row" data-index={v.index}
                  style={{ gridTemplateColumns: template, position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT, transform: `translateY(${v.start}px)` }}>
                  <div className="goods-table-cell goods-table-name">
                    {image ? <BaseImage src={image} width={30} height={30} fit="cover" /> : (
                      <span className="goods-table-no-image" data-testid="goods-table-no-image"><BaseIcon icon={imageOutline} size={18} color="#BDBDBD" /></span>
                    )}
                    <span className="goods-table-text" title={g.name}>{g.name}</span>
                  </div>
                  <TextCell text={g.number === null || g.number === undefined ? '' : String(g.number)} />
                  <TextCell text={g.displayPrice === null || g.displayPrice === undefined ? '' : shortestDecimal(g.displayPrice)} />
                  <TextCell text={g.remark ?? ''} />
                  {st.columns.map((c, i) => <TextCell key={i} text={attributeCell(g, c)} />)}
                  <div className="goods-table-cell">
                    <button type="button" className="goods-table-edit" data-testid="goods-table-edit" onClick={() => st._edit(g)}>{s.edit}</button>
                  </div>
                </div>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The table view as a page of its own. */
export function GoodsDesktopViewPage() {
  const s = S.of();
  const page = usePage();
  return (
    <div className="goods-desktop-page" data-testid="goods-desktop-page">
      <IonAppBar
        title={s.goods_table_view}
        start={
          <IonButton fill="clear" aria-label="back" testId="goods-desktop-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <GoodsTableView />
    </div>
  );
}
