import type { ReactNode } from 'react';
import type { JsonObject } from '../../model/json_read';
import type { GoodsListItemModel } from '../../model/goods_list_item_model';
import type { StockChange } from '../goods/components/update_number_popup';
import './barcode_sheets.css';

/** One goods item of a barcode lookup: the server's element and its card record. */
export interface BarcodeGoods {
  raw: JsonObject;
  card: GoodsListItemModel;
}

/** What the stock-change form hands back. */
export type StockRecord = StockChange;

/** The goods that carry a scanned barcode, one card each; a tap chooses one. */
export function BarcodeGoodsPicker({ items, onPick }: { items: BarcodeGoods[]; onPick: (item: BarcodeGoods) => void }) {
  return (
    <div className="barcode-picker" data-testid="barcode-picker">
      {items.map((item) => (
        <button type="button" key={item.card.id} className="barcode-card" data-testid="barcode-card" onClick={() => onPick(item)}>
          {item.card.images?.[0] ? <img className="barcode-card-image" src={item.card.images[0]} alt="" /> : <span className="barcode-card-image" />}
          <span className="barcode-card-text">
            <span className="barcode-card-name">{item.card.name}</span>
            {item.card.number !== null && item.card.number !== undefined ? <span className="barcode-card-number">× {item.card.number}</span> : null}
          </span>
        </button>
      ))}
    </div>
  );
}

/** The scanned item's name (a link to its detail page) above the stock-change form. */
export function BarcodeStockSheet({ name, onOpenDetail, popup }: { name: string; onOpenDetail: () => void; popup: ReactNode }) {
  return (
    <div className="barcode-stock-sheet" data-testid="barcode-stock-sheet">
      <button type="button" className="barcode-stock-name" data-testid="barcode-stock-name" onClick={onOpenDetail}>
        {name} &gt;
      </button>
      {popup}
    </div>
  );
}
