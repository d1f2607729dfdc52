import { createElement, lazy, Suspense, type ComponentProps, type ComponentType, type LazyExoticComponent } from 'react';
import { registerKitPages } from '../components/navigation/kit_pages';
import { setInAppWebViewPresenter } from '../platform/url_launcher';
import { push } from '../components/navigation/nav_stack';
import { showAdaptiveSheet } from '../components/base/adaptive_sheet';
import { afterNextPaint } from '../components/base/after_first_paint';
import type { FilterQuery } from '../utils/filter_utils';

/** A page (or a view of one) whose code loads when it is first drawn, with the props it takes. */
export type LazyPage<P> = LazyExoticComponent<ComponentType<P>>;

/** The component of each page whose code is in, by its entry: pushed as it is, not through a suspended first frame. */
const loadedPages = new WeakMap<object, unknown>();
/** How each entry loads its code ahead of its first opening. */
const pageLoaders = new WeakMap<object, () => Promise<void>>();

function page<P>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const entry: LazyPage<P> = lazy(async () => ({ default: await loadPage() }));
  const loadPage = async () => {
    const component = await load();
    loadedPages.set(entry, component);
    return component;
  };
  pageLoaders.set(entry, async () => {
    await loadPage();
  });
  return entry;
}

// the home list's module is also fetched ahead, beside its first page
const goodsListModule = () => import('./goods/list/goods_list_page');

/**
 * Every page of the app, once, by the name its callers use. Each entry names its module and
 * export, so a moved, renamed or mis-exported page, or wrong props where one is opened, fails
 * the type check.
 */
export const Pages = {
  // goods list and filtering
  goodsList: page(() => goodsListModule().then((m) => m.GoodsListPage)),
  goodsListCascade: page(() => import('./goods/cascade/goods_list_cascade_page').then((m) => m.GoodsListCascadePage)),
  goodsListAggregation: page(() => import('./goods/aggregation/goods_list_aggregation_page').then((m) => m.GoodsListAggregationPage)),
  goodsStatistics: page(() => import('./goods/statistics/goods_statistics_page').then((m) => m.GoodsStatisticsPage)),
  goodsDesktopView: page(() => import('./goods/desktop/goods_desktop_view_page').then((m) => m.GoodsDesktopViewPage)),
  // the home list's header modules, selection bar and sheets
  listHeaderCascade: page(() => import('./goods/components/list_header_cascade').then((m) => m.ListHeaderCascade)),
  listHeaderItem: page(() => import('./goods/components/list_header_item').then((m) => m.ListHeaderItem)),
  listHeaderAttribute: page(() => import('./goods/components/list_header_attribute').then((m) => m.ListHeaderAttribute)),
  listBottomSelection: page(() => import('./goods/components/list_bottom_selection').then((m) => m.ListBottomSelection)),
  attributeValueSelect: page(() => import('./goods/components/attribute_value_select').then((m) => m.AttributeValueSelect)),
  listMore: page(() => import('./goods/components/list_more').then((m) => m.ListMore)),
  listSort: page(() => import('./goods/components/list_sort').then((m) => m.ListSort)),
  // goods detail and editing
  goodsDetail: page(() => import('./goods/detail/goods_detail_page').then((m) => m.GoodsDetailPage)),
  detailSimilar: page(() => import('./goods/detail_similar/detail_similar_page').then((m) => m.DetailSimilarPage)),
  goodsEdit: page(() => import('./goods/edit/goods_edit_page').then((m) => m.GoodsEditPage)),
  // inventories and reminders
  inventoryDetail: page(() => import('./inventory/inventory_detail_page').then((m) => m.InventoryDetailPage)),
  inventoryList: page(() => import('./inventory/inventory_list_page').then((m) => m.InventoryListPage)),
  expireRemind: page(() => import('./remind/expire_remind_page').then((m) => m.ExpireRemindPage)),
  stockRemind: page(() => import('./remind/stock_remind_page').then((m) => m.StockRemindPage)),
  // sharing and public library
  nivoList: page(() => import('./nivo/list').then((m) => m.NivoListPage)),
  profile: page(() => import('./nivo/profile').then((m) => m.ProfilePage)),
  share: page(() => import('./setting/user/share/share_page').then((m) => m.SharePage)),
  shareManagement: page(() => import('./setting/share_management/share_management_list_page').then((m) => m.ShareManagementListPage)),
  // account
  member: page(() => import('./setting/user/member/member_page').then((m) => m.MemberPage)),
  external: page(() => import('./setting/user/external/external_page').then((m) => m.ExternalPage)),
  // catalogue and preference settings
  displaySetting: page(() => import('./setting/system/display_setting_page').then((m) => m.DisplaySettingPage)),
  module: page(() => import('./setting/module/module_page').then((m) => m.ModulePage)),
  attribute: page(() => import('./setting/attribute/attribute_page').then((m) => m.AttributePage)),
  dict: page(() => import('./setting/dict/dict_page').then((m) => m.DictPage)),
  recognitionConfig: page(() => import('./setting/recognition_config/recognition_config_page').then((m) => m.RecognitionConfigPage)),
  currency: page(() => import('./setting/currency/currency_page').then((m) => m.CurrencyPage)),
  stateSetting: page(() => import('./setting/state/state_setting_page').then((m) => m.StateSettingPage)),
  functionSetting: page(() => import('./setting/system/function_setting_page').then((m) => m.FunctionSettingPage)),
  systemSetting: page(() => import('./setting/system/system_setting_page').then((m) => m.SystemSettingPage)),
  // capture, recognition and import
  batchCreate: page(() => import('./func/batch_create/batch_create_page').then((m) => m.BatchCreatePage)),
  streamCamera: page(() => import('./func/stream_camera/stream_camera_page').then((m) => m.StreamCameraPage)),
  scanBarcode: page(() => import('./func/scan_barcode/scan_barcode_page').then((m) => m.ScanBarcodePage)),
  scanReceipt: page(() => import('./func/scan_receipt/scan_receipt_page').then((m) => m.ScanReceiptPage)),
  scanDetect: page(() => import('./func/scan_detect/scan_detect_page').then((m) => m.ScanDetectPage)),
  scanSearch: page(() => import('./func/scan_search/scan_search_page').then((m) => m.ScanSearchPage)),
  importData: page(() => import('./func/import_data/import_data_page').then((m) => m.ImportDataPage)),
};

