/*
 * Turns goods requests into calls on the database modules; what a handler returns becomes the
 * reply's data, and a thrown Refusal becomes a failed reply. Sharing, publishing, deleting and
 * listing relations first call goodsForCaller with 'view' or 'edit', and the steps after it take
 * the id and owner from the row it yields, not from the body. The handlers for adding or removing
 * relations, picture order and similar groups pass the raw body values on together with the auth.
 * Lasting state lives in the database.
 */
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import { goodsForCaller, goodsImageNames, goodsShareCode, IDENTIFIER_INVALID, identifierTargetId, libraryGoods, rememberResolvedGoods, setGoodsPublic, type GoodsRow } from '../db/goods';
import { deleteGoodsRecords } from '../db/goods_writer';
import { upyunObjectUrl } from '../services/upyun';
import { listGoodsWithImageSearch, readGoodsListRequest } from '../db/goods_list';
import { userSettings } from './onlineUserSettings';
import { callerGoodsWhere, goodsVisibleToCaller } from '../db/goods_filter';
import { addRelation, relationRows, removeRelation, renameSimilarGroup, reorderGoodsImages, similarGroup } from '../db/goods_links';

const MAX_BARCODE_LENGTH = 256;

/** Goods: the goods lists, their share codes, resolving goods codes and looking goods up by barcode. */
export default defineRoutes((r) => {
  r.post('/onlineGoods/getGoodsList', 'user', async ({ db, auth, body, settings }) => {
    // The body goes through readGoodsListRequest first, so the query works on a parsed request.
    // When the switch is off the reply is rebuilt from list and total, which drops whatever else
    // the page carries.
    const page = await listGoodsWithImageSearch(db, settings, auth, readGoodsListRequest(body));
    // the signed-in user's own switch, in whichever collection they work
    return userSettings(db, auth.userId).showTotalPrice ? page : { list: page.list, total: page.total };
  });

  r.post('/onlineGoods/getIdentifier', 'user', ({ db, auth, body }) => {
    try {
      return goodsShareCode(db, goodsForCaller(db, auth, body.id, 'view'));
    } catch (e) {
      // another user's item is shared only while it is in the public library
      const inLibrary = e instanceof Refusal ? libraryGoods(db, body.id) : null;
      // Two cases end here: an error that is no Refusal, for which the library was not asked, and
      // a refused item that the library does not hold. Both pass on the first error unchanged.
      if (!inLibrary) throw e;
      return goodsShareCode(db, inLibrary);
    }
  });

  r.post('/onlineGoods/setPublic', 'user', ({ db, auth, body }) => {
    const goods = goodsForCaller(db, auth, body.id, 'edit');
    const flag = body.isPublic;
    // The comparison is strict, so true, '1' and a missing value are refused and not coerced.
    if (flag !== 0 && flag !== 1) throw new Refusal('isPublic must be 0 or 1');
    setGoodsPublic(db, goods, flag);
    return null;
  });

  r.post('/onlineGoods/getIdentifierId', 'user', ({ db, auth, body }) => {
    const id = identifierTargetId(db, auth, body.data, '01');
    // an item of the caller's collection outside a member's scope is as missing as its code
    const owner = db.prepare('SELECT owner_id FROM goods WHERE id = ?').pluck().get(id);
    if (owner === auth.ownerId && !goodsVisibleToCaller(db, auth, id)) throw new Refusal(IDENTIFIER_INVALID);
    // A code of another collection is noted for this caller; one that leads back into the caller's
    // own collection needs no such note.
    if (owner !== auth.ownerId) rememberResolvedGoods(db, auth, id);
    return id;
  });

  r.post('/onlineGoods/getBarcode', 'user', ({ db, auth, body, settings }) => {
    const barcode = body.barcode;
    // The length is taken before trimming, so surrounding blanks count towards the 256, while the
    // search below uses the trimmed text.
    if (typeof barcode !== 'string' || barcode.trim() === '' || barcode.length > MAX_BARCODE_LENGTH) throw new Refusal('Invalid barcode');
    const where = callerGoodsWhere(db, auth);
    // The placeholders are positional: the ones in where.sql come first in the text, so its params
    // must be bound before the barcode. The id settles the order of items created at the same
    // time.
    const rows = db.prepare(`SELECT g.* FROM goods g WHERE ${where.sql} AND g.barcode = ? ORDER BY g.created_time DESC, g.id DESC LIMIT 50`)
      .all(...where.params, barcode.trim()) as GoodsRow[];
    return rows.map((g) => {
      // Runs one picture query per row, which the LIMIT keeps to 50. The address is built with the
      // item's owner_id, and an item without pictures gets null.
      const first = goodsImageNames(db, g.id)[0];
      return {
        id: g.id,
        gId: g.id,
        name: g.name,
        number: g.number,
        price: g.price,
        isUnitPrice: g.is_unit_price === 1,
        image: first ? upyunObjectUrl(settings, g.owner_id, first.name) : null,
        remark: g.remark,
        created_time: g.created_time,
      };
    });
  });

  // one item with its pictures, values, records (by cascade) and share codes, all or nothing
  r.post('/onlineGoods/deleteGoods', 'user', ({ db, auth, body }) => {
    const goods = goodsForCaller(db, auth, body.id, 'edit');
    db.transaction(() => {
      // Codes are tied to an item by kind and target_id, so rows of another kind with the same
      // number stay. If a later step throws, the transaction brings these rows back.
      db.prepare("DELETE FROM identifiers WHERE owner_id = ? AND kind = '01' AND target_id = ?").run(goods.owner_id, goods.id);
      deleteGoodsRecords(db, goods.owner_id, [goods.id]);
    })();
    return null;
  });

  r.post('/onlineGoods/addRelation', 'user', ({ db, auth, body }) => {
    addRelation(db, auth, body.mainGoodsId, body.relatedGoodsId);
    return null;
  });
  // Unlike its neighbours this route checks the right to view here, and relationRows gets the id
  // of the checked row.
  r.post('/onlineGoods/getRelations', 'user', ({ db, auth, body, settings }) =>
    relationRows(db, settings, auth, goodsForCaller(db, auth, body.goodsId, 'view').id));
  r.post('/onlineGoods/removeRelation', 'user', ({ db, auth, body }) => {
    removeRelation(db, auth, body.id);
    return null;
  });
  r.post('/onlineGoods/updateGoodsImages', 'user', ({ db, auth, body }) => {
    reorderGoodsImages(db, auth, body.id, body.images);
    return null;
  });
  r.post('/onlineGoods/getSimilarGoods', 'user', ({ db, auth, body, settings }) => similarGroup(db, settings, auth, body.id));
  r.post('/onlineGoods/updateSimilarGoodsName', 'user', ({ db, auth, body }) => {
    renameSimilarGroup(db, auth, body.id, body.name);
    return null;
  });
});
