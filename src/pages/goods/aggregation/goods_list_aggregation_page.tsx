import { lazy } from 'react';
import type { GoodsListAggregationPageProps } from './goods_list_aggregation_view';

const View = lazy(() => import('./goods_list_aggregation_view').then((m) => ({ default: m.GoodsListAggregationView })));

/**
 * The saved-filter page. Its code loads when the page is first opened (the navigation stack
 * waits for it), so the home screen's list of pages names only this file.
 */
export function GoodsListAggregationPage(props: GoodsListAggregationPageProps) {
  return <View {...props} />;
}