export type PageName = keyof typeof Pages;

/** The pages that need no props. */
export type PlainPageName = { [K in PageName]: Record<string, never> extends ComponentProps<(typeof Pages)[K]> ? K : never }[PageName];

/** Pushes a page of the table with its props; resolves with what it pops. */
export function openPage<T = unknown, K extends PageName = PageName>(name: K, props: ComponentProps<(typeof Pages)[K]>): Promise<T | undefined> {
  const entry = Pages[name];
  // the name ties the props to its page; createElement cannot follow that through the index
  return push<T>(createElement((loadedPages.get(entry) ?? entry) as ComponentType<object>, props as object));
}

/** Pushes a page that needs no props; resolves when it is closed. */
export function openPlainPage(name: PlainPageName): Promise<unknown> {
  return openPage(name, {} as ComponentProps<(typeof Pages)[PlainPageName]>);
}

/**
 * The goods filter sheet in filter mode; the filter it closes with, or undefined when dismissed.
 * The tap that opens it gets its frame first, and the sheet is built with its code at hand
 * instead of through a suspended first frame (code that failed to load still goes the lazy way).
 */
export async function showFilterSheet(initialValues: FilterQuery | null): Promise<FilterQuery | undefined> {
  const entry = Pages.attributeValueSelect;
  await Promise.all([pageLoaders.get(entry)?.().catch(() => {}), afterNextPaint()]);
  const Sheet = (loadedPages.get(entry) ?? entry) as typeof entry;
  return showAdaptiveSheet<FilterQuery>(
    () => createElement(Suspense, { fallback: null }, createElement(Sheet, { initialValues, type: 'filter' })),
    { isScrollControlled: true },
  );
}

/** Loads the code of a goods item's detail and of the filter sheet while the home list is idle, ahead of the first tap. */
export function preloadListViews(): void {
  for (const entry of [Pages.attributeValueSelect, Pages.goodsDetail]) void pageLoaders.get(entry)?.().catch(() => {});
  void pageLoaders.get(Pages.attributeValueSelect)?.().then(warmSheetElements, () => {});
}

/**
 * One hidden instance of each toolkit element the filter sheet draws, upgraded and dropped: the
 * first instance's one-time work (its styles added to the document) is then not the sheet's.
 */
function warmSheetElements(): void {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:-9999px;top:0;width:200px;visibility:hidden;contain:strict;pointer-events:none';
  host.setAttribute('aria-hidden', 'true');
  const tags = ['ion-input', 'ion-toggle', 'ion-textarea'].filter((tag) => customElements.get(tag));
  for (const tag of tags) host.appendChild(document.createElement(tag));
  document.body.appendChild(host);
  const ready = [...host.children].map((el) => (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.());
  void Promise.all(ready).finally(() => requestAnimationFrame(() => host.remove()));
}

/** Modules of the pages that are used by their functions rather than drawn, loaded when first called. */
export const PageModules = {
  galleryPreview: () => import('./func/gallery/gallery_preview').then((m) => m.GalleryPreview),
  goodsList: goodsListModule,
};

/**
 * Hands the shared kit the pages it opens (the kit names them, the app supplies them), and
 * the in-app web view page to the address launcher. Called once at start.
 */
export function registerPages(): void {
  registerKitPages({ dictSettings: Pages.dict, currencySettings: Pages.currency, nivoPick: Pages.nivoList });
  // the web view page loads when first opened: the home screen does not draw it
  setInAppWebViewPresenter((url) => {
    void import('./components/help_webview_sheet/in_app_web_view_page').then(({ InAppWebViewPage }) => push(createElement(InAppWebViewPage, { url })));
  });
}
