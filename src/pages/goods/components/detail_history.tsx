import { useCallback, useEffect, useRef, useState } from 'react';
import { Overlay } from '../../../components/overlay/overlay';
import { SwipeRow } from '../../../components/base/swipe_row';
import { S } from '../../../generated/l10n';
import { isJsonObject } from '../../../model/json_read';
import { RequestUtils } from '../../../services/request_utils';
import { currentTexts, Utils } from '../../../utils/utils';
import { InfoTooltip } from '../detail/info_tooltip';
import { HistoryChart } from './detail_history_chart';
import { usePagedList, type PageReply } from '../list/paged_list_controller';
import { chartPoints, historyRows, type ChartPoint, type HistoryRow } from './detail_history_model';
import './detail_history.css';

export const HISTORY_PAGE_SIZE = 10;
/** Fixed title of the remark dialog, the same in every language. */
export const EDIT_REMARK_TITLE = '修改备注';

/** Rows with a key of their own, so that a row without an id still draws. */
interface KeyedRow extends HistoryRow {
  key: string;
}

interface HistoryPage extends PageReply<KeyedRow> {
  /** the reply's chart points; none when it sent no list of them */
  chart: ChartPoint[] | null;
}

/**
 * `_GoodsHistoryListState`: the records page by page through the shared paged list (one load at
 * a time, paging stops when the rows reach the total) and the chart points of the latest reply.
 */
function useGoodsHistoryList(gId: number) {
  const [points, setPoints] = useState<ChartPoint[]>([]);
  const mounted = useRef(false);
  const keys = useRef(0);

  const loader = useCallback(async (pageNumber: number): Promise<HistoryPage | null> => {
    try {
      const res = await RequestUtils.instance.post('/onlineGoodsRecord/list', { gId, pageSize: HISTORY_PAGE_SIZE, pageNumber });
      if (!res.success || !isJsonObject(res.data)) return null;
      const data = res.data;
      const items = historyRows(data.list).map((r) => ({ ...r, key: r.id !== null ? `r${r.id}` : `k${++keys.current}` }));
      // a total that cannot be read ends the paging with the rows held
      const total = typeof data.total === 'number' && Number.isSafeInteger(data.total) ? data.total : (pageNumber - 1) * HISTORY_PAGE_SIZE + items.length;
      const chart = chartPoints(data.chartData);
      if (chart && mounted.current) setPoints(chart);
      return { items, total, chart };
    } catch (e) {
      // the request layer has told the user; the next scroll to the end asks again
      console.log('Loading the stock records failed: ', e instanceof Error ? e.message : e);
      return null;
    }
  }, [gId]);
  const [list, state] = usePagedList<KeyedRow, HistoryPage>(loader);

  useEffect(() => {
    mounted.current = true;
    void list.reload();
    return () => {
      mounted.current = false;
    };
  }, [list]);

  const _loadMore = () => {
    if (list.state.isLoading) return;
    // a first page that never arrived is asked for again
    if (list.state.reply === null) void list.reload();
    else void list.loadMore();
  };

  /** Sends the delete; true when the server agreed. The row itself leaves once it has slid out. */
  const _deleteHistoryItem = async (id: number): Promise<boolean> => {
    const res = await RequestUtils.instance.post('/onlineGoodsRecord/delete', { id });
    if (!res.success || !mounted.current) return false;
    list.updateItems((items) => items, -1);
    return true;
  };

  const dropRow = (key: string) => list.updateItems((items) => items.filter((r) => r.key !== key));

  const editing = useRef(false);
  const _editRemark = async (row: KeyedRow) => {
    if (row.id === null || editing.current) return;
    editing.current = true;
    try {
      const current = row.remark ?? '';
      const text = await Utils.showAlertTextField(EDIT_REMARK_TITLE, current, currentTexts().please_enter_remark);
      if (text === undefined || text === current) return;
      const res = await RequestUtils.instance.post('/onlineGoodsRecord/update', { id: row.id, remark: text });
      if (!res.success || !mounted.current) return;
      list.updateItems((items) => items.map((r) => (r.key === row.key ? { ...r, remark: text } : r)));
      void Overlay.toast(currentTexts().update_success);
    } catch (e) {
      console.log('Changing the remark failed: ', e instanceof Error ? e.message : e);
    } finally {
      editing.current = false;
    }
  };

  return { rows: state.items, points, total: state.total, _loadMore, _deleteHistoryItem, dropRow, _editRemark };
}

/** The stock records of one goods item with the chart of its stock and price. */
export function GoodsHistoryList({ gId }: { gId: number }) {
  const s = S.of();
  const { rows, points, total, _loadMore, _deleteHistoryItem, dropRow, _editRemark } = useGoodsHistoryList(gId);

  const confirmDelete = async (id: number | null): Promise<boolean> => {
    if (id === null || !(await Utils.showAlert(s.alert_delete))) return false;
    return _deleteHistoryItem(id);
  };

  return (
    <div className="goods-history" data-testid="goods-history">
      <div className="history-header">
        <span className="history-total" data-testid="history-total">{s.total_records(total)}</span>
        <InfoTooltip message={s.swipe_to_delete} testId="history-swipe-tip" />
      </div>
      <HistoryChart points={points} quantityName={s.quantity} priceName={s.price} />
      <div
        className="history-list"
        data-testid="history-list"
        onScroll={(e) => {
          const el = e.currentTarget;
          // the end of the list, give or take the rounding of fractional pixels
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void _loadMore();
        }}
      >
        {rows.map((row) => (
          <SwipeRow key={row.key} testId="history-row" onSwiped={() => confirmDelete(row.id)} onRemoved={() => dropRow(row.key)}>
            <div className="history-row" role="button" onClick={() => void _editRemark(row)}>
              <div className="history-row-line">
                <span className="history-date">{s.operation_date_label(row.date)}</span>
                <span className={`history-quantity ${row.isSupply ? 'supply' : 'consume'}`} data-testid="history-quantity">
                  {row.isSupply ? '+' : '-'}{row.quantity}
                </span>
              </div>
              <div className="history-detail" data-testid="history-price">{s.price_label_with_value(row.price)}</div>
              <div className="history-detail" data-testid="history-remark">{s.remark_label_with_value(row.remark ?? '')}</div>
            </div>
          </SwipeRow>
        ))}
      </div>
    </div>
  );
}
