/*
 * Hands a stored photo's bytes to the picture worker and returns its rows. The order matters: the
 * name is checked before it is used to find a file, and the pixel budget before the worker gets
 * the bytes.
 */
import { readFileSync } from 'node:fs';
import { Refusal } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { ossObjectFile } from '../services/oss';
import { isSafeObjectName } from '../services/storage_common';
import { pictureJson } from '../workers/picture_pool';
import { checkPixelBudget, type ReceiptRow } from './onlineTools_ai_pictures';

export default defineRoutes((r) => {
  // reads a receipt photo from the caller's own temporary objects
  r.post('/onlineTools/imageReceipt', 'user', async ({ settings, auth, body }) => {
    const key = body.image;
    if (!isSafeObjectName(key)) throw new Refusal('Invalid file name');
    const file = ossObjectFile(settings, auth.userId, key);
    if (!file) throw new Refusal(`File not found: ${key}`);
    const bytes = readFileSync(file);
    checkPixelBudget([bytes]);
    return pictureJson<ReceiptRow[]>({ op: 'receipt', bytes });
  });
});
