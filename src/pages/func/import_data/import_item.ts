import { currentTexts } from '../../../utils/utils';

/** One row of an imported workbook, cells kept as the texts they were read as. */
export interface ImportItem {
  name: string;
  remark: string | null;
  number: string;
  price: string;
  selected: boolean;
  /** A cell is a formula whose result the file does not hold: the row is shown marked and cannot be imported. */
  unresolved: boolean;
}

/** The save body of one row, keys in the server's order. */
export interface ImportApiParams {
  name: string;
  remark: string | null;
  number: string;
  price: string;
  images: never[];
}

const cell = (cells: readonly (string | null)[], i: number): string | null => (cells.length > i ? (cells[i] ?? '').trim() : null);

export const ImportItem = {
  /**
   * A row from its cell texts: name, quantity, price, remark; blanks get "Unnamed", "1" and "0".
   * A formula without a stored result (null) gets no stand-in: the row is marked and left unticked.
   */
  fromRow(cells: readonly (string | null)[]): ImportItem {
    const unresolved = cells.slice(0, 4).some((c) => c === null);
    const withDefault = (i: number, fallback: string) => {
      const text = cell(cells, i);
      return text ? text : cells[i] === null ? '' : fallback;
    };
    return {
      name: withDefault(0, currentTexts().import_unnamed),
      number: withDefault(1, '1'),
      price: withDefault(2, '0'),
      remark: cell(cells, 3),
      selected: !unresolved,
      unresolved,
    };
  },

  toApiParams(item: ImportItem): ImportApiParams {
    return { name: item.name, remark: item.remark, number: item.number, price: item.price, images: [] };
  },
};
