/*
 * Renders one inventory from the state object that useInventoryDetailPageState returns for the
 * given id. The page keeps no state of its own: the parts receive that object, read its lists and
 * flags, and call its methods on taps, and a changed state renders them again. Two flags shape the
 * view: the read-only flag removes the editing controls, and the multi-select flag turns taps on
 * tiles and cells from opening into selecting. Canvases are opened by position in the list but
 * selected by id.
 */
import { arrowBack, close as closeIcon, shareSocialOutline, swapVerticalOutline, trashOutline } from 'ionicons/icons';
import { BaseIconButton } from '../../components/base/base_icon';
import { BaseImage } from '../../components/base/base_image';
import { BaseSafeArea } from '../../components/base/base_safe_area';
import { MenuButton } from '../../components/base/menu_button';
import { ImageZoom } from '../../components/image/image_zoom';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonCheckbox } from '../../components/ionic/ion_checkbox';
import { IonIcon } from '../../components/ionic/ion_icon';
import { usePage } from '../../components/navigation/nav_stack';
import { S } from '../../generated/l10n';
import type { GoodsListItemModel } from '../../model/goods_list_item_model';
import { canvasIdOf, canvasImageOf } from './components/canvas_entry';
import { useInventoryDetailPageState, type InventoryDetailPageState } from './inventory_detail_state';
import './components/inventory.css';

export interface InventoryDetailPageProps {
  id: number;
}

/**
 * Shows one of three sets of actions: close and delete during selection, nothing on a read-only
 * page, or the menu otherwise.
 */
function AppBarActions({ st }: { st: InventoryDetailPageState }) {
  const s = S.of();
  if (st._isMultiSelect) {
    // Goods and canvases share one delete action, so the button is disabled only while both
    // selections are empty. One selected canvas and no goods is enough to enable it.
    const nothing = st._selectedItemIds.length === 0 && st._selectedCanvasIds.length === 0;
    return (
      <>
        <IonButton fill="clear" aria-label="close" testId="inventory-select-close" onClick={st._endMultiSelect}>
          <IonIcon icon={closeIcon} slot="icon-only" />
        </IonButton>
        <IonButton fill="clear" aria-label={s.delete} testId="inventory-select-delete" disabled={nothing} onClick={() => void st._deleteSelectedItems()}>
          <IonIcon icon={trashOutline} slot="icon-only" />
        </IonButton>
      </>
    );
  }
  if (st._isReadOnly) return null;
  return (
    <MenuButton
      testId="inventory-menu"
      entries={[
        { label: `${s.edit}${s.inventory}`, value: 'edit', testId: 'inventory-menu-edit' },
        { label: s.inventory_multi_select, value: 'select', testId: 'inventory-menu-select' },
        { label: s.delete, value: 'delete', testId: 'inventory-menu-delete' },
      ]}
      onSelected={(v) => {
        // The last branch takes any value that is not 'edit' or 'select', which today is just
        // 'delete'. A new menu entry needs its own branch before it, or choosing it would start
        // the deletion.
        if (v === 'edit') void st._edit();
        else if (v === 'select') st._startMultiSelect();
        else void st._deleteInventory();
      }}
    />
  );
}

function CanvasStrip({ st }: { st: InventoryDetailPageState }) {
  // Without canvases the strip element is left out completely, not rendered empty.
  if (st._canvasList.length === 0) return null;
  return (
    <div className="inventory-canvas-strip" data-testid="inventory-canvas-strip">
      {st._canvasList.map((c, i) => {
        // The id serves selection, while opening uses the index i, because _goCanvas takes a
        // position. The key joins both, for example "31:0", so it stays unique even if two entries
        // had the same id.
        const cid = canvasIdOf(c);
        return (
          <div
            key={`${cid}:${i}`}
            className="inventory-canvas-tile"
            data-testid="inventory-canvas-tile"
            data-id={cid}
            onClick={() => (st._isMultiSelect ? st._toggleCanvasSelection(cid) : void st._goCanvas(i))}
          >
            <BaseImage src={canvasImageOf(c)} width={130} height={130} fit="contain" />
            {st._isMultiSelect ? <SelectMark checked={st._selectedCanvasIds.includes(cid)} /> : null}
          </div>
        );
      })}
    </div>
  );
}

