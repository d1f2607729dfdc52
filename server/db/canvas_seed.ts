/*
 * Seeds matching data in two places: PNG files in the owner's folder under the data directory, and
 * rows for the goods, the inventory, its links and the canvas. SQUARES drives both, so the drawn
 * canvas picture and the stored placements agree. The files are written first and lie outside the
 * transaction, so a failed insert rolls back the rows but not the pictures.
 */
import { join } from 'node:path';
import type { Db } from './database';
import type { ServerSettings } from '../settings';
import { UPYUN_BUCKET, upyunObjectUrl } from '../services/upyun';
import { writeWhole } from '../services/storage_common';
import { createGoods, createInventory, nowText } from './goods';
import { rgbPng } from './goods_seed';
import { addCanvas } from './inventories';

/**
 * Array order is stacking order: the index becomes `level`, so a later square covers an earlier
 * one. `at` is the top left corner in canvas pixels.
 */
const SQUARES: { name: string; goods: string; rgb: [number, number, number]; at: [number, number] }[] = [
  { name: 'canvas-seed-red.png', goods: 'Red mug', rgb: [229, 57, 53], at: [20, 30] },
  { name: 'canvas-seed-green.png', goods: 'Green plant', rgb: [67, 160, 71], at: [110, 120] },
  { name: 'canvas-seed-blue.png', goods: 'Blue notebook', rgb: [30, 136, 229], at: [190, 260] },
];
/**
 * Side of each square in pixels, both in its own picture and on the canvas, which is why the
 * placements use scale 1.
 */
const BOX = 150;
const CANVAS_NAME = 'canvas-seed.png';

export interface CanvasSeed {
  inventoryId: number;
  canvasId: number;
  goodsIds: number[];
  relationIds: number[];
}

/**
 * Trial data for the canvas editor: an inventory of three goods with PNG pictures and one saved
 * canvas that places the three pictures, overlapping, the blue one on top.
 */
export function seedCanvasInventory(db: Db, settings: ServerSettings, ownerId: number): CanvasSeed {
  const folder = join(settings.dataDir, 'upyun', UPYUN_BUCKET, String(ownerId));
  for (const sq of SQUARES) writeWhole(join(folder, sq.name), rgbPng(BOX, BOX, () => sq.rgb));
  // the stored canvas picture shows the squares where the placements put them
  writeWhole(join(folder, CANVAS_NAME), rgbPng(360, 500, (x, y) => {
    // Searches from the top square down, so the first hit is the visible one. Pixel (150, 150)
    // lies in red (x 20 to 169, y 30 to 179) and in green (x 110 to 259, y 120 to 269), and green
    // is found first.
    const top = [...SQUARES].reverse().find((sq) => x >= sq.at[0] && x < sq.at[0] + BOX && y >= sq.at[1] && y < sq.at[1] + BOX);
    return top ? top.rgb : [255, 255, 255];
  }));
  return db.transaction(() => {
    const goodsIds = SQUARES.map((sq) => createGoods(db, ownerId, { name: sq.goods, images: [sq.name] }));
    const inventoryId = createInventory(db, ownerId, 'Desk');
    const link = db.prepare('INSERT INTO inventory_goods (inventory_id, goods_id, created_time) VALUES (?, ?, ?)');
    const relationIds = goodsIds.map((g) => Number(link.run(inventoryId, g, nowText()).lastInsertRowid));
    // The image id is that of the inventory_goods row, not of the goods. `relationIds` was mapped
    // from SQUARES in order, so the same index fits both.
    const positions = SQUARES.map((sq, level) => ({
      image: { id: relationIds[level], image: upyunObjectUrl(settings, ownerId, sq.name) },
      positionX: sq.at[0],
      positionY: sq.at[1],
      level,
      scale: 1,
      rotation: 0,
    }));
    const canvasId = addCanvas(db, inventoryId, upyunObjectUrl(settings, ownerId, CANVAS_NAME), positions);
    return { inventoryId, canvasId, goodsIds, relationIds };
  })();
}
