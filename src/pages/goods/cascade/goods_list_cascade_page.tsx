import { lazy } from 'react';

/**
 * The cascade browsing page. Its code loads when the page is first opened, so the home screen's
 * list of pages names only this file.
 */
export const GoodsListCascadePage = lazy(() => import('./goods_list_cascade_view').then((m) => ({ default: m.GoodsListCascadeView })));
