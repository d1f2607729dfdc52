import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { cubeOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../../components/base/base_icon';
import { IonSpinner } from '../../../../components/ionic/ion_spinner';
import { Overlay } from '../../../../components/overlay/overlay';
import { S } from '../../../../generated/l10n';
import type { GoodsListItemModel } from '../../../../model/goods_list_item_model';
import { RequestUtils } from '../../../../services/request_utils';
import { processQueryParams, type FilterQuery } from '../../../../utils/filter_utils';
import { GoodsListItem, GoodsListLayout } from '../../../goods/components/goods_list_item';
import { GOODS_LIST_PATH, readGoodsListReply } from '../../../goods/list/goods_list_request';
import { openPage } from '../../../page_table';
import type { DictItemRecord } from './edit/dict_edit';
import './goods_list_sheet.css';

export const GOODS_SHEET_PAGE_SIZE = 50;

/** The goods filter of one entry: its attribute's key holding the entry; none without `attr_id`. */
export function entryFilter(item: DictItemRecord): FilterQuery {
  if (item.attr_id === undefined || item.attr_id === null) return {};
  return { [String(item.attr_id)]: [{ id: item.id, name: item.dicName }] };
}

/** `_GoodsListSheetState`. */
function useGoodsListSheetState(item: DictItemRecord) {
  const s = S.of();
  const [list, setList] = useState<GoodsListItemModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [total, setTotal] = useState(0);
  const shown = useRef(true);

  const _fetchGoodsList = async () => {
    setLoading(true);
    try {
      const body = processQueryParams({ pageNumber: 1, pageSize: GOODS_SHEET_PAGE_SIZE }, entryFilter(item));
      const res = await RequestUtils.instance.post(GOODS_LIST_PATH, body);
      if (!shown.current) return;
      if (res.success === true) {
        const reply = readGoodsListReply(res.data);
        setList(reply.items);
        setTotal(reply.total);
      }
    } catch (e) {
      if (shown.current) void Overlay.toast(`${s.loading_failed}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  const _goDetail = async (goods: GoodsListItemModel) => {
    await openPage('goodsDetail', { id: goods.id, fromProfile: false, fromShare: false });
  };

  const fetchOnStart = useEffectEvent(() => void _fetchGoodsList());
  useEffect(() => {
    shown.current = true;
    fetchOnStart();
    return () => {
      shown.current = false;
    };
  }, []);

  return { list, loading, total, _goDetail };
}

/** The goods that carry one dictionary entry: the first 50, with the server's total. */
export function GoodsListSheet({ item }: { item: DictItemRecord }) {
  const s = S.of();
  const st = useGoodsListSheetState(item);
  let body;
  if (st.loading) {
    body = (
      <div className="goods-sheet-center">
        <IonSpinner />
      </div>
    );
  } else if (st.list.length === 0) {
    body = (
      <div className="goods-sheet-center goods-sheet-empty" data-testid="goods-sheet-empty">
        <BaseIcon icon={cubeOutline} size={48} color="#999999" />
        <span>{s.no_data}</span>
      </div>
    );
  } else {
    body = (
      <div className="goods-sheet-list" data-testid="goods-sheet-list">
        {st.list.map((g) => (
          <div key={g.id} className="goods-sheet-card" role="button" onClick={() => void st._goDetail(g)}>
            <GoodsListItem layout={GoodsListLayout.list} model={g} />
          </div>
        ))}
      </div>
    );
  }
  const name = typeof item.dicName === 'string' ? item.dicName : '';
  return (
    <div className="goods-sheet" data-testid="goods-sheet">
      <div className="goods-sheet-header">
        <span className="goods-sheet-title">{`${name} - ${s.goods}`}</span>
        <span className="goods-sheet-total" data-testid="goods-sheet-total">{`${s.total_label} ${st.total}`}</span>
      </div>
      <div className="goods-sheet-divider" />
      {body}
    </div>
  );
}
