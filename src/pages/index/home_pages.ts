import { lazy, type ComponentType } from 'react';

/** A page component seen from outside its part: each page takes props of its own. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- props differ per page and are checked where the page is opened
export type AnyPage = ComponentType<any>;

/**
 * A page that the home page, its drawer or its add sheet opens, found by its file (either
 * naming of the tree) when the page exists, and loaded only when opened. An entry whose page is not there is
 * left out of the view instead of opening an empty page.
 */
export interface PageSlot {
  readonly exportName: string;
  /** the lazily loaded page, null while the page does not exist */
  readonly Page: AnyPage | null;
}

export function slot(found: Record<string, () => Promise<unknown>>, exportName: string): PageSlot {
  const loaders = Object.values(found);
  if (loaders.length === 0) return { exportName, Page: null };
  const Page = lazy(async () => {
    // the first file that exports the page is the page
    for (const load of loaders) {
      const component = ((await load()) as Record<string, unknown>)[exportName];
      if (typeof component === 'function' || (typeof component === 'object' && component !== null)) {
        return { default: component as AnyPage };
      }
    }
    throw new Error(`${exportName} missing from its module`);
  });
  return { exportName, Page };
}

/** The pages of other parts of the app, by the names their callers use. */
export const HomePages = {
  // goods list and filtering
  goodsListCascade: slot(import.meta.glob(['../goods/**/goods_list_cascade_page.tsx', '../goods/cascade.tsx']), 'GoodsListCascadePage'),
  goodsListAggregation: slot(import.meta.glob(['../goods/**/goods_list_aggregation_page.tsx', '../goods/aggregation.tsx']), 'GoodsListAggregationPage'),
  goodsStatistics: slot(import.meta.glob(['../goods/**/goods_statistics_page.tsx', '../goods/statistics.tsx']), 'GoodsStatisticsPage'),
  // goods detail and editing
  goodsDetail: slot(import.meta.glob(['../goods/**/goods_detail_page.tsx', '../goods/detail.tsx']), 'GoodsDetailPage'),
  goodsEdit: slot(import.meta.glob(['../goods/**/goods_edit_page.tsx', '../goods/edit.tsx']), 'GoodsEditPage'),
  // inventories and reminders
  inventoryDetail: slot(import.meta.glob(['../inventory/**/inventory_detail_page.tsx', '../inventory/detail.tsx']), 'InventoryDetailPage'),
  inventoryList: slot(import.meta.glob(['../inventory/**/inventory_list_page.tsx', '../inventory/list.tsx']), 'InventoryListPage'),
  expireRemind: slot(import.meta.glob(['../remind/**/expire_remind_page.tsx', '../remind/expire.tsx']), 'ExpireRemindPage'),
  stockRemind: slot(import.meta.glob(['../remind/**/stock_remind_page.tsx', '../remind/stock.tsx']), 'StockRemindPage'),
  // sharing and public library
  nivoList: slot(import.meta.glob(['../nivo/**/nivo_list_page.tsx', '../nivo/list.tsx']), 'NivoListPage'),
  profile: slot(import.meta.glob(['../nivo/**/profile_page.tsx', '../nivo/profile.tsx']), 'ProfilePage'),
  share: slot(import.meta.glob(['../setting/user/share/share_page.tsx', '../setting/user/share.tsx']), 'SharePage'),
  shareManagement: slot(import.meta.glob(['../setting/share_management/**/share_management_list_page.tsx', '../setting/share_management/list.tsx']), 'ShareManagementListPage'),
  // account
  member: slot(import.meta.glob('../setting/user/member/member_page.tsx'), 'MemberPage'),
  external: slot(import.meta.glob('../setting/user/external/external_page.tsx'), 'ExternalPage'),
  // catalogue and preference settings
  displaySetting: slot(import.meta.glob(['../setting/**/display_setting_page.tsx', '../setting/system/display.tsx']), 'DisplaySettingPage'),
  module: slot(import.meta.glob(['../setting/module/**/module_page.tsx', '../setting/module/module.tsx']), 'ModulePage'),
  attribute: slot(import.meta.glob(['../setting/attribute/**/attribute_page.tsx', '../setting/attribute/attribute.tsx']), 'AttributePage'),
  recognitionConfig: slot(import.meta.glob(['../setting/recognition_config/**/recognition_config_page.tsx', '../setting/recognition_config/recognition_config.tsx']), 'RecognitionConfigPage'),
  currency: slot(import.meta.glob(['../setting/currency/**/currency_page.tsx', '../setting/currency/currency.tsx']), 'CurrencyPage'),
  stateSetting: slot(import.meta.glob(['../setting/state/**/state_setting_page.tsx', '../setting/state/state.tsx']), 'StateSettingPage'),
  functionSetting: slot(import.meta.glob(['../setting/**/function_setting_page.tsx', '../setting/system/function.tsx']), 'FunctionSettingPage'),
  systemSetting: slot(import.meta.glob(['../setting/system/**/system_setting_page.tsx', '../setting/system/system.tsx']), 'SystemSettingPage'),
  // capture, recognition and import
  batchCreate: slot(import.meta.glob(['../func/**/batch_create_page.tsx', '../func/batch_create.tsx']), 'BatchCreatePage'),
  streamCamera: slot(import.meta.glob(['../func/**/stream_camera_page.tsx', '../func/stream_camera.tsx']), 'StreamCameraPage'),
  scanBarcode: slot(import.meta.glob(['../func/**/scan_barcode_page.tsx', '../func/scan_barcode.tsx']), 'ScanBarcodePage'),
  scanReceipt: slot(import.meta.glob(['../func/**/scan_receipt_page.tsx', '../func/scan_receipt.tsx']), 'ScanReceiptPage'),
  scanDetect: slot(import.meta.glob(['../func/**/scan_detect_page.tsx', '../func/scan_detect.tsx']), 'ScanDetectPage'),
  scanSearch: slot(import.meta.glob(['../func/**/scan_search_page.tsx', '../func/scan_search.tsx']), 'ScanSearchPage'),
  importData: slot(import.meta.glob(['../func/**/import_data_page.tsx', '../func/import_data.tsx']), 'ImportDataPage'),
} satisfies Record<string, PageSlot>;

export type HomePageName = keyof typeof HomePages;
