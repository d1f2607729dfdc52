import type { ImageModel } from '../../../model/image_model';
import { BASE_GROUP_ID, tagEntries, type AttributeGroup } from './attribute_groups';

/** What the save sends, as the page holds it. */
export interface SaveInput {
  groups: AttributeGroup[];
  formValues: Record<string, unknown>;
  /** stored values that did not read, by field id: sent back as they came unless the user changed the field */
  unread: Record<string, unknown>;
  nivoShared: boolean;
  isUnitPrice: boolean;
  currencyId: string | null;
  minNumber: number;
  status: { id?: unknown } | null;
  images: ImageModel[];
  name: string;
  /** the item's id in edit mode only */
  id: number | null;
}

/** Stores a local file and gives its storage name, or null when the upload failed. */
export type FileUploader = (path: string) => Promise<string | null>;

export class FileUploadFailed extends Error {
  constructor(readonly path: string) {
    super(`file upload failed: ${path}`);
    this.name = 'FileUploadFailed';
  }
}

/**
 * The body of `/onlineGoods/saveGoods`, keys in the order the server documents. Only fields of
 * the shown groups are read; a file still on the device is uploaded first, and a failed upload
 * throws FileUploadFailed so that nothing is posted.
 */
export async function buildSaveBody(input: SaveInput, upFile: FileUploader): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = {};
  const append: Record<string, unknown> = {};
  for (const group of input.groups) {
    for (const field of group.fields) {
      if (group.id !== BASE_GROUP_ID && field.id in input.unread) {
        append[field.id] = input.unread[field.id];
        continue;
      }
      const value = input.formValues[field.id];
      if (value === null || value === undefined) continue;
      if (group.id === BASE_GROUP_ID) {
        body[field.id] = value;
      } else if (field.type === 'sheet_dict') {
        append[field.id] = tagEntries(value).entries.map((e) => e.id);
      } else if (field.type === 'file') {
        const text = String(value);
        if (text.startsWith('http')) {
          append[field.id] = text.slice(text.lastIndexOf('/') + 1);
        } else if (text === '') {
          append[field.id] = text;
        } else {
          const stored = await upFile(text);
          if (stored === null) throw new FileUploadFailed(text);
          append[field.id] = stored;
        }
      } else {
        append[field.id] = value;
      }
    }
  }
  body.nivoShared = input.nivoShared;
  body.isUnitPrice = input.isUnitPrice;
  body.currencyId = input.currencyId;
  body.minNumber = input.minNumber;
  body.statusId = input.status?.id ?? null;
  body.images = input.images.map((i) => i.name);
  body.name = input.name;
  body.append = append;
  if (input.id !== null) body.id = input.id;
  return body;
}

/** The minimum-quantity field's text as a number: empty or not an integer gives -1 (none). */
export function parseMinNumber(text: unknown): number {
  const t = text === null || text === undefined ? '' : String(text).trim();
  if (!/^-?\d+$/.test(t)) return -1;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : -1;
}
