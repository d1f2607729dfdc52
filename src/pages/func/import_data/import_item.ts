import { currentTexts } from '../../../utils/utils';

/** One row of an imported workbook, cells kept as the texts they were read as. */
export interface ImportItem {
  name: string;
  remark: string | null;
  number: string;
  price: string;
  selected: boolean;
}

/** The save body of one row, keys in the server's order. */
export interface ImportApiParams {
  name: string;
  remark: string | null;
  number: string;
  price: string;
  images: never[];
}

const cell = (cells: readonly string[], i: number): string | null => (cells.length > i ? cells[i].trim() : null);

export const ImportItem = {
  /** A row from its cell texts: name, quantity, price, remark; blanks get "Unnamed", "1" and "0". */
  fromRow(cells: readonly string[]): ImportItem {
    const name = cell(cells, 0);
    const number = cell(cells, 1);
    const price = cell(cells, 2);
    return {
      name: name ? name : currentTexts().import_unnamed,
      number: number ? number : '1',
      price: price ? price : '0',
      remark: cell(cells, 3),
      selected: true,
    };
  },

  toApiParams(item: ImportItem): ImportApiParams {
    return { name: item.name, remark: item.remark, number: item.number, price: item.price, images: [] };
  },
};
