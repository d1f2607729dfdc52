import { Suspense, type Ref } from 'react';
import { PageModules, Pages } from '../page_table';
import { prefetchFirstGoodsPage } from '../goods/list/goods_list_request';

/**
 * What the home page reaches of the home goods list: the search text (sent as `search`), the
 * stored name of the image-search picture (sent as `vectorSearchImage`), the page number
 * (sent as `pageNumber`) and the fetch of the current page.
 */
export interface GoodsListHandle {
  search: string;
  vectorSearchImage: string | null;
  pageNumber: number;
  fetchList(options?: { fetchMore?: boolean }): Promise<void>;
}

/**
 * Called as soon as the session is read: the list's code and its first page are fetched side by
 * side, so the goods do not wait for the code.
 */
export function startGoodsListPrefetch(): void {
  void PageModules.goodsList().catch(() => {});
  prefetchFirstGoodsPage();
}

export type ShowSearchPopup = (
  hint: string,
  initialText: string,
  onTextSearch: (text: string) => void,
  onImageSearch: (imageName: string) => void,
) => void;

/** The popup of the app-bar search, loaded with its first use. */
export function loadSearchPopup(): Promise<ShowSearchPopup> {
  return import('../../components/input/search_popup').then((m) => m.showSearchPopup);
}
/** The region of the home goods list. */
export function HomeGoodsList({ listRef }: { listRef: Ref<GoodsListHandle> }) {
  return (
    <Suspense fallback={<div className="home-goods-list-placeholder" data-testid="home-goods-list" />}>
      <Pages.goodsList ref={listRef} />
    </Suspense>
  );
}
