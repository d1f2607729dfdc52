import { lazy } from 'react';
import type { GoodsListCascadePageProps } from './goods_list_cascade_state';

const View = lazy(() => import('./goods_list_cascade_view').then((m) => ({ default: m.GoodsListCascadeView })));

/**
 * The cascade browsing page. Its code loads when the page is first opened (the navigation stack
 * waits for it), so the home screen's list of pages names only this file.
 */
export function GoodsListCascadePage(props: GoodsListCascadePageProps) {
  return <View {...props} />;
}
