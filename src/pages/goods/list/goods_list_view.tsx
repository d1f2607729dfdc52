import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useAfterFirstPaint } from '../../../components/base/after_first_paint';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { GoodsListItem, GoodsListLayout } from '../components/goods_list_item';

/** Rows drawn beyond the screen on each side. */
const OVERSCAN = 3;
/** Rows of cards are tall: fewer of them beyond the screen (masonry counts it per lane). */
const GRID_OVERSCAN = 2;
const LANE_OVERSCAN = 1;
/** How far a pull must go before it refreshes. */
const PULL_TRIGGER_PX = 64;

export interface GoodsRowsProps {
  items: GoodsListItemModel[];
  /** 0 list, 1 masonry, 2 grid rows */
  layoutType: number;
  columns: number;
  selectionMode: boolean;
  selectedIds: ReadonlySet<string>;
  onTap(item: GoodsListItemModel): void;
  /** called when the virtualiser builds the last card or row, once per set of rows */
  onLastBuilt?: () => void;
}

interface RowsProps extends GoodsRowsProps {
  scrollRef: RefObject<HTMLDivElement | null>;
  scrollMargin: number;
  /** these rows take the place of another layout's */
  replacing: boolean;
}

/**
 * The rows to draw. Rows that take another layout's place draw the top half of the screen in
 * their first frame and the rest in the next, so neither frame is one long task.
 */
function useDrawnRows(v: Virtualizer<HTMLDivElement, Element>, p: RowsProps) {
  const [staged] = useState(p.replacing);
  const painted = useAfterFirstPaint(staged);
  const rows = v.getVirtualItems();
  const el = p.scrollRef.current;
  if (!staged || painted || !el) return rows;
  const cut = el.scrollTop + el.clientHeight / 2;
  return rows.filter((row) => row.start < cut);
}

function Card({ item, layout, p }: { item: GoodsListItemModel; layout: GoodsListLayout; p: GoodsRowsProps }) {
  return (
    <div className="goods-list-tap" onClick={() => p.onTap(item)}>
      <GoodsListItem
        layout={layout}
        imageHeight={layout === GoodsListLayout.grid ? 110 : null}
        model={item}
        selectionMode={p.selectionMode}
        selected={p.selectedIds.has(String(item.id))}
      />
    </div>
  );
}

function useRows(p: RowsProps, count: number, estimate: number | ((i: number) => number), lanes = 1, keyOf: (i: number) => number | string = (i) => i): Virtualizer<HTMLDivElement, Element> {
  const el = p.scrollRef.current;
  return useVirtualizer({
    count,
    getScrollElement: () => p.scrollRef.current,
    // rows that replace others (a new layout) know the screen they fill from their first render,
    // so their cards are built in that render instead of in a second one after it is committed
    initialRect: el ? { width: el.clientWidth, height: el.clientHeight } : undefined,
    initialOffset: () => p.scrollRef.current?.scrollTop ?? 0,
    estimateSize: typeof estimate === 'number' ? () => estimate : estimate,
    overscan: lanes > 1 ? LANE_OVERSCAN : p.layoutType === 2 ? GRID_OVERSCAN : OVERSCAN,
    scrollMargin: p.scrollMargin,
    lanes,
    // a card takes its lane once measured, so lanes stay even instead of filling in turn
    laneAssignmentMode: 'measured',
    // measuring in the next frame keeps size changes out of the observer's own loop
    useAnimationFrameWithResizeObserver: true,
    getItemKey: keyOf,
  });
}

/**
 * Tells `onLastBuilt` when the last row is among the built ones. Once per rows array: a failed
 * next page leaves the rows as they were and is not asked for again in a loop.
 */
function useLastBuilt(v: Virtualizer<HTMLDivElement, Element>, count: number, items: readonly unknown[], onLastBuilt: (() => void) | undefined): void {
  const lastIndexBuilt = count > 0 && v.getVirtualItems().some((row) => row.index === count - 1);
  const firedFor = useRef<readonly unknown[] | null>(null);
  useEffect(() => {
    if (!onLastBuilt || !lastIndexBuilt || firedFor.current === items) return;
    firedFor.current = items;
    onLastBuilt();
  });
}

