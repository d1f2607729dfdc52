/*
 * Loads the goods of one saved filter page by page and shows them as a horizontal, virtualised
 * strip of thumbnails under a title with the total. Mounting fetches page 1, and scrolling near
 * the end calls `_fetchList(true)`, which appends the next page until the reported total is
 * reached. State that is drawn lives in `card`; the refs carry what the asynchronous code must
 * read at once, without waiting for a render. A tap opens a goods item, and the head's button
 * opens the whole filtered list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { imageOutline, listOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseImage } from '../../../components/base/base_image';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { processQueryParams, type FilterQuery } from '../../../utils/filter_utils';
import { openPage } from '../../page_table';
import { postGoodsList } from '../list/goods_list_page';
import './list_header.css';

const CARD_PAGE_SIZE = 10;
const THUMB_WIDTH = 70;
/** How close to the strip's end the next page is asked for. */
const MORE_WITHIN_PX = 50;

export interface ListHeaderItemProps {
  name: string;
  query: FilterQuery;
}

interface CardState {
  goods: GoodsListItemModel[];
  total: number;
  page: number;
}

/** The saved-filter card of the home header: its count and a strip of its goods' first pictures. */
export function ListHeaderItem({ name, query }: ListHeaderItemProps) {
  const [card, setCard] = useState<CardState>({ goods: [], total: 0, page: 1 });
  // Mirrors the newest card for `_fetchList` and the scroll handler. If `card` were a dependency
  // of the callback instead, each load would create a new `_fetchList` and the mount effect would
  // fetch page 1 again.
  const current = useRef(card);
  current.current = card;
  // A ref and not state, since several scroll events can arrive before the next render and each
  // must see that a request is already running.
  const busy = useRef(false);
  const shown = useRef(true);
  const stripRef = useRef<HTMLDivElement | null>(null);
  // the saved filter as first handed over: the card loads once
  const [savedQuery] = useState(query);

  const _fetchList = useCallback(async (fetchMore = false) => {
    if (busy.current) return;
    const held = current.current;
    if (fetchMore && held.goods.length >= held.total) return;
    busy.current = true;
    // The page number moves on only when a reply is stored, so a failed page is requested again.
    // With 10 of 25 goods held at page 1 this asks for page 2.
    const pageNumber = fetchMore ? held.page + 1 : 1;
    try {
      const reply = await postGoodsList(processQueryParams({ pageNumber, pageSize: CARD_PAGE_SIZE }, savedQuery));
      // Leaving here still passes through `finally`, so an empty reply does not block later
      // requests.
      if (!reply || !shown.current) return;
      setCard((c) => (fetchMore
        ? { goods: [...c.goods, ...reply.items], total: reply.total, page: pageNumber }
        : { goods: reply.items, total: reply.total, page: 1 }));
    } catch (e) {
      // the request layer has told the user; the card keeps what it has, and scrolling tries again
      console.log('saved filter card: ', e instanceof Error ? e.message : e);
    } finally {
      busy.current = false;
    }
  }, [savedQuery]);

  useEffect(() => {
    // Set again on each run because the ref outlives a cleanup: when an effect is torn down and
    // rerun, as in React's Strict Mode, it would otherwise stay false and every reply would be
    // dropped.
    shown.current = true;
    void _fetchList();
    return () => {
      shown.current = false;
    };
  }, [_fetchList]);

  const _onScroll = () => {
    const el = stripRef.current;
    if (!el || busy.current || current.current.goods.length >= current.current.total) return;
    // For a rail of 700 px in a strip of 300 px the furthest scroll is 400, so the next page is
    // requested from 350 on.
    if (el.scrollLeft >= el.scrollWidth - el.clientWidth - MORE_WITHIN_PX) void _fetchList(true);
  };

  // Only thumbnails near the visible part are in the document. The rail takes the full computed
  // width, 700 px for ten goods, so the scrollbar and the end check behave as if all were drawn.
  const strip = useVirtualizer({
    horizontal: true,
    count: card.goods.length,
    getScrollElement: () => stripRef.current,
    estimateSize: () => THUMB_WIDTH,
    overscan: 3,
    getItemKey: (i) => card.goods[i].id,
  });

  const _openAggregation = () => {
    void openPage('goodsListAggregation', { name, query: savedQuery });
  };

  const _goDetail = (item: GoodsListItemModel) => {
    void openPage('goodsDetail', { id: item.id, fromProfile: false, fromShare: false });
  };

  return (
    <div className="list-header-module list-header-item" data-testid="list-header-item">
      <div className="list-header-item-head">
        <span className="list-header-item-title" data-testid="list-header-item-title">
          <b>{name}</b>
          <span className="list-header-item-total">{` · ${card.total}`}</span>
        </span>
        <button type="button" className="list-header-item-open" aria-label="list" data-testid="list-header-item-open" onClick={_openAggregation}>
          <BaseIcon icon={listOutline} size={22} />
        </button>
      </div>
      <div className="list-header-item-strip" ref={stripRef} onScroll={_onScroll} data-testid="list-header-item-strip">
        <div className="list-header-item-rail" style={{ width: strip.getTotalSize() }}>
          {strip.getVirtualItems().map((cell) => {
            const item = card.goods[cell.index];
            // Goods without pictures, or whose first entry is empty, get the placeholder icon.
            const first = item.images?.[0];
            return (
              <button
                type="button"
                key={item.id}
                className="list-header-item-thumb"
                data-testid="list-header-item-thumb"
                style={{ transform: `translateX(${cell.start}px)` }}
                onClick={() => _goDetail(item)}
              >
                {first ? <BaseImage src={first} width={THUMB_WIDTH - 6} height={Infinity} fit="cover" /> : <BaseIcon icon={imageOutline} size={28} color="var(--app-placeholder)" />}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
