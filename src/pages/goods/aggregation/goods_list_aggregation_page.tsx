import { lazy } from 'react';

/**
 * The saved-filter page. Its code loads when the page is first opened, so the home screen's list
 * of pages names only this file.
 */
export const GoodsListAggregationPage = lazy(() => import('./goods_list_aggregation_view').then((m) => ({ default: m.GoodsListAggregationView })));
