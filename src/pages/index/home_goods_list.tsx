import { createElement, lazy, Suspense, useState, type Ref } from 'react';
import type { AnyPage } from './home_pages';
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

function lazyExport(found: Record<string, () => Promise<unknown>>, name: string): AnyPage | null {
  const load = Object.values(found)[0];
  if (!load) return null;
  return lazy(async () => ({ default: (await load() as Record<string, AnyPage>)[name] }));
}

const goodsListModules = import.meta.glob('../goods/**/goods_list_page.tsx');
const GoodsListPage = lazyExport(goodsListModules, 'GoodsListPage');
/** The list's view once its code has loaded: drawn directly, so the home page's first frame can hold it. */
let loadedListPage: AnyPage | null = null;
let listCode: Promise<void> | null = null;

/** Loads the list's code once; resolves when it is there (or has failed, or is not in this build). */
export function loadGoodsListCode(): Promise<void> {
  const load = Object.values(goodsListModules)[0];
  if (!load) return Promise.resolve();
  listCode ??= load().then((m) => {
    const page = (m as Record<string, unknown>).GoodsListPage;
    if (typeof page === 'function' || (typeof page === 'object' && page !== null)) loadedListPage = page as AnyPage;
  }, () => {});
  return listCode;
}

/**
 * Called as soon as the session is read: the list's code and its first page are fetched side by
 * side, so the goods do not wait for the code.
 */
export function startGoodsListPrefetch(): void {
  if (Object.values(goodsListModules).length === 0) return;
  void loadGoodsListCode();
  prefetchFirstGoodsPage();
}

/** The popup of the app-bar search, once the goods list part provides it. */
const searchPopupModules = Object.values(import.meta.glob(['../../components/input/**/search_popup.tsx', '../goods/components/search_popup.tsx']));

export type ShowSearchPopup = (
  hint: string,
  initialText: string,
  onTextSearch: (text: string) => void,
  onImageSearch: (imageName: string) => void,
) => void;

export const hasSearchPopup = searchPopupModules.length > 0;

export async function loadSearchPopup(): Promise<ShowSearchPopup | null> {
  for (const load of searchPopupModules) {
    const show = ((await load()) as { showSearchPopup?: ShowSearchPopup }).showSearchPopup;
    if (typeof show === 'function') return show;
  }
  return null;
}

/** The region of the home goods list; a plain area until the list exists in this build. */
export function HomeGoodsList({ listRef }: { listRef: Ref<GoodsListHandle> }) {
  // chosen once: the view changing from the lazy one to the loaded one would start the list anew
  const [Page] = useState(() => loadedListPage ?? GoodsListPage);
  if (!Page) return <div className="home-goods-list-placeholder" data-testid="home-goods-list" />;
  return (
    <Suspense fallback={<div className="home-goods-list-placeholder" data-testid="home-goods-list" />}>
      {createElement(Page, { ref: listRef })}
    </Suspense>
  );
}