function Spacer({ v, children }: { v: Virtualizer<HTMLDivElement, Element>; children: ReactNode }) {
  return (
    <div className="goods-list-rows" style={{ height: v.getTotalSize() }} data-testid="goods-list-rows">
      {children}
    </div>
  );
}

function ListRows(p: RowsProps) {
  const v = useRows(p, p.items.length, 90, 1, (i) => p.items[i].id);
  useLastBuilt(v, p.items.length, p.items, p.onLastBuilt);
  return (
    <Spacer v={v}>
      {useDrawnRows(v, p).map((row) => {
        const item = p.items[row.index];
        return (
          <div key={item.id} ref={v.measureElement} data-index={row.index} className="goods-list-row" style={{ transform: `translateY(${row.start - p.scrollMargin}px)` }}>
            <Card item={item} layout={GoodsListLayout.list} p={p} />
          </div>
        );
      })}
    </Spacer>
  );
}

/** A masonry card's height before it is measured, from what it shows (a picture taken as square). */
export function masonryEstimate(item: GoodsListItemModel, width: number): number {
  const picture = item.images && item.images.length > 0 ? width : 80;
  const remark = item.remark ? 34 : 0;
  const values = (item.attrValues?.length ?? 0) * 28;
  return 16 + picture + 24 + remark + values + (item.number !== null && item.number !== undefined ? 22 : 0);
}

function MasonryRows(p: RowsProps) {
  const columns = Math.max(1, p.columns);
  const laneWidth = (p.scrollRef.current?.clientWidth ?? 390) / columns;
  // cards grow when their picture decodes; the measuring observer places them again
  const v = useRows(p, p.items.length, (i) => masonryEstimate(p.items[i], laneWidth), columns, (i) => p.items[i].id);
  useLastBuilt(v, p.items.length, p.items, p.onLastBuilt);
  const width = 100 / columns;
  return (
    <Spacer v={v}>
      {useDrawnRows(v, p).map((row) => {
        const item = p.items[row.index];
        return (
          <div
            key={item.id}
            ref={v.measureElement}
            data-index={row.index}
            className="goods-list-row goods-list-masonry-cell"
            style={{ left: `${row.lane * width}%`, width: `${width}%`, transform: `translateY(${row.start - p.scrollMargin}px)` }}
          >
            <Card item={item} layout={GoodsListLayout.masonry} p={p} />
          </div>
        );
      })}
    </Spacer>
  );
}

/** Rows of `columns` equal cells; cells past the last item stay empty. */
export function gridRowCount(itemCount: number, columns: number): number {
  return Math.ceil(itemCount / Math.max(1, columns));
}

function GridRows(p: RowsProps) {
  const columns = Math.max(1, p.columns);
  const rowCount = gridRowCount(p.items.length, columns);
  const v = useRows(p, rowCount, 180);
  useLastBuilt(v, rowCount, p.items, p.onLastBuilt);
  return (
    <Spacer v={v}>
      {useDrawnRows(v, p).map((row) => (
        <div key={row.index} ref={v.measureElement} data-index={row.index} className="goods-list-row goods-list-grid-row" data-testid="goods-grid-row" style={{ transform: `translateY(${row.start - p.scrollMargin}px)` }}>
          {Array.from({ length: columns }, (_, c) => {
            const item = p.items[row.index * columns + c];
            const cls = `goods-list-grid-cell${c > 0 ? ' gap-left' : ''}${c < columns - 1 ? ' gap-right' : ''}`;
            return <div key={c} className={cls}>{item ? <Card item={item} layout={GoodsListLayout.grid} p={p} /> : null}</div>;
          })}
        </div>
      ))}
    </Spacer>
  );
}

export interface GoodsListScrollerProps {
  /** the header modules, scrolled away with the content */
  header: ReactNode;
  /** the pinned bar, or none */
  bar: ReactNode;
  /** the goods, or the progress indicator, the welcome or the empty text instead */
  rows: GoodsRowsProps | ReactNode;
  /** a next-page load is under way */
  loadingMore: boolean;
  /** the scroll position reached the end; lists that page from the built rows leave it out */
  onEndReached?: () => void;
  onRefresh(): Promise<void>;
  /** changes each time page 1 replaces the rows: the view then starts at the top again */
  topKey?: number;
}

function isRows(v: GoodsRowsProps | ReactNode): v is GoodsRowsProps {
  return typeof v === 'object' && v !== null && 'items' in v && 'layoutType' in v;
}

