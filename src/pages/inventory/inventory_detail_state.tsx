/*
 * Holds the state and the server operations of one inventory's page: its texts and pictures, its
 * goods rows, its canvases and a multi-selection over both. A fetch turns the reply into typed
 * parts and replaces the server-given state as a whole; other operations either refetch afterwards
 * or patch the local state once the server has accepted. Because operations wait for dialogs,
 * sheets and requests, they read ids and lists from a ref refreshed at each render. A sequence
 * number and a mounted flag keep late replies from overwriting newer state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAdaptiveSheet } from '../../components/base/adaptive_sheet';
import { usePage } from '../../components/navigation/nav_stack';
import { Overlay } from '../../components/overlay/overlay';
import { GoodsListItemModel } from '../../model/goods_list_item_model';
import type { ImageModel } from '../../model/image_model';
import { RequestUtils } from '../../services/request_utils';
import { currentTexts, Utils } from '../../utils/utils';
import { readEach } from '../goods/detail/goods_detail_record';
import { PICKER_SHEET_COLOUR } from '../goods/detail/detail_relations';
import { openPage } from '../page_table';
import { canvasIdOf, type CanvasEntry } from './components/canvas_entry';
import { goCanvas } from './go_canvas';
import { showInventoryInfoDialog } from './components/inventory_info_dialog';

export interface InventoryDetail {
  name?: string | null;
  remark?: string | null;
  isPublic?: boolean;
  images?: ImageModel[];
}

/** The parts of a detail reply the page shows; null when the reply cannot be read. */
export interface DetailReply {
  canEdit: boolean;
  detail: InventoryDetail;
  items: GoodsListItemModel[];
  canvas: CanvasEntry[];
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A picture of the reply; its id arrives as decimal text. */
function imageOf(v: unknown): ImageModel {
  if (!isObject(v) || typeof v.url !== 'string') throw new Error('picture without url');
  // Digits as text become a number, "12" gives 12, and a number loses its fraction, 12.7 gives 12.
  // Text such as "12a" or "-3" fails the digit test and leaves the id null; the picture itself is
  // kept.
  const id = typeof v.id === 'string' && /^\d+$/.test(v.id) ? Number(v.id) : typeof v.id === 'number' ? Math.trunc(v.id) : null;
  return { id, path: v.url, name: typeof v.name === 'string' ? v.name : '' };
}

/**
 * Only a reply that is not a plain object gives null. Inside an object the texts, flags and canvas
 * fall back one by one: a text to null, a flag to false unless it is exactly true, the canvas to
 * an empty list, with entries that are not objects left out.
 */
export function readDetailReply(data: unknown): DetailReply | null {
  if (!isObject(data)) return null;
  return {
    canEdit: data.canEdit === true,
    detail: {
      name: textOrNull(data.name),
      remark: textOrNull(data.remark),
      isPublic: data.isPublic === true,
      images: readEach(data.images, imageOf, 'inventory picture'),
    },
    items: readEach(data.items, GoodsListItemModel.fromJson, 'inventory goods row'),
    canvas: Array.isArray(data.canvas) ? data.canvas.filter(isObject) : [],
  };
}

/** Adds `id` to an ordered selection, or takes it out when it is there. */
export function toggled(list: readonly number[], id: number): number[] {
  // Keeps the order of selection: [4, 7] with 9 gives [4, 7, 9], and with 4 gives [7]. The result
  // is a new array each time, which React needs to notice the change.
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

function logFailure(what: string, e: unknown): void {
  console.log(`${what} failed: `, e instanceof Error ? e.message : e);
}

/** `_InventoryDetailPageState`: what the last reply brought, the local edits and the operations. */
export function useInventoryDetailPageState(id: number) {
  const page = usePage();
  const [_detail, setDetail] = useState<InventoryDetail>({});
  const [_canvasList, setCanvasList] = useState<CanvasEntry[]>([]);
  const [_itemList, setItemList] = useState<GoodsListItemModel[]>([]);
  // Read-only until a reply carries canEdit as exactly true.
  const [_isReadOnly, setReadOnly] = useState(true);
  const [_isMultiSelect, setMultiSelect] = useState(false);
  const [_selectedItemIds, setSelectedItemIds] = useState<number[]>([]);
  const [_selectedCanvasIds, setSelectedCanvasIds] = useState<number[]>([]);
  // the operations read the newest state, whichever render made them
  const latest = useRef({ id, _detail, _canvasList, _itemList, _selectedItemIds, _selectedCanvasIds });
  // Assigned during render, so a value passed to a setter shows up here only after the next
  // render.
  latest.current = { id, _detail, _canvasList, _itemList, _selectedItemIds, _selectedCanvasIds };
  const seq = useRef(0);
  const mounted = useRef(true);

  // Has no dependencies because it reaches the id through a ref and otherwise uses stable setters.
  // Its constant identity means the loading effect reruns only for a new id.
  const _fetchItemDetails = useCallback(async () => {
    // Two fetches started in a row get 1 and 2. Reply 1 then finds seq at 2 and is dropped,
    // whichever of the two lands first.
    const mine = ++seq.current;
    const forId = latest.current.id;
    try {
      const res = await RequestUtils.instance.post('/onlineInventory/detail', { id: forId, version: 'v1' });
      // a newer fetch, another inventory or a closed page: this reply is old news
      if (!mounted.current || mine !== seq.current || forId !== latest.current.id || !res.success) return;
      const reply = readDetailReply(res.data);
      // An unreadable reply leaves the shown state as it was.
      if (!reply) return;
      setReadOnly(!reply.canEdit);
      setItemList(reply.items);
      setCanvasList(reply.canvas);
      setDetail(reply.detail);
    } catch (e) {
      logFailure('Loading the inventory', e);
    }
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because the cleanup also runs when the id changes and would
    // otherwise leave the flag false for the new load.
    mounted.current = true;
    void _fetchItemDetails();
    return () => {
      mounted.current = false;
    };
  }, [id, _fetchItemDetails]);

  const _add = async () => {
    const { GoodsListSelected } = await import('../goods/list/goods_list_page');
    const picked = await showAdaptiveSheet<GoodsListItemModel>(
      (close) => <GoodsListSelected onSelect={(g) => close(g)} />,
      { isScrollControlled: true, backgroundColor: PICKER_SHEET_COLOUR },
    );
    if (!picked) return;
    try {
      // relationId goes out as a list, here with the one picked id. The new row is not inserted
      // locally but arrives with the refetch.
      const res = await RequestUtils.instance.post('/onlineInventory/saveRelation', { id: latest.current.id, relationId: [picked.id] });
      if (res.success) await _fetchItemDetails();
    } catch (e) {
      logFailure('Adding goods', e);
    }
  };

  // a result is saved whether or not the page is editable: the server decides
  const _goCanvas = (index: number) => {
    const { id: inventoryId, _canvasList: list } = latest.current;
    return goCanvas(inventoryId, list, index, _fetchItemDetails);
  };

  const _goDetail = async (row: GoodsListItemModel) => {
    // A row without a goods id has no detail page to open.
    if (row.gId === null || row.gId === undefined) return;
    await openPage('goodsDetail', { id: row.gId, fromProfile: false, fromShare: false });
  };

  const _showCanvasSort = async () => {
    const { CanvasSort } = await import('./components/canvas_sort');
    await showAdaptiveSheet<void>(
      () => <CanvasSort canvases={latest.current._canvasList} inventoryId={latest.current.id} onChanged={() => void _fetchItemDetails()} />,
      { isScrollControlled: true },
    );
  };

  const _share = async () => {
    const { shareByCode } = await import('../goods/detail/goods_detail_actions');
    const { id: inventoryId, _detail: d } = latest.current;
    // The public flag travels as 1 or 0 and is a boolean in the state, so it is converted on the
    // way out and back. The callback merges it into the current detail and leaves the texts alone.
    await shareByCode(
      { identifier: '/onlineInventory/getIdentifier', setPublic: '/onlineInventory/setPublic' },
      inventoryId,
      d.name ?? '',
      d.isPublic === true ? 1 : 0,
      (stored) => {
        if (mounted.current) setDetail((cur) => ({ ...cur, isPublic: stored === 1 }));
      },
    );
  };

  const _edit = async () => {
    // This detail only fills the dialog. After the save the new texts are merged into the detail
    // current by then, so a public flag changed in the meantime survives.
    const { id: inventoryId, _detail: d } = latest.current;
    const answer = await showInventoryInfoDialog({ name: d.name ?? '', remark: d.remark ?? '' });
    if (!answer) return;
    try {
      const res = await RequestUtils.instance.post('/onlineInventory/saveInfo', { id: inventoryId, name: answer.name, remark: answer.remark });
      // a refused rename keeps the old texts, so it cannot look saved
      if (res.success && mounted.current) setDetail((cur) => ({ ...cur, name: answer.name, remark: answer.remark }));
    } catch (e) {
      logFailure('Renaming the inventory', e);
    }
  };

  const _deleteInventory = async () => {
    const s = currentTexts();
    if (!(await Utils.showAlert(`${s.delete}${s.inventory}?`))) return;
    try {
      const res = await RequestUtils.instance.post('/onlineInventory/delete', { id: latest.current.id });
      if (!res.success) return;
      void Overlay.toast(s.delete_success);
      // Closes the page with true as its result, and only once the server has agreed; after a
      // refusal or an error the page stays open.
      page.pop(true);
    } catch (e) {
      logFailure('Deleting the inventory', e);
    }
  };

  // Goods are selected by the row's own id, which the removal later compares with row.id, not by
  // the goods id gId.
  const _toggleItemSelection = (relationId: number) => setSelectedItemIds((cur) => toggled(cur, relationId));
  const _toggleCanvasSelection = (canvasId: number) => setSelectedCanvasIds((cur) => toggled(cur, canvasId));

  const _startMultiSelect = () => {
    setSelectedItemIds([]);
    setMultiSelect(true);
  };

  const _endMultiSelect = () => {
    setMultiSelect(false);
    setSelectedItemIds([]);
    setSelectedCanvasIds([]);
  };

  const _deleteSelectedItems = async () => {
    const s = currentTexts();
    if (!(await Utils.showAlert(s.alert_delete))) return;
    // Read after the confirmation, so the ids are those selected when the request goes out. The
    // same two arrays serve the request and the local removal, which keeps both in agreement even
    // if the selection changes while waiting.
    const { id: inventoryId, _selectedItemIds: relationIds, _selectedCanvasIds: canvasIds } = latest.current;
    if (relationIds.length === 0 && canvasIds.length === 0) return;
    try {
      const res = await RequestUtils.instance.post('/onlineInventory/deleteRelation', { id: inventoryId, relationIds, canvasIds });
      // A refusal keeps the multi-select mode and the selection, so the user can try again.
      if (!res.success) {
        void Overlay.toast(s.delete_failed);
        return;
      }
      if (!mounted.current) return;
      // Removes the rows without a refetch: rows 5, 6 and 7 with relationIds [6] leave 5 and 7.
      setItemList((cur) => cur.filter((row) => !relationIds.includes(row.id)));
      setCanvasList((cur) => cur.filter((c) => !canvasIds.includes(canvasIdOf(c))));
      _endMultiSelect();
      void Overlay.toast(s.delete_success);
    } catch (e) {
      logFailure('Removing the selection', e);
    }
  };

  return {
    _detail,
    _canvasList,
    _itemList,
    _isReadOnly,
    _isMultiSelect,
    _selectedItemIds,
    _selectedCanvasIds,
    _fetchItemDetails,
    _add,
    _goCanvas,
    _goDetail,
    _showCanvasSort,
    _share,
    _edit,
    _deleteInventory,
    _toggleItemSelection,
    _toggleCanvasSelection,
    _startMultiSelect,
    _endMultiSelect,
    _deleteSelectedItems,
  };
}

export type InventoryDetailPageState = ReturnType<typeof useInventoryDetailPageState>;
