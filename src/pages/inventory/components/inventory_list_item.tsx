/*
 * Draws one inventory as a clickable tile, either as a list row or as a grid cell. The rows are
 * untyped records, so each field passes through a check that replaces a value of the wrong type
 * with an empty one before anything is drawn. The tile holds no state; taps go to the caller's
 * callback.
 */
import { imageOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseImage } from '../../../components/base/base_image';
import './inventory.css';

/**
 * Only grid is tested for when drawing; any other value gives the list form.
 */
export enum InventoryListItemLayout {
  list = 0,
  grid = 1,
}

/** An inventory row as `/onlineInventory/list` and the goods detail record give it. */
export type InventoryRow = Record<string, unknown>;

/** The pictures of the inventory's canvases, in canvas order; texts only. */
export function canvasImagesOf(row: InventoryRow): string[] {
  const v = row.canvasImages;
  // Entries that are not strings drop out, so positions can shift: ['a', null, 'b'] gives ['a',
  // 'b'].
  return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : [];
}

/**
 * A null, absent or numeric value becomes '', which hides the remark line but leaves the name line
 * in place, empty.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface InventoryListItemProps {
  row: InventoryRow;
  layout: InventoryListItemLayout;
  /**
   * May be left out when a parent handles the click, which bubbles up from the tile; the inventory
   * picker does this.
   */
  onTap?: () => void;
}

function _buildListItem(row: InventoryRow) {
  // The cut comes after the filtering, so a dropped entry does not use up one of the four places.
  const pictures = canvasImagesOf(row).slice(0, 4);
  const remark = textOf(row.remark);
  return (
    <>
      {pictures.length > 0 ? (
        <div className="inventory-tile-pictures" data-testid="inventory-tile-pictures">
          {pictures.map((url, i) => (
            <div className="inventory-tile-picture" key={`${i}:${url}`}>
              <BaseImage src={url} width={Infinity} height={80} fit="contain" testId="inventory-tile-picture" />
            </div>
          ))}
        </div>
      ) : null}
      <div className="inventory-tile-name" data-testid="inventory-tile-name">{textOf(row.name)}</div>
      {remark !== '' ? <div className="inventory-tile-remark" data-testid="inventory-tile-remark">{remark}</div> : null}
    </>
  );
}

function _buildGridItem(row: InventoryRow) {
  // Undefined when there are no pictures, although the inferred type is string; the check below
  // then picks the icon.
  const first = canvasImagesOf(row)[0];
  const remark = textOf(row.remark);
  return (
    <>
      <div className="inventory-tile-cover">
        {first !== undefined ? (
          <BaseImage src={first} width={Infinity} height={Infinity} fit="cover" testId="inventory-tile-picture" />
        ) : (
          <div className="inventory-tile-noimage" data-testid="inventory-tile-noimage"><BaseIcon icon={imageOutline} size={40} color="#9E9E9E" /></div>
        )}
      </div>
      <div className="inventory-tile-text">
        <div className="inventory-tile-name one-line" data-testid="inventory-tile-name">{textOf(row.name)}</div>
        {remark !== '' ? <div className="inventory-tile-remark two-lines" data-testid="inventory-tile-remark">{remark}</div> : null}
      </div>
    </>
  );
}

/** The tile of one inventory, as a row of a list or a cell of a grid. */
export function InventoryListItem({ row, layout, onTap }: InventoryListItemProps) {
  const grid = layout === InventoryListItemLayout.grid;
  return (
    <div
      className={`inventory-tile ${grid ? 'is-grid' : 'is-list'}`}
      role="button"
      tabIndex={0}
      data-testid="inventory-tile"
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no click from Enter or Space as a real button does, so
        // the keys call the callback here.
        if (onTap && (e.key === 'Enter' || e.key === ' ')) onTap();
      }}
    >
      {grid ? _buildGridItem(row) : _buildListItem(row)}
    </div>
  );
}