/**
 * One scroll element for the header modules, the pinned bar and the goods, so they scroll as one;
 * the rows are virtualised below the header (`scrollMargin`). Pulling down at the top refreshes.
 */
export function GoodsListScroller({ header, bar, rows, loadingMore, onEndReached, onRefresh, topKey }: GoodsListScrollerProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // new rows from page 1 would otherwise open at the old offset, under the pinned bar
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [topKey]);
  const rowsTopRef = useRef<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const pull = usePullToRefresh(scrollRef, onRefresh);
  const hasBar = bar !== null && bar !== undefined && bar !== false;
  // the layout of the rows drawn, and whether they took another layout's place
  const [drawn, setDrawn] = useState<{ layout: number | null; replacing: boolean }>({ layout: null, replacing: false });
  const layout = isRows(rows) ? rows.layoutType : null;
  if (layout !== null && layout !== drawn.layout) setDrawn({ layout, replacing: drawn.layout !== null });
  const { replacing } = drawn;

  // the rows start below the header and the bar, whose heights change as modules load
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const top = rowsTopRef.current;
    if (!scroller || !top) return;
    let frame = 0;
    const measure = () => setScrollMargin(top.offsetTop);
    measure();
    const ro = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    });
    // only what lies above the rows moves them; the rows' own growth does not
    for (const child of Array.from(scroller.children)) if (child !== top) ro.observe(child);
    return () => {
      cancelAnimationFrame(frame);
      ro.disconnect();
    };
  }, [hasBar]);

  const endReached = useRef(onEndReached);
  useEffect(() => {
    endReached.current = onEndReached;
  });
  const endCheck = useRef(0);
  const onScroll = useCallback(() => {
    // once a frame, when the rows are placed: reading the position forces no extra layout then
    if (endCheck.current !== 0) return;
    endCheck.current = requestAnimationFrame(() => {
      endCheck.current = 0;
      const el = scrollRef.current;
      // at the very end of the content (sub-pixel positions allowed)
      if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) endReached.current?.();
    });
  }, []);
  useEffect(() => () => cancelAnimationFrame(endCheck.current), []);

  return (
    <div className="goods-list-scroll" ref={scrollRef} onScroll={onScroll} data-testid="goods-list-scroll">
      <div className="goods-list-pull" style={{ height: pull.offset }} aria-hidden={pull.offset === 0}>
        {pull.offset > 0 || pull.refreshing ? <IonSpinner name="circular" className={pull.armed || pull.refreshing ? 'armed' : ''} /> : null}
      </div>
      <div className="goods-list-header">{header}</div>
      {bar}
      <div ref={rowsTopRef} className="goods-list-body">
        {isRows(rows) ? (
          rows.layoutType === 1 ? <MasonryRows {...rows} scrollRef={scrollRef} scrollMargin={scrollMargin} replacing={replacing} />
            : rows.layoutType === 2 ? <GridRows {...rows} scrollRef={scrollRef} scrollMargin={scrollMargin} replacing={replacing} />
              : <ListRows {...rows} scrollRef={scrollRef} scrollMargin={scrollMargin} replacing={replacing} />
        ) : rows}
        {loadingMore ? <div className="goods-list-more"><IonSpinner name="circular" /></div> : null}
      </div>
    </div>
  );
}

export interface PullState {
  offset: number;
  armed: boolean;
  refreshing: boolean;
}

/** A pull-down at the top of the scroll element runs `onRefresh` and shows a spinner until it ends. */
export function usePullToRefresh(scrollRef: RefObject<HTMLDivElement | null>, onRefresh: () => Promise<void>): PullState {
  const [state, setState] = useState<PullState>({ offset: 0, armed: false, refreshing: false });
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | null = null;
    let offset = 0;
    const start = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 ? e.touches[0].clientY : null;
      offset = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) return;
      offset = Math.min(96, dy / 2);
      setState((s) => ({ ...s, offset, armed: offset >= PULL_TRIGGER_PX }));
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (offset < PULL_TRIGGER_PX) {
        setState((s) => ({ ...s, offset: 0, armed: false }));
        return;
      }
      setState({ offset: 48, armed: true, refreshing: true });
      void refresh.current().finally(() => setState({ offset: 0, armed: false, refreshing: false }));
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [scrollRef]);
  return state;
}
