/*
 * Turns taps on the goods detail page into requests, picker sheets and page changes. Each action
 * starts from one shared ref that holds the newest input, so a callback made in an earlier render
 * still finds the current id and setters. Adding or removing a relation posts the change and then
 * loads the relation list again, while an inventory or picture change has the whole record
 * fetched. The card at the end only maps presses to the callbacks it is given.
 */
import { useRef } from 'react';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { useLongPress } from '../../../components/base/long_press';
import { Overlay } from '../../../components/overlay/overlay';
import { GoodsListItemModel } from '../../../model/goods_list_item_model';
import type { ImageModel } from '../../../model/image_model';
import { RequestUtils } from '../../../services/request_utils';
import { currentTexts, Utils } from '../../../utils/utils';
import { GoodsListItem, GoodsListLayout } from '../components/goods_list_item';
import { readEach } from './goods_detail_record';
import { openPage } from '../../page_table';

/**
 * Passed in again on every render. `setRelations` receives the full list read from a reply, never
 * a single added or removed row.
 */
export interface DetailRelationsInput {
  id: number;
  readOnly: boolean;
  images: readonly ImageModel[];
  setRelations: (relations: GoodsListItemModel[]) => void;
  _fetchData: () => Promise<void>;
}

/** The picker sheet's colour: the theme's primary. */
export const PICKER_SHEET_COLOUR = 'var(--app-primary-container, var(--app-primary))';

/**
 * JavaScript can throw any value, so one that is not an `Error` is logged as it came.
 */
function errorText(e: unknown): unknown {
  return e instanceof Error ? e.message : e;
}

/** Relations, picture order and the similar goods link of the goods detail page. */
export function useDetailRelations(input: DetailRelationsInput) {
  // Rewritten during every render. Without the ref, a callback in an open sheet would keep the
  // values of the render that opened it.
  const latest = useRef(input);
  latest.current = input;

  const _getRelations = async () => {
    const { id } = latest.current;
    try {
      const res = await RequestUtils.instance.post('/onlineGoods/getRelations', { goodsId: id });
      // A refused reply leaves the shown relations as they are. The setter is read again after the
      // wait, as the page may have rendered meanwhile.
      if (res.success) latest.current.setRelations(readEach(res.data, GoodsListItemModel.fromJson, 'relation'));
    } catch (e) {
      console.log('Loading the relations failed: ', errorText(e));
    }
  };

  // The picker does not wait for this call, so a failure has to be caught here or it would become
  // an unhandled rejection.
  const relate = async (picked: GoodsListItemModel) => {
    try {
      const res = await RequestUtils.instance.post('/onlineGoods/addRelation', { mainGoodsId: latest.current.id, relatedGoodsId: picked.id });
      if (!res.success) return;
      void Overlay.toast(currentTexts().relation_add_success);
      // The reload catches its own errors, so a failed reload is not logged as a failed add.
      await _getRelations();
    } catch (e) {
      console.log('Adding the relation failed: ', errorText(e));
    }
  };

  const _addRelation = async () => {
    if (latest.current.readOnly) return;
    // the picker and its list code load with the sheet
    const { GoodsListSelected } = await import('../list/goods_list_page');
    // the picker stays open: every tap adds one more relation
    await showAdaptiveSheet<void>(() => <GoodsListSelected onSelect={(g) => void relate(g)} />, { isScrollControlled: true, backgroundColor: PICKER_SHEET_COLOUR });
  };

  const _deleteRelation = async (relation: GoodsListItemModel) => {
    if (latest.current.readOnly) return;
    try {
      if (!(await Utils.showAlert(currentTexts().alert_delete))) return;
      // the row's own id is the relation's, not the related item's
      const res = await RequestUtils.instance.post('/onlineGoods/removeRelation', { id: relation.id });
      if (!res.success) return;
      void Overlay.toast(currentTexts().delete_success);
      await _getRelations();
    } catch (e) {
      console.log('Removing the relation failed: ', errorText(e));
    }
  };

  /** Adds this item to the inventory tapped in the picker, then closes the picker and shows the record again. */
  const _addInventoryRelation = async () => {
    if (latest.current.readOnly) return;
    const { InventoryListSelected } = await import('../../inventory/components/inventory_list_selected');
    await showAdaptiveSheet<void>((close) => (
      <InventoryListSelected
        onSelect={(row) => {
          void (async () => {
            try {
              // The direction is reversed here: the inventory is the main record and this item the
              // related one. Tapping inventory 3 on item 7 posts `{ id: 3, relationId: [7] }`.
              const res = await RequestUtils.instance.post('/onlineInventory/saveRelation', { id: row.id, relationId: [latest.current.id] });
              if (!res.success) return;
              void Overlay.toast(currentTexts().relation_add_success);
              // Closes before the fetch, so the picker does not stay up while the record loads. A
              // refused save returns earlier and leaves the picker open.
              close();
              await latest.current._fetchData();
            } catch (e) {
              console.log('Adding to the inventory failed: ', errorText(e));
            }
          })();
        }}
      />
    ), { isScrollControlled: true, backgroundColor: PICKER_SHEET_COLOUR });
  };

  const _showImageSort = async () => {
    const { id, readOnly, images } = latest.current;
    if (readOnly || images.length === 0) return;
    const { ImageSort } = await import('../components/detail_image_sort');
    // The sheet works on the pictures and id taken when it was opened; a later render does not
    // swap them.
    await showAdaptiveSheet<void>((close) => (
      <ImageSort
        images={images}
        goodsId={id}
        onChanged={() => {
          void latest.current._fetchData();
          close();
        }}
      />
    ));
  };

  const _goSimilar = async () => {
    const { id, readOnly } = latest.current;
    if (readOnly) return;
    await openPage('detailSimilar', { id });
  };

  return { _getRelations, _addRelation, _deleteRelation, _addInventoryRelation, _showImageSort, _goSimilar };
}

/** A relation card: a tap opens the related item, a long press offers to remove the relation. */
export function RelationCard({ model, onOpen, onLongPress }: { model: GoodsListItemModel; onOpen: () => void; onLongPress: () => void }) {
  // The long press handler goes first and the tap handler second. Both have the same type, so
  // swapping them would still compile.
  const press = useLongPress(onLongPress, onOpen);
  return (
    <div className="detail-relation" role="button" data-testid="detail-relation" data-relation-id={model.id} {...press}>
      <GoodsListItem layout={GoodsListLayout.grid} imageHeight={100} model={model} />
    </div>
  );
}
