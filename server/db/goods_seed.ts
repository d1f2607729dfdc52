import { deflateSync, crc32 } from 'node:zlib';
import { join } from 'node:path';
import type { Db } from './database';
import type { ServerSettings } from '../settings';
import { createAttribute, createDictItem, createRecognitionConfig, createStatus } from './catalogue';
import { writeGoodsRecognition, type RecognitionAttribute } from './goods_recognition';
import { createGoodsRecord } from './goods_writer';
import { writeWhole } from '../services/storage_common';
import { UPYUN_BUCKET } from '../services/upyun';

/**
 * Deterministic example goods made through the server's own modules: the seed script fills a
 * collection for trying and measuring, and tests seed small sets the same way.
 */

/** A small seeded generator (mulberry32), so the same seed makes the same collection. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LATIN_ADJ = ['Blue', 'Old', 'Small', 'Large', 'Red', 'Wooden', 'Silver', 'Green', 'Soft', 'Heavy', 'Round', 'Tall'];
const LATIN_NOUN = ['Cup', 'Lamp', 'Book', 'Chair', 'Kettle', 'Scarf', 'Camera', 'Plate', 'Pen', 'Clock', 'Bag', 'Vase'];
const ZH_ADJ = ['蓝色', '旧的', '小', '大', '红色', '木制', '银色', '绿色', '柔软', '沉重'];
const ZH_NOUN = ['杯子', '台灯', '书', '椅子', '水壶', '围巾', '相机', '盘子', '钢笔', '时钟'];
const COLOURS: [string, number][] = [['Red', 0xffe53935], ['Blue', 0xff1e88e5], ['Green', 0xff43a047], ['Yellow', 0xfffdd835], ['Black', 0xff212121], ['White', 0xfffafafa]];
const ROOMS = ['Kitchen', 'Study', 'Garage', 'Bedroom'];
const BRANDS = ['Acme', 'Nordic', 'Helio', 'Kumo', '山川'];
const PICTURE_COUNT = 12;

export interface SeedCatalogue {
  colourAttrId: number;
  colourIds: number[];
  categoryAttrId: number;
  /** cascade nodes by level: [top], [middle], [leaf] */
  categoryLevels: number[][];
  brandAttrId: number;
  boughtAttrId: number;
  statusIds: number[];
}

/** The recognition categories goods are recognised under: one preset, one of the collection's own. */
export interface SeedRecognition {
  presetCode: string;
  customCode: string;
}

export interface SeedResult {
  catalogue: SeedCatalogue;
  recognition: SeedRecognition;
  goodsIds: number[];
}

const PRESET_CATEGORY = { code: 'preset_electronics', name: 'Electronics', choice: 'Condition', options: ['New', 'Used', 'Broken'], date: 'Purchased', text: 'Model' };
const CUSTOM_CATEGORY = { name: 'Tools', choice: 'Power', options: ['Manual', 'Electric', 'Battery'], date: 'Serviced', text: 'Maker' };
const MODELS = ['X100', 'Z7', 'Mk II', 'Pro 3'];

/**
 * Every fourth item recognised as electronics and the next as the collection's own tools,
 * each with values of its three attributes. Its own generator, so the goods stay as before.
 */
