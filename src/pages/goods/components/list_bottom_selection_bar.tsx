import { createElement, useEffect, useState } from 'react';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { BaseSwitch } from '../../../components/base/base_switch';
import { CupertinoTextButton } from '../../../components/base/base_text_button';
import { Overlay } from '../../../components/overlay/overlay';
import { Pref, readPref, writePref } from '../../../config/pref_keys';
import { S } from '../../../generated/l10n';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { currentTexts, Utils } from '../../../utils/utils';
import { PageModules, Pages } from '../../page_table';
import { buildAttributeMap, deleteAll, updateAttributesOneByOne, updateAttributesWhole, updateStatusOfAll } from './batch_operations';
import { BatchStatusSheet } from './batch_status_sheet';
import './list_bottom_selection.css';

type JsonMap = Record<string, unknown>;

export interface ListBottomSelectionProps {
  selectedCount: number;
  loadedCount: number;
  /** in the order they were selected */
  selectedIds: ReadonlySet<string>;
  /** the loaded goods, in list order */
  items: readonly GoodsListItemModel[];
  onCancel: () => void;
  onSelectAll: () => void;
  onDeselectAll: () => void;
  /** reloads page 1; the selection keeps the ids still there */
  onReload: () => void | Promise<void>;
}

/** The goods of the selection, in list order. */
export function selectedInListOrder(items: readonly GoodsListItemModel[], ids: ReadonlySet<string>): GoodsListItemModel[] {
  return items.filter((g) => ids.has(String(g.id)));
}

/** State and operations of the batch bar. */
export function useListBottomSelectionState(p: ListBottomSelectionProps) {
  const [partial, setPartial] = useState(false);

  useEffect(() => {
    let alive = true;
    const _loadSettings = async () => {
      const v = await readPref(Pref.useSingleAttributeUpdate);
      if (alive) setPartial(v === true);
    };
    void _loadSettings();
    return () => {
      alive = false;
    };
  }, []);

  const _saveSetting = async (value: boolean) => {
    await writePref(Pref.useSingleAttributeUpdate, value);
    setPartial(value);
  };

  const run = (work: () => Promise<number>, success: string, failure: string) => runBatch(work, success, failure, p);

  const ids = () => [...p.selectedIds];

  const _batchModifyAttributes = async () => {
    if (p.selectedIds.size === 0) return;
    const s = currentTexts();
    const result = await showAdaptiveSheet<JsonMap>(() => createElement(Pages.attributeValueSelect, { initialValues: {}, type: 'quickCreate' }), { isScrollControlled: true });
    if (result === undefined || result === null || typeof result !== 'object') return;
    const values = buildAttributeMap(result);
    // nothing to confirm when the overwrite would be refused anyway
    if (!partial && nothingChosen(values)) {
      void Overlay.toast(s.batch_update_nothing_chosen);
      return;
    }
    const count = String(p.selectedIds.size);
    if (!(await Utils.showAlert(partial ? s.batch_update_partial_items(count) : s.batch_update_full_items(count)))) return;
    await applyAttributes(values, ids(), partial, p);
  };

  const _batchModifyStatus = async () => {
    if (p.selectedIds.size === 0) return;
    const s = currentTexts();
    const statusId = await showAdaptiveSheet<number>((close) => createElement(BatchStatusSheet, { onClose: close }), { isScrollControlled: true });
    if (typeof statusId !== 'number') return;
    const chosen = ids();
    await run(() => updateStatusOfAll(chosen, statusId), s.update_success, s.update_failed);
  };

  const _batchDelete = async () => {
    if (p.selectedIds.size === 0) return;
    const s = currentTexts();
    if (!(await Utils.showAlert(s.alert_delete))) return;
    const chosen = ids();
    await run(() => deleteAll(chosen), s.delete_success, s.delete_failed);
  };

  const _showGallery = async () => {
    const goods = selectedInListOrder(p.items, p.selectedIds);
    if (goods.length === 0) return;
    const gallery = await PageModules.galleryPreview();
    await gallery.showMulti(goods, currentTexts().my_collection);
  };

  return { partial, _saveSetting, _batchModifyAttributes, _batchModifyStatus, _batchDelete, _showGallery };
}

