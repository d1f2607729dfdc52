/*
 * Draws the form for one stock change and turns a finished change into a request body. Quantity,
 * price, remark and date each live in React state, and the two action buttons pass the current
 * values to onDone, differing only in the last argument. The quantity and price inputs keep their
 * own text, and state follows only when that text reads as a valid number, so what is handed over
 * can differ from what is on screen for a moment.
 */
import { useState } from 'react';
import { S } from '../../../generated/l10n';
import { formatDate } from '../../../utils/date_format';
import './update_number_popup.css';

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
  // The time of day is dropped here: a date of 5 March 2024, 13:00 is sent as 2024-03-05.
  return {
    gId,
    quantity: c.number,
    action: c.isSupply ? SUPPLY_ACTION : CONSUME_ACTION,
    remark: c.note,
    operationDate: formatDate(c.date, 'yyyy-MM-dd'),
    price: c.price,
  };
}

/**
 * The arguments go by position, in the same order as the fields of StockChange; number and price
 * share a type, so swapping them would still compile.
 */
export type UpdateNumberDone = (number: number, price: number, date: Date, note: string, isSupply: boolean) => void;

export interface UpdateNumberPopupProps {
  /** chooses the price label only */
  isUnitPrice: boolean;
  onDone: UpdateNumberDone;
}

/** The value of a date input: local year-month-day. */
function dateInputValue(d: Date): string {
  return formatDate(d, 'yyyy-MM-dd');
}

/** The date label, the same in every language. */
export function chineseDateLabel(d: Date): string {
  return formatDate(d, "yyyy'年'MM'月'dd'日'");
}

/**
 * The stock-change form: quantity, date, price and remark, then supply or consume. It only
 * hands the values to its owner; it neither talks to the server nor closes itself.
 */
export function UpdateNumberPopup({ isUnitPrice, onDone }: UpdateNumberPopupProps) {
  const s = S.of();
  const [quantity, setQuantity] = useState(1);
  // redrawn from the quantity after every step, so unreadable text is replaced
  const [quantityField, setQuantityField] = useState({ text: '1', version: 0 });
  // The price input starts empty with a placeholder, so a price that was never typed is handed
  // over as 0.
  const [price, setPrice] = useState(0);
  const [remark, setRemark] = useState('');
  // The function form takes the time once, when the form mounts, instead of on every render.
  const [date, setDate] = useState(() => new Date());

  // The input is uncontrolled, so a new defaultValue alone would not change its text. Raising the
  // version changes its key, and React then mounts a fresh input with the new text.
  const step = (next: number) => {
    setQuantity(next);
    setQuantityField((f) => ({ text: String(next), version: f.version + 1 }));
  };

  return (
    <div className="update-number-popup" data-testid="update-number-popup">
      <div className="unp-row">
        <span className="unp-label">{s.quantity}</span>
        <div className="unp-stepper">
          <button type="button" className="unp-minus" aria-label="-" onClick={() => quantity > 0 && step(quantity - 1)}>−</button>
          <input
            key={quantityField.version}
            className="unp-quantity"
            inputMode="numeric"
            aria-label={s.quantity}
            data-testid="unp-quantity"
            defaultValue={quantityField.text}
            onChange={(e) => {
              // '7' and '+7' both give 7, while '', '-5' and '1.5' fail the pattern, and digits
              // beyond the safe integer range are refused too. The typed text stays as it is until
              // blur, so a half-typed number is not disturbed.
              const t = e.target.value;
              // a stock change is never below 0: a typed sign or other text keeps the last quantity
              if (/^\+?\d+$/.test(t) && Number.isSafeInteger(Number.parseInt(t, 10))) setQuantity(Number.parseInt(t, 10));
            }}
            onBlur={(e) => {
              // Redraws only when text and state differ: '007' becomes '7' and '-5' goes back to
              // the last quantity, while a plain '7' leaves the input mounted.
              if (e.target.value !== String(quantity)) step(quantity);
            }}
          />
          <button type="button" className="unp-plus" aria-label="+" onClick={() => step(quantity + 1)}>+</button>
        </div>
      </div>
      <label className="unp-row">
        <span className="unp-label">{s.date}</span>
        <span className="unp-date">
          {chineseDateLabel(date)} ›
          <input
            type="date"
            className="unp-date-input"
            data-testid="unp-date"
            min="2000-01-01"
            max={dateInputValue(new Date())}
            value={dateInputValue(date)}
            onChange={(e) => {
              // A cleared date input reports an empty string, which does not match and leaves the
              // date as it was.
              const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
              if (!m) return;
              // Built from parts to get local midnight: '2024-03-05' gives new Date(2024, 2, 5).
              // Parsing the string itself would mean midnight UTC, which is still the day before
              // in zones west of it.
              const picked = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
              if (picked.getTime() !== date.getTime()) setDate(picked);
            }}
          />
        </span>
      </label>
      <div className="unp-row">
        <span className="unp-label">{isUnitPrice ? s.unit_price : s.total_price}</span>
        <input
          className="unp-text"
          inputMode="decimal"
          aria-label={isUnitPrice ? s.unit_price : s.total_price}
          data-testid="unp-price"
          placeholder={s.please_enter_price}
          onChange={(e) => {
            const t = e.target.value.trim();
            // Accepts '12', '12.' and '.5' as 12, 12 and 0.5; an empty field, a lone point, a sign
            // or a comma keeps the last price.
            if (/^(\d+\.?\d*|\.\d+)$/.test(t)) setPrice(Number(t));
          }}
        />
      </div>
      <div className="unp-row">
        <span className="unp-label">{s.remark}</span>
        <input
          className="unp-text"
          aria-label={s.remark}
          data-testid="unp-remark"
          placeholder={s.please_enter_remark}
          value={remark}
          onChange={(e) => setRemark(e.target.value)}
        />
      </div>
      <div className="unp-actions">
        <button type="button" className="unp-supply" data-testid="unp-supply" onClick={() => onDone(quantity, price, date, remark, true)}>
          {s.supplement}
        </button>
        <button type="button" className="unp-consume" data-testid="unp-consume" onClick={() => onDone(quantity, price, date, remark, false)}>
          {s.consume}
        </button>
      </div>
    </div>
  );
}
