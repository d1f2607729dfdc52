import { useRef } from 'react';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { Overlay } from '../../../components/overlay/overlay';
import type { JsonObject } from '../../../model/json_read';
import { RequestUtils } from '../../../services/request_utils';
import { currentTexts, Utils } from '../../../utils/utils';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';
import { stockRecordBody, UpdateNumberPopup, type StockChange } from '../components/update_number_popup';
import { applyStockChange } from './stock_change';

export interface StockAndDeleteInput {
  id: number;
  readOnly: boolean;
  record: JsonObject;
  /** Changes the page's copy of the record in place. */
  patchRecord: (patch: (record: JsonObject) => JsonObject) => void;
  /** Grows with every fetched record the page applies. */
  fetchGeneration: () => number;
  pop: (value: unknown) => void;
}

/** A press of Supplement or Consume with what the page showed before it. */
interface Taken {
  change: StockChange;
  before: { number: unknown; price: unknown };
  generation: number;
}

function errorText(e: unknown): unknown {
  return e instanceof Error ? e.message : e;
}

/**
 * The stock change, the stock history and the delete of the goods detail page. While a stock
 * record or a delete is being sent, the control that started it does nothing.
 */
export function useDetailStockAndDelete(input: StockAndDeleteInput) {
  // the latest render's values, read when a sheet or dialog returns
  const latest = useRef(input);
  latest.current = input;
  const busy = useRef({ stock: false, delete: false, history: false });

  const _updateNumber = async () => {
    const { id, readOnly, record } = latest.current;
    if (readOnly || busy.current.stock) return;
    busy.current.stock = true;
    try {
      // the first press closes the sheet and is the only one taken
      const pressed: { taken: Taken | null } = { taken: null };
      const isUnitPrice = record.isUnitPrice === true || record.isUnitPrice === 1;
      const result = await showAdaptiveSheet<StockChange>(
        (close) => (
          <div className="detail-stock-sheet">
            <UpdateNumberPopup
              isUnitPrice={isUnitPrice}
              onDone={(number, price, date, note, isSupply) => {
                if (pressed.taken) return;
                const now = latest.current;
                const change = { number, price, date, note, isSupply };
                pressed.taken = { change, before: { number: now.record.number, price: now.record.price }, generation: now.fetchGeneration() };
                close(change);
                now.patchRecord((r) => applyStockChange(r, change));
              }}
            />
          </div>
        ),
        { isScrollControlled: true },
      );
      const t = pressed.taken;
      if (!t) return;
      let saved = false;
      // a sheet that went another way than by the press leaves nothing to send
      if (result) {
        try {
          const res = await RequestUtils.instance.post('/onlineGoodsRecord/save', stockRecordBody(id, t.change));
          saved = res.success;
          if (saved) {
            void Overlay.toast(currentTexts().update_success);
            // the page shows the change itself; the home list still holds the old quantity
            EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsList));
          }
        } catch (e) {
          console.log('Saving the stock record failed: ', errorText(e));
        }
      }
      // what the page showed comes back, unless a fetched record has replaced it meanwhile
      if (!saved && latest.current.fetchGeneration() === t.generation) {
        latest.current.patchRecord((r) => ({ ...r, number: t.before.number, price: t.before.price }));
      }
    } finally {
      busy.current.stock = false;
    }
  };

  const _deleteItem = async () => {
    const { id, readOnly } = latest.current;
    if (readOnly || busy.current.delete) return;
    busy.current.delete = true;
    try {
      if (!(await Utils.showAlert(currentTexts().alert_delete))) return;
      const res = await RequestUtils.instance.post('/onlineGoods/deleteGoods', { id });
      if (!res.success) return;
      void Overlay.toast(currentTexts().delete_success);
      latest.current.pop(true);
    } catch (e) {
      console.log('Deleting the goods failed: ', errorText(e));
    } finally {
      busy.current.delete = false;
    }
  };

  const _history = async () => {
    const { id, readOnly } = latest.current;
    if (readOnly || busy.current.history) return;
    busy.current.history = true;
    try {
      // the history and its chart library load with the sheet
      const { GoodsHistoryList } = await import('../components/detail_history');
      await showAdaptiveSheet<void>(() => <GoodsHistoryList gId={id} />);
    } catch (e) {
      console.log('Opening the stock history failed: ', errorText(e));
      void Overlay.toast(currentTexts().loading_failed);
    } finally {
      busy.current.history = false;
    }
  };

  return { _updateNumber, _deleteItem, _history };
}
