import { createElement, Suspense, useState, type ComponentType, type Ref } from 'react';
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
  void loadGoodsListCode();
  prefetchFirstGoodsPage();
}

type ListView = ComponentType<{ ref?: Ref<GoodsListHandle> }>;
/** The list's view once its code has loaded: drawn directly, so the home page's first frame can hold it. */
let loadedListPage: ListView | null = null;
let listCode: Promise<void> | null = null;

/** Loads the list's code once; resolves when it is there or has failed (the lazy view then tries again). */
export function loadGoodsListCode(): Promise<void> {
  listCode ??= PageModules.goodsList().then((m) => {
    loadedListPage = m.GoodsListPage;
  }, () => {});
  return listCode;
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
  // chosen once: the view changing from the lazy one to the loaded one would start the list anew
  const [Page] = useState<ListView>(() => loadedListPage ?? Pages.goodsList);
  return (
    <Suspense fallback={<div className="home-goods-list-placeholder" data-testid="home-goods-list" />}>
      {createElement(Page, { ref: listRef })}
    </Suspense>
  );
}