/** The check box of a selectable tile; the tile's own tap toggles it. */
function SelectMark({ checked }: { checked: boolean }) {
  // The box has no handler of its own and only mirrors the selection. A tap on it bubbles up to
  // the tile, which does the toggling; a second handler here would toggle twice and undo the tap.
  return (
    <div className="inventory-select-mark">
      <IonCheckbox checked={checked} aria-label="selected" testId="inventory-select-mark" />
    </div>
  );
}

function GoodsCell({ row, st }: { row: GoodsListItemModel; st: InventoryDetailPageState }) {
  // Missing, null or empty pictures all give an empty string, so BaseImage is rendered in each
  // case and the cell keeps its picture box.
  const picture = row.images?.[0] ?? '';
  // Selection goes by row.id, the same value as in data-id, but opening a cell passes the whole
  // row, as the goods detail needs a different id.
  return (
    <div
      className="inventory-goods-cell"
      data-testid="inventory-goods-cell"
      data-id={row.id}
      onClick={() => (st._isMultiSelect ? st._toggleItemSelection(row.id) : void st._goDetail(row))}
    >
      <div className="inventory-goods-picture">
        <BaseImage src={picture} width={Infinity} height={Infinity} fit="cover" />
      </div>
      <div className="inventory-goods-name">{row.name}</div>
      {st._isMultiSelect ? <SelectMark checked={st._selectedItemIds.includes(row.id)} /> : null}
    </div>
  );
}

/** One inventory: its pictures, name and remark, canvases and goods, with the owner's actions. */
export function InventoryDetailPage({ id }: InventoryDetailPageProps) {
  const s = S.of();
  const page = usePage();
  const st = useInventoryDetailPageState(id);
  // Hides or shows the share, reorder and add buttons. The app bar reads the read-only flag
  // itself, so both places have to follow the same flag.
  const editable = !st._isReadOnly;
  // The pictures may be missing before the first reply, and the empty list then leaves the pager
  // out. The name and remark below fall back to the loading text only when null or undefined, so
  // an empty remark stays empty.
  const images = st._detail.images ?? [];
  return (
    <div className="inventory-page" data-testid="inventory-detail-page">
      <IonAppBar
        title={s.detail}
        start={(
          <IonButton fill="clear" aria-label="back" testId="inventory-detail-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        )}
        end={<AppBarActions st={st} />}
      />
      <div className="inventory-detail-body">
        {images.length > 0 ? <ImageZoom images={images} /> : null}
        <div className="inventory-info-card" data-testid="inventory-info">
          <div className="inventory-info-line">
            <span className="inventory-info-name" data-testid="inventory-name">{st._detail.name ?? s.loading}</span>
            {editable ? <BaseIconButton icon={shareSocialOutline} onTap={() => void st._share()} testId="inventory-share" aria-label="share" /> : null}
          </div>
          <div className="inventory-info-remark" data-testid="inventory-remark">{st._detail.remark ?? s.loading}</div>
        </div>
        <div className="inventory-section-heading">
          <span>{s.canvas}</span>
          {editable && st._canvasList.length >= 2 ? (
            <BaseIconButton icon={swapVerticalOutline} onTap={() => void st._showCanvasSort()} testId="inventory-canvas-sort" aria-label="reorder" />
          ) : null}
        </div>
        <CanvasStrip st={st} />
        <div className="inventory-section-heading"><span>{s.item_list_text}</span></div>
        <div className="inventory-goods-grid" data-testid="inventory-goods-grid">
          {st._itemList.map((row) => <GoodsCell key={row.id} row={row} st={st} />)}
        </div>
      </div>
      {editable ? (
        <BaseSafeArea>
          <div className="inventory-detail-buttons">
            <IonButton expand="block" testId="inventory-add-item" onClick={() => void st._add()}>{s.add_item}</IonButton>
            <IonButton expand="block" testId="inventory-add-canvas" onClick={() => void st._goCanvas(-1)}>{s.inventory_add_canvas}</IonButton>
          </div>
        </BaseSafeArea>
      ) : null}
    </div>
  );
}
