/*
 * Shows the inventories page by page as a list or a grid, with creating, opening, pull-to-refresh
 * and a remembered layout. The hook drives a paged list: mounting, refreshing and a successful
 * creation reload it, while scrolling near the end asks for more, and its state supplies the rows
 * and the busy spinner. The layout is separate local state that starts as a list and follows the
 * stored preference once that has been read. The component wires all this to the bar, the scroll
 * area and the add button.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { add, arrowBack, grid as gridIcon, list as listIcon } from 'ionicons/icons';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { IonSpinner } from '../../components/ionic/ion_spinner';
import { push, usePage } from '../../components/navigation/nav_stack';
import { Pref, readPref, writePref } from '../../config/pref_keys';
import { S } from '../../generated/l10n';
import { RequestUtils } from '../../services/request_utils';
import { usePagedList } from '../goods/list/paged_list_controller';
import { usePullToRefresh } from '../goods/list/goods_list_view';
import { InventoryListItem, InventoryListItemLayout, type InventoryRow } from './components/inventory_list_item';
import { showInventoryInfoDialog } from './components/inventory_info_dialog';
import { InventoryDetailPage } from './inventory_detail_page';
import { fetchInventoryPage, inventoryIdOf } from './inventory_list_request';
import './components/inventory.css';

/** How close to the end a scroll position counts as the end: browsers report fractions. */
const END_SLACK_PX = 2;

/** `_InventoryListPageState`: the paged rows, the layout and the operations. */
function useInventoryListPageState() {
  // one load at a time; a refresh supersedes a running load, whose reply is then dropped
  const [list, state] = usePagedList<InventoryRow>(fetchInventoryPage);
  const [isGrid, setGrid] = useState(false);

  const _fetchList = useCallback(() => list.loadMore(), [list]);
  const _refreshList = useCallback(() => {
    void list.reload();
    // the gesture's spinner does not wait for the reply
    return Promise.resolve();
  }, [list]);

  const _scrollListener = useCallback((el: HTMLElement) => {
    // With clientHeight 700 and scrollHeight 1200 the limit is 1198: scrollTop 499.5 gives 1199.5
    // and loads more, 497 gives 1197 and does not. Repeated events near the end are harmless
    // because the list runs one load at a time.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK_PX) void _fetchList();
  }, [_fetchList]);

  useEffect(() => {
    let live = true;
    // The first page and the stored layout are requested side by side, so rows may show as a list
    // for a moment before the grid takes over.
    void list.reload();
    const _initLayoutType = async () => {
      const stored = await readPref(Pref.inventoryIsGridView);
      // Only a stored true changes anything; a missing or other value keeps the list. The live
      // check skips the update when the page was closed during the read.
      if (live && stored === true) setGrid(true);
    };
    void _initLayoutType();
    return () => {
      live = false;
    };
  }, [list]);

  const _toggleLayout = () => {
    // Computed once, so the screen and the stored preference get the same value. The switch shows
    // at once and does not wait for the write.
    const next = !isGrid;
    setGrid(next);
    void writePref(Pref.inventoryIsGridView, next);
  };

  const _add = async () => {
    const answer = await showInventoryInfoDialog({ name: '', remark: '' });
    if (!answer) return;
    try {
      const res = await RequestUtils.instance.post('/onlineInventory/save', { name: answer.name, remark: answer.remark });
      // The new inventory appears through a reload from the first page and is not inserted
      // locally; a refused save leaves the rows alone. The await ends right away, since the
      // refresh does not wait for its reply.
      if (res.success) await _refreshList();
    } catch (e) {
      console.log('Creating the inventory failed: ', e instanceof Error ? e.message : e);
    }
  };

  const _onTap = (row: InventoryRow) => {
    // A row whose id is not a whole number gives null: it is still shown, but tapping it does
    // nothing.
    const id = inventoryIdOf(row);
    // the rows stay as they are until the next refresh
    if (id !== null) void push(<InventoryDetailPage id={id} />);
  };

  return { rows: state.items, busy: state.isLoading, isGrid, _fetchList, _refreshList, _scrollListener, _toggleLayout, _add, _onTap };
}

/** All inventories of the collection, page by page, as a list or a grid. */
export function InventoryListPage() {
  const s = S.of();
  const page = usePage();
  const st = useInventoryListPageState();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The gesture watches the same element that reports scrolling, so the ref must stay on the
  // scroll container.
  const pull = usePullToRefresh(scrollRef, st._refreshList);
  const layout = st.isGrid ? InventoryListItemLayout.grid : InventoryListItemLayout.list;
  // Each entry's key joins the row id with its position, so rows with a missing or repeated id
  // still get distinct keys. The busy spinner sits below the rows, which stay visible while more
  // are loading.
  return (
    <div className="inventory-page" data-testid="inventory-list-page">
      <IonAppBar
        title={s.inventory}
        start={(
          <IonButton fill="clear" aria-label="back" testId="inventory-list-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        )}
        end={(
          <IonButton fill="clear" aria-label={st.isGrid ? 'list' : 'grid'} testId="inventory-layout" onClick={st._toggleLayout}>
            <IonIcon icon={st.isGrid ? listIcon : gridIcon} slot="icon-only" />
          </IonButton>
        )}
      />
      <div className="inventory-list-scroll" ref={scrollRef} data-testid="inventory-list-scroll" onScroll={(e) => st._scrollListener(e.currentTarget)}>
        {pull.offset > 0 || pull.refreshing ? <div className="inventory-list-pull" style={{ height: pull.offset }}><IonSpinner /></div> : null}
        <div className={st.isGrid ? 'inventory-list-grid' : 'inventory-list-rows'} data-testid={st.isGrid ? 'inventory-list-grid' : 'inventory-list-rows'}>
          {st.rows.map((row, i) => (
            <div key={`${String(row.id)}:${i}`} className={st.isGrid ? 'inventory-list-cell' : undefined} data-testid="inventory-list-entry" data-id={String(row.id)}>
              <InventoryListItem row={row} layout={layout} onTap={() => st._onTap(row)} />
            </div>
          ))}
        </div>
        {st.busy ? <div className="inventory-list-more"><IonSpinner /></div> : null}
      </div>
      <button type="button" className="inventory-fab" aria-label="add" data-testid="inventory-add" onClick={() => void st._add()}>
        <IonIcon icon={add} />
      </button>
    </div>
  );
}
