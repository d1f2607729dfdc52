import type { JsonObject } from '../../../model/json_read';
import type { StockChange } from '../components/update_number_popup';
import { decimalOf } from './goods_detail_record';

/** Sums without the float noise of decimal prices (0.1 + 0.2 shows as 0.3). */
function add(a: number, b: number): number {
  return Number((a + b).toFixed(10));
}

/** The page's copy after the change: supply adds the number and the price, consume takes both away. */
export function applyStockChange(record: JsonObject, c: StockChange): JsonObject {
  const sign = c.isSupply ? 1 : -1;
  return {
    ...record,
    number: add(decimalOf(record.number) ?? 0, sign * c.number),
    price: add(decimalOf(record.price) ?? 0, sign * c.price),
  };
}