type ListCallbacks = Pick<ListBottomSelectionProps, 'onReload' | 'onCancel'>;

/**
 * Runs a batch under the overlay, then toasts its outcome. A refused or failed request fails
 * the batch; the list reloads either way (part of it may have been applied), and selection
 * mode ends when everything went through, so the rest can be tried again; with `leaveAlways`
 * it ends in any case.
 */
export async function runBatch(
  work: () => Promise<number>, success: string, failure: string, list: ListCallbacks, leaveAlways = false,
): Promise<void> {
  const hide = Overlay.showLoading();
  let failed: number;
  try {
    failed = await work();
  } catch {
    failed = 1;
  } finally {
    hide();
  }
  void Overlay.toast(failed === 0 ? success : failure);
  await list.onReload();
  if (failed === 0 || leaveAlways) list.onCancel();
}

const isEmptyValue = (v: unknown) => v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);

/** True when the sheet's map holds no value: a whole overwrite with it would only wipe values. */
export const nothingChosen = (values: JsonMap) => Object.values(values).every(isEmptyValue);

/**
 * Sends the values in the chosen mode. Nothing to send in partial mode is a success without a
 * request; in full mode it sends nothing and says so. A partial run ends selection mode even
 * after failures, as each value was tried on its own.
 */
export async function applyAttributes(values: JsonMap, ids: readonly string[], partial: boolean, list: ListCallbacks): Promise<void> {
  const s = currentTexts();
  if (partial) {
    await runBatch(() => updateAttributesOneByOne(ids, values), s.goods_attr_update_success, s.goods_attr_partial_update_failed, list, true);
  } else if (nothingChosen(values)) {
    void Overlay.toast(s.batch_update_nothing_chosen);
  } else {
    await runBatch(() => updateAttributesWhole(ids, values), s.update_success, s.goods_attr_update_failed, list);
  }
}

/** The home list's bottom bar in selection mode. */
export function ListBottomSelection(p: ListBottomSelectionProps) {
  const s = S.of();
  const st = useListBottomSelectionState(p);
  const allSelected = p.loadedCount > 0 && p.selectedCount === p.loadedCount;
  const none = p.selectedCount === 0;
  return (
    <div className="list-bottom-selection" data-testid="list-bottom-selection">
      <div className="list-bottom-selection-row">
        <button type="button" className="list-bottom-selection-cancel" data-testid="selection-cancel" onClick={p.onCancel}>{s.cancel}</button>
        <span className="list-bottom-selection-count" data-testid="selection-count">{s.selected_items_count(String(p.selectedCount))}</span>
        {allSelected ? (
          <button type="button" className="list-bottom-selection-all" data-testid="selection-deselect-all" onClick={p.onDeselectAll}>{s.deselect_all}</button>
        ) : (
          <button type="button" className="list-bottom-selection-all" data-testid="selection-select-all" onClick={p.onSelectAll}>{s.select_all}</button>
        )}
      </div>
      <label className="list-bottom-selection-switch">
        <span>{s.partial_attribute_update}</span>
        <BaseSwitch value={st.partial} onChanged={(v) => void st._saveSetting(v)} testId="selection-partial" />
      </label>
      <div className="list-bottom-selection-actions">
        <CupertinoTextButton text={s.attribute} disabled={none} onPressed={() => void st._batchModifyAttributes()} testId="selection-attribute" />
        <CupertinoTextButton text={s.item_status} disabled={none} onPressed={() => void st._batchModifyStatus()} testId="selection-status" />
        <CupertinoTextButton text={s.delete} disabled={none} onPressed={() => void st._batchDelete()} testId="selection-delete" />
        <CupertinoTextButton text={s.gallery} disabled={none} onPressed={() => void st._showGallery()} testId="selection-gallery" />
      </div>
    </div>
  );
}
