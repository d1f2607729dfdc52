import { formatDate } from '../../../utils/date_format';

/** What the stock change sheet hands over. */
export interface StockChange {
  number: number;
  price: number;
  date: Date;
  note: string;
  isSupply: boolean;
}

export const SUPPLY_ACTION = 1;
export const CONSUME_ACTION = 2;

/** The body of `/onlineGoodsRecord/save`: the date as year-month-day. */
export function stockRecordBody(gId: number, c: StockChange): Record<string, unknown> {
  return {
    gId,
    quantity: c.number,
    action: c.isSupply ? SUPPLY_ACTION : CONSUME_ACTION,
    remark: c.note,
    operationDate: formatDate(c.date, 'yyyy-MM-dd'),
    price: c.price,
  };
}