function seedRecognition(db: Db, ownerId: number, goodsIds: number[], seed: number): SeedRecognition {
  const rnd = seededRandom(seed + 1000);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const custom = createRecognitionConfig(db, ownerId, {
    name: CUSTOM_CATEGORY.name,
    description: 'Hand and power tools',
    attributes: [
      { label: CUSTOM_CATEGORY.choice, type: 'select', options: CUSTOM_CATEGORY.options },
      { label: CUSTOM_CATEGORY.date, type: 'date' },
      { label: CUSTOM_CATEGORY.text, type: 'text' },
    ],
  });
  const day = () => new Date(Date.UTC(2023, 0, 1) + Math.floor(rnd() * 700) * 86_400_000).toISOString().slice(0, 10);
  goodsIds.forEach((id, i) => {
    if (i % 4 > 1) return;
    const preset = i % 4 === 0;
    const attributes: RecognitionAttribute[] = preset
      ? [{ key: 'condition', label: PRESET_CATEGORY.choice, value: pick(PRESET_CATEGORY.options) },
        { key: 'purchased', label: PRESET_CATEGORY.date, value: day() },
        { key: 'model', label: PRESET_CATEGORY.text, value: pick(MODELS) }]
      : [{ key: 'power', label: CUSTOM_CATEGORY.choice, value: pick(CUSTOM_CATEGORY.options) },
        { key: 'serviced', label: CUSTOM_CATEGORY.date, value: day() },
        { key: 'maker', label: CUSTOM_CATEGORY.text, value: pick(BRANDS) }];
    writeGoodsRecognition(db, ownerId, id, {
      categoryCode: preset ? PRESET_CATEGORY.code : custom.code,
      categoryName: preset ? PRESET_CATEGORY.name : custom.name,
      categoryConfidence: (0.6 + rnd() * 0.4).toFixed(2),
      attributes,
    });
  });
  return { presetCode: PRESET_CATEGORY.code, customCode: custom.code };
}

/** An RGB PNG of w × h whose pixel colours `colourAt` gives. */
export function rgbPng(w: number, h: number, colourAt: (x: number, y: number) => readonly number[]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Array.from({ length: h }, (_, y) => {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) row.set(colourAt(x, y), 1 + x * 3);
    return row;
  });
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** A solid-colour PNG of w × h. */
export function solidPng(w: number, h: number, rgb: [number, number, number]): Buffer {
  return rgbPng(w, h, () => rgb);
}

/**
 * A PNG of w × h in 8 × 8 cells, row by row from the top left: the cells whose bit of `bits`
 * (highest bit first) is set in `rgb`, the others in half its brightness. Its average hash is `bits`.
 */
export function patternPng(w: number, h: number, bits: bigint, rgb: [number, number, number]): Buffer {
  const dark = rgb.map((c) => Math.floor(c / 2));
  return rgbPng(w, h, (x, y) => {
    const cell = Math.floor((y * 8) / h) * 8 + Math.floor((x * 8) / w);
    return (bits >> BigInt(63 - cell)) & 1n ? rgb : dark;
  });
}

/** The cell pattern of seeded picture i: 64 bits from a generator of its own. */
export function seedPictureBits(i: number): bigint {
  const rnd = seededRandom(1000 + i);
  let bits = 0n;
  for (let k = 0; k < 64; k++) bits = (bits << 1n) | (rnd() < 0.5 ? 1n : 0n);
  return bits;
}

export const seedPictureName = (i: number) => `seed-${i % PICTURE_COUNT}.png`;

/** Writes the seeded pictures into the collection's permanent-storage folder. */
export function writeSeedPictures(settings: ServerSettings, ownerId: number): void {
  const rnd = seededRandom(7);
  for (let i = 0; i < PICTURE_COUNT; i++) {
    // differing proportions, so the masonry layout has something to do
    const w = 120;
    const h = 80 + (i % 4) * 40;
    const rgb: [number, number, number] = [Math.floor(rnd() * 200) + 30, Math.floor(rnd() * 200) + 30, Math.floor(rnd() * 200) + 30];
    // a cell pattern of its own, so that an image search tells the pictures apart
    writeWhole(join(settings.dataDir, 'upyun', UPYUN_BUCKET, String(ownerId), seedPictureName(i)), patternPng(w, h, seedPictureBits(i), rgb));
  }
}

