import { Refusal } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { sendRaw } from '../services/storage_common';
import { encodePng } from './onlineTools_ai_pictures';

/**
 * Stand-ins of the product and book lookups: the answer is made from the code itself, so the
 * same code always gives the same name, picture and price.
 */

export const INVALID_BARCODE = 'Invalid barcode';
const PICTURE_SIZE = 64;

/** True for 13 digits whose last is the EAN-13 check digit of the others. */
export function isValidEan13(code: unknown): code is string {
  if (typeof code !== 'string' || !/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

/** "¥23.50元" from the code's digits; none for codes ending in 0. */
export function lookupPrice(code: string): string | undefined {
  if (code.endsWith('0')) return undefined;
  return `¥${Number(code.slice(8, 10))}.${code.slice(10, 12)}元`;
}

/** The picture's address; none for codes ending in 1. */
function lookupPicture(publicUrl: string, code: string): string | undefined {
  if (code.endsWith('1')) return undefined;
  return `${publicUrl}/domain/barcodePicture/${code}.png`;
}

/** A square in a colour made from the code's digits. */
export function codePicture(code: string): Buffer {
  const rgb = [0, 1, 2].map((k) => (Number(code.slice(3 + k * 3, 6 + k * 3)) * 37) % 256);
  const data = Buffer.alloc(PICTURE_SIZE * PICTURE_SIZE * 4);
  for (let i = 0; i < data.length; i += 4) data.set([rgb[0], rgb[1], rgb[2], 255], i);
  return encodePng({ width: PICTURE_SIZE, height: PICTURE_SIZE, data });
}

function checkedCode(v: unknown): string {
  if (!isValidEan13(v)) throw new Refusal(INVALID_BARCODE);
  return v;
}

export default defineRoutes((r) => {
  r.post('/domain/getBarcodeInfo', 'user', ({ settings, body }) => {
    if (body.barcodeType !== 1 && body.barcodeType !== '1') throw new Refusal('Unsupported barcode type');
    const code = checkedCode(body.barcode);
    const price = lookupPrice(code);
    const img = lookupPicture(settings.publicUrl, code);
    return { goodsName: `Product ${code}`, barcode: code, ...(img ? { img } : {}), ...(price ? { price } : {}) };
  });

  r.post('/domain/getISBNInfo', 'user', ({ settings, body }) => {
    const code = checkedCode(body.isbn);
    const price = lookupPrice(code);
    const photoUrl = lookupPicture(settings.publicUrl, code);
    return { name: `Book ${code}`, isbn: code, ...(photoUrl ? { photoUrl } : {}), ...(price ? { price } : {}) };
  });

  // shown by views without a token, like the pictures of the real lookup services
  r.get('/domain/barcodePicture/:name', 'none', ({ reply, params }) => {
    const m = /^(\d{13})\.png$/.exec(params.name ?? '');
    if (!m || !isValidEan13(m[1]) || m[1].endsWith('1')) return sendRaw(reply, 404, 'Not found', 'text/plain');
    reply.header('cache-control', 'public, max-age=86400');
    return sendRaw(reply, 200, codePicture(m[1]), 'image/png');
  });
});
