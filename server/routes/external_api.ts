/*
 * Serves goods queries, new goods, stock changes and diary entries to scripts that sign in with an
 * API key. Query and save read their arguments through the small parsers here and work on the
 * database directly. Stock changes and diaries are handed to the handlers of the app's own routes
 * with a rebuilt body, so the rules for them live in one place. The stock handler is looked up
 * while the module loads, the diary handler at each request.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Db } from '../db/database';
import { createGoods, goodsImageNames, requireCreate, type GoodsRow } from '../db/goods';
import { Refusal } from '../http/envelope';
import { likeContains } from '../db/goods_filter';
import { collectRoutes, defineRoutes, type RouteContext, type RouteModule } from '../http/routes';
import { parseInteger, parseNumber } from '../http/numbers';
import type { AuthContext } from '../http/auth';
import type { ServerSettings } from '../settings';
import { upyunObjectUrl } from '../services/upyun';
import stockRecordRoutes from './onlineGoodsRecord';

/**
 * A larger page size is cut to this, not refused.
 */
const MAX_PAGE_SIZE = 100;
const MAX_NAME = 200;
const MAX_REMARK = 2000;

/** The handler of one of the app's own routes, so that the external API checks exactly what the app's call checks. */
function appHandler(mod: RouteModule, url: string) {
  // The address must match the route's definition to the letter.
  const def = collectRoutes(mod).find((d) => d.url === url);
  if (!def) throw new Error(`route ${url} is missing`);
  return def.handler as (ctx: RouteContext<AuthContext>) => unknown;
}

/**
 * Looked up at load time, so a renamed or removed route stops the module from loading instead of
 * failing a script's request later.
 */
const saveStockRecord = appHandler(stockRecordRoutes, '/onlineGoodsRecord/save');

export const DIARY_UNAVAILABLE = '日记功能暂不可用 Diaries are not available on this server';

/** The app's diary route, from its controller file when this server has one. */
async function diaryHandler(): Promise<((ctx: RouteContext<AuthContext>) => unknown) | null> {
  const dir = fileURLToPath(new URL('.', import.meta.url));
  // The controller may be there as TypeScript or as JavaScript, so both endings count.
  const file = readdirSync(dir).find((f) => /^onlineGoodsDiary\.(ts|js)$/.test(f));
  if (!file) return null;
  // A static import would keep this module from loading on a server without the file.
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: RouteModule };
  // No default export counts as no diaries, but a module that lacks the save route throws.
  return mod.default ? appHandler(mod.default, '/onlineGoodsDiary/save') : null;
}

/**
 * Missing, null and empty values give the fallback. Too small is refused, while too large is cut:
 * with a maximum of 100, a page size of 500 becomes 100 and one of 0 is an error.
 */
function intArg(v: unknown, fallback: number, min: number, max: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  // beyond the exact integers a count would be stored as some other number
  const n = parseInteger(v);
  if (n === null || n < min) throw new Refusal('参数错误 Invalid number');
  return Math.min(n, max);
}

/**
 * Zero is allowed and there is no upper limit here; a negative or unreadable value is refused.
 */
function numberArg(v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  const n = parseNumber(v);
  if (n === null || n < 0) throw new Refusal('参数错误 Invalid number');
  return n;
}

/**
 * Trimmed before the cut, so leading blanks don't use up the length. Overlong text is shortened
 * without an error, but a number or object is refused.
 */
function textArg(v: unknown, max: number): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Refusal('参数错误 Invalid text');
  return v.trim().slice(0, max);
}

function goodsItem(db: Db, settings: ServerSettings, g: GoodsRow) {
  return {
    id: g.id,
    name: g.name,
    remark: g.remark ?? '',
    number: g.number,
    price: g.price,
    isUnitPrice: g.is_unit_price === 1,
    minNumber: g.min_number,
    barcode: g.barcode,
    images: goodsImageNames(db, g.id).map((i) => upyunObjectUrl(settings, g.owner_id, i.name)),
    createdTime: g.created_time,
    updatedTime: g.updated_time,
  };
}

/**
 * The external API for the user's own scripts, authorised by the API key: it works in the key
 * owner's collection with the owner's rights, like the app's own calls.
 */
export default defineRoutes((r) => {
  r.post('/external/api/v1/goods/query', 'apiKey', ({ db, auth, body, settings }) => {
    const search = textArg(body.search, MAX_NAME);
    const page = intArg(body.page, 1, 1, Number.MAX_SAFE_INTEGER);
    const pageSize = intArg(body.pageSize, 20, 1, MAX_PAGE_SIZE);
    // The SQL text is one of two fixed strings and the search goes in as a parameter. The ESCAPE
    // clauses make an escaped wildcard stand for itself, so a search for % finds "100% wool" and
    // not everything.
    const where = search === '' ? 'owner_id = ?' : "owner_id = ? AND (name LIKE ? ESCAPE '\\' OR IFNULL(remark, '') LIKE ? ESCAPE '\\')";
    const args: unknown[] = search === '' ? [auth.ownerId] : [auth.ownerId, likeContains(search), likeContains(search)];
    // Uses the same condition and arguments as the page query below, so the total belongs to the
    // list.
    const total = db.prepare(`SELECT COUNT(*) FROM goods WHERE ${where}`).pluck().get(...args) as number;
    // The id settles the order of goods created at the same time; without it an item could show on
    // two pages or on none. Page 3 at 20 a page skips 40.
    const rows = db.prepare(`SELECT * FROM goods WHERE ${where} ORDER BY created_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, (page - 1) * pageSize) as GoodsRow[];
    return { list: rows.map((g) => goodsItem(db, settings, g)), total, page, pageSize };
  });

  r.post('/external/api/v1/goods/save', 'apiKey', ({ db, auth, body, settings }) => {
    requireCreate(auth);
    const name = textArg(body.name, MAX_NAME);
    // A name of blanks only has been trimmed to nothing by now and is refused too.
    if (name === '') throw new Refusal('请输入名称 Name required');
    const id = createGoods(db, auth.ownerId, {
      name,
      remark: textArg(body.remark, MAX_REMARK) || null,
      number: intArg(body.number, 1, 0, Number.MAX_SAFE_INTEGER),
      price: numberArg(body.price, 0),
    });
    // Read back from the table, so the reply shows what was stored, with the defaults.
    return goodsItem(db, settings, db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow);
  });

  r.post('/external/api/v1/goods/adjustQuantity', 'apiKey', (ctx) => {
    const b = ctx.body;
    // Passes on the named fields only, so anything else in the script's body does not reach the
    // app's handler. Ownership and stock checks are left to that handler.
    return saveStockRecord({
      ...ctx,
      body: { gId: b.gId, quantity: b.quantity, action: b.action, remark: b.remark, operationDate: b.operationDate, price: b.price },
    });
  });

  r.post('/external/api/v1/goods/diary/save', 'apiKey', async (ctx) => {
    const save = await diaryHandler();
    if (!save) throw new Refusal(DIARY_UNAVAILABLE);
    const b = ctx.body;
    // Entries made through this route carry no pictures, whatever the body holds.
    return save({ ...ctx, body: { gId: b.gId, content: b.content, diaryDate: b.diaryDate, images: [] } });
  });
});
