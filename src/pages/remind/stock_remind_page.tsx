/*
 * Shows the goods that are low in stock as a list that loads page by page and opens a good's
 * detail page on a tap. The paged-list controller owns the rows and loading flags and calls the
 * fetch function for each page; the component starts a reload on mount, on a pull and after a
 * detail page, and asks for more when the scroll reaches the bottom. Rows arrive untyped, so
 * absent values are handled where they are displayed.
 */
import { useCallback, useEffect, useRef } from 'react';
import { arrowBack } from 'ionicons/icons';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { IonSpinner } from '../../components/ionic/ion_spinner';
import { usePage } from '../../components/navigation/nav_stack';
import { S } from '../../generated/l10n';
import { RequestUtils } from '../../services/request_utils';
import { openPage } from '../page_table';
import { usePagedList, type PageReply } from '../goods/list/paged_list_controller';
import { plainPageReply } from '../goods/list/plain_page_reply';
import { usePullToRefresh } from '../goods/list/goods_list_view';
import './remind.css';

/**
 * Sent with the request and also used to judge the reply, so both must stay the same number: 20
 * rows suggest another page, 19 end the list.
 */
export const LOW_STOCK_PAGE_SIZE = 20;

type Row = Record<string, unknown>;

/** One page of low-stock rows; a full page means another may follow. Null when the reply is unusable. */
export async function fetchLowStockPage(page: number): Promise<PageReply<Row> | null> {
  const res = await RequestUtils.instance.post('/onlineGoods/getLowStockGoods', { pageNumber: page, pageSize: LOW_STOCK_PAGE_SIZE });
  // A refused request and a success without a list both end as null, which keeps them apart from
  // an empty page.
  if (!res.success || !Array.isArray(res.data)) return null;
  // Null and primitive entries are dropped here, because the row rendering reads properties
  // directly.
  const rows = (res.data as unknown[]).filter((r): r is Row => r !== null && typeof r === 'object');
  return plainPageReply(page, LOW_STOCK_PAGE_SIZE, rows);
}

/**
 * Absent values become empty text, while 0 and false keep their own text.
 */
const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The goods the server reports as below their minimum quantity. */
export function StockRemindPage() {
  const s = S.of();
  const page = usePage();
  // a refresh supersedes a running load, whose reply is then dropped
  const [list, state] = usePagedList<Row>(fetchLowStockPage);

  // Tied to the list object because the effect below depends on this function: a new identity on
  // each render would start a reload each time.
  const _refreshLowStockGoods = useCallback(() => list.reload(), [list]);
  const _fetchLowStockGoods = () => list.loadMore();

  useEffect(() => {
    void _refreshLowStockGoods();
  }, [_refreshLowStockGoods]);

  const _onScroll = (el: HTMLElement) => {
    // The one pixel of tolerance covers fractional scroll positions. With a height of 600 and
    // content of 1500, loading starts from a scrollTop of 899.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void _fetchLowStockGoods();
  };

  // The reload waits until openPage settles, so a quantity changed on the detail page can show up
  // in the list.
  const _goDetail = async (row: Row) => {
    await openPage('goodsDetail', { id: row.id as number, fromProfile: false, fromShare: false });
    void _refreshLowStockGoods();
  };

  // The list element is hidden, not removed, while the empty text shows, so this ref keeps
  // pointing at the same element for the pull gesture.
  const scrollRef = useRef<HTMLDivElement>(null);
  // The first-load flag counts as busy too, otherwise the empty text could flash before any reply
  // is in.
  const busy = state.isLoading || state.isFirstLoad;
  const empty = state.items.length === 0 && !busy;
  // the empty text is not pulled
  const pull = usePullToRefresh(scrollRef, () => (empty ? Promise.resolve() : _refreshLowStockGoods()));
  // Row keys join the id with the index, so rows with a missing or repeated id still get distinct
  // keys. A null or absent minimum is shown as -1 and a null or absent price drops its whole
  // label, whereas a price of 0 is shown.
  return (
    <div className="remind-page" data-testid="stock-remind-page">
      <IonAppBar
        title={s.quantity_remind}
        start={
          <IonButton fill="clear" aria-label="back" testId="stock-remind-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      {empty ? <div className="remind-empty" data-testid="stock-remind-empty">{s.no_low_quantity_items}</div> : null}
      <div hidden={empty} className="remind-list" data-testid="stock-remind-list" ref={scrollRef} onScroll={(e) => _onScroll(e.currentTarget)}>
          {pull.offset > 0 ? <div style={{ height: pull.offset }} className="remind-loading"><IonSpinner /></div> : null}
          {state.items.map((row, i) => (
            <button type="button" key={`${shown(row.id)}-${i}`} className="remind-card" data-testid="stock-remind-row" onClick={() => void _goDetail(row)}>
              <div className="remind-card-line">
                <span className="remind-card-name">{shown(row.name)}</span>
                <span className="remind-badge">{s.quantity}: <b>{shown(row.number)}</b></span>
              </div>
              <div className="remind-card-line remind-card-sub">
                <span>{s.min_quantity}: {row.min_number === null || row.min_number === undefined ? -1 : shown(row.min_number)}</span>
                {row.price === null || row.price === undefined ? null : <span>{s.price}: {shown(row.price)}</span>}
              </div>
            </button>
          ))}
        {busy ? <div className="remind-loading" data-testid="stock-remind-loading"><IonSpinner /></div> : null}
      </div>
    </div>
  );
}