function seedCatalogue(db: Db, ownerId: number): SeedCatalogue {
  const colour = createAttribute(db, ownerId, { name: 'Colour', type: 0 });
  const colourIds = COLOURS.map(([name, argb]) => createDictItem(db, ownerId, { attrId: colour.id, dicName: name, color: String(argb) }).id);
  const category = createAttribute(db, ownerId, { name: 'Category', type: 3 });
  const levels: number[][] = [[], [], []];
  ROOMS.forEach((room) => {
    const top = createDictItem(db, ownerId, { attrId: category.id, dicName: room }).id;
    levels[0].push(top);
    for (let m = 0; m < 3; m++) {
      const mid = createDictItem(db, ownerId, { attrId: category.id, dicName: `${room} ${m + 1}`, pId: top }).id;
      levels[1].push(mid);
      for (let l = 0; l < 3; l++) levels[2].push(createDictItem(db, ownerId, { attrId: category.id, dicName: `${room} ${m + 1}.${l + 1}`, pId: mid }).id);
    }
  });
  const brand = createAttribute(db, ownerId, { name: 'Brand', type: 1 });
  const bought = createAttribute(db, ownerId, { name: 'Bought', type: 2, isShowAvgPrice: '1' });
  const statusIds = [
    createStatus(db, ownerId, { name: 'In use', color: String(0xff43a047) }).id,
    createStatus(db, ownerId, { name: 'Stored', color: String(0xff1e88e5) }).id,
    createStatus(db, ownerId, { name: 'Lent', color: String(0xffe53935) }).id,
  ];
  return { colourAttrId: colour.id, colourIds, categoryAttrId: category.id, categoryLevels: levels, brandAttrId: brand.id, boughtAttrId: bought.id, statusIds };
}

export interface SeedOptions {
  count: number;
  seed?: number;
  /** give goods pictures (their files are written by `writeSeedPictures`) */
  pictures?: boolean;
  /** creation time of the first item; each next one is a minute later */
  startTime?: number;
}

/** Makes a catalogue and `count` goods in `ownerId`'s collection. */
export function seedGoods(db: Db, ownerId: number, opts: SeedOptions): SeedResult {
  const rnd = seededRandom(opts.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const start = opts.startTime ?? Date.UTC(2024, 0, 1);
  return db.transaction(() => {
    const catalogue = seedCatalogue(db, ownerId);
    const goodsIds: number[] = [];
    for (let i = 0; i < opts.count; i++) {
      const chinese = rnd() < 0.3;
      const name = chinese ? `${pick(ZH_ADJ)}${pick(ZH_NOUN)} ${i + 1}` : `${pick(LATIN_ADJ)} ${pick(LATIN_NOUN)} ${i + 1}`;
      const values: Record<string, unknown> = {};
      if (rnd() < 0.8) values[catalogue.colourAttrId] = [pick(catalogue.colourIds), ...(rnd() < 0.3 ? [pick(catalogue.colourIds)] : [])];
      if (rnd() < 0.7) values[catalogue.categoryAttrId] = [pick(catalogue.categoryLevels[2])];
      if (rnd() < 0.6) values[catalogue.brandAttrId] = pick(BRANDS);
      if (rnd() < 0.5) {
        const day = new Date(start - Math.floor(rnd() * 1000) * 86_400_000).toISOString().slice(0, 10);
        values[catalogue.boughtAttrId] = day;
      }
      const number = 1 + Math.floor(rnd() * 9);
      const price = Math.round(rnd() * 50000) / 100;
      goodsIds.push(createGoodsRecord(db, ownerId, {
        name,
        remark: rnd() < 0.4 ? `${pick(ROOMS)} shelf ${1 + Math.floor(rnd() * 5)}` : null,
        number,
        price,
        isUnitPrice: rnd() < 0.5,
        statusId: rnd() < 0.6 ? pick(catalogue.statusIds) : null,
        images: opts.pictures && rnd() < 0.85 ? [seedPictureName(i), ...(rnd() < 0.2 ? [seedPictureName(i + 1)] : [])] : [],
        values,
        createdTime: new Date(start + i * 60_000).toISOString(),
      }));
    }
    const recognition = seedRecognition(db, ownerId, goodsIds, opts.seed ?? 1);
    return { catalogue, recognition, goodsIds };
  })();
}
