/*
 * Connects the reminder and low-stock endpoints to their page queries, passing on the caller's
 * auth and the request body.
 */
import { defineRoutes } from '../http/routes';
import { goodsRemindPage, lowStockPage } from '../db/goods_remind';

export default defineRoutes((r) => {
  r.post('/onlineGoods/getGoodsRemind', 'user', ({ db, auth, body, settings }) => goodsRemindPage(db, settings, auth, body));
  r.post('/onlineGoods/getLowStockGoods', 'user', ({ db, auth, body }) => lowStockPage(db, auth, body));
});
