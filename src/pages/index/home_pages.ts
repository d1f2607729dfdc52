import { lazy, type ComponentType } from 'react';

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyPage = ComponentType<any>;

/**
 * A page that the home page, its drawer or its add sheet opens, found by its file when the
 * page exists in the tree and loaded only when opened. An entry whose page is not there is
 * left out of the view instead of opening an empty page.
 */
export interface PageSlot {
  readonly exportName: string;
  /** the lazily loaded page, null while the page does not exist */
  readonly Page: AnyPage | null;
}

function slot(found: Record<string, () => Promise<unknown>>, exportName: string): PageSlot {
  const loaders = Object.values(found);
  if (loaders.length === 0) return { exportName, Page: null };
  const load = loaders[0];
  const Page = lazy(async () => {
    const mod = (await load()) as Record<string, unknown>;
    const component = mod[exportName];
    if (typeof component !== 'function' && (typeof component !== 'object' || component === null)) {
      throw new Error(`${exportName} missing from its module`);
    }
    return { default: component as AnyPage };
  });
  return { exportName, Page };
}

/** The pages of other parts of the app, by the names their callers use. */
export const HomePages = {
  // goods list and filtering
  goodsListCascade: slot(import.meta.glob('../goods/**/goods_list_cascade_page.tsx'), 'GoodsListCascadePage'),
  goodsListAggregation: slot(import.meta.glob('../goods/**/goods_list_aggregation_page.tsx'), 'GoodsListAggregationPage'),
  goodsStatistics: slot(import.meta.glob('../goods/**/goods_statistics_page.tsx'), 'GoodsStatisticsPage'),
  // goods detail and editing
  goodsDetail: slot(import.meta.glob('../goods/**/goods_detail_page.tsx'), 'GoodsDetailPage'),
  goodsEdit: slot(import.meta.glob('../goods/**/goods_edit_page.tsx'), 'GoodsEditPage'),
  // inventories and reminders
  inventoryDetail: slot(import.meta.glob('../inventory/**/inventory_detail_page.tsx'), 'InventoryDetailPage'),
  inventoryList: slot(import.meta.glob('../inventory/**/inventory_list_page.tsx'), 'InventoryListPage'),
  expireRemind: slot(import.meta.glob('../remind/**/expire_remind_page.tsx'), 'ExpireRemindPage'),
  stockRemind: slot(import.meta.glob('../remind/**/stock_remind_page.tsx'), 'StockRemindPage'),
  // sharing and public library
  nivoList: slot(import.meta.glob('../nivo/**/nivo_list_page.tsx'), 'NivoListPage'),
  share: slot(import.meta.glob('../setting/user/share/share_page.tsx'), 'SharePage'),
  shareManagement: slot(import.meta.glob('../setting/share_management/**/share_management_list_page.tsx'), 'ShareManagementListPage'),
  // account
  member: slot(import.meta.glob('../setting/user/member/member_page.tsx'), 'MemberPage'),
  external: slot(import.meta.glob('../setting/user/external/external_page.tsx'), 'ExternalPage'),
  // catalogue and preference settings
  displaySetting: slot(import.meta.glob('../setting/**/display_setting_page.tsx'), 'DisplaySettingPage'),
  module: slot(import.meta.glob('../setting/module/**/module_page.tsx'), 'ModulePage'),
  attribute: slot(import.meta.glob('../setting/attribute/**/attribute_page.tsx'), 'AttributePage'),
  recognitionConfig: slot(import.meta.glob('../setting/recognition_config/**/recognition_config_page.tsx'), 'RecognitionConfigPage'),
  currency: slot(import.meta.glob('../setting/currency/**/currency_page.tsx'), 'CurrencyPage'),
  stateSetting: slot(import.meta.glob('../setting/state/**/state_setting_page.tsx'), 'StateSettingPage'),
  functionSetting: slot(import.meta.glob('../setting/**/function_setting_page.tsx'), 'FunctionSettingPage'),
  systemSetting: slot(import.meta.glob('../setting/system/**/system_setting_page.tsx'), 'SystemSettingPage'),
  // capture, recognition and import
  batchCreate: slot(import.meta.glob('../func/**/batch_create_page.tsx'), 'BatchCreatePage'),
  streamCamera: slot(import.meta.glob('../func/**/stream_camera_page.tsx'), 'StreamCameraPage'),
  scanBarcode: slot(import.meta.glob('../func/**/scan_barcode_page.tsx'), 'ScanBarcodePage'),
  scanReceipt: slot(import.meta.glob('../func/**/scan_receipt_page.tsx'), 'ScanReceiptPage'),
  scanDetect: slot(import.meta.glob('../func/**/scan_detect_page.tsx'), 'ScanDetectPage'),
  scanSearch: slot(import.meta.glob('../func/**/scan_search_page.tsx'), 'ScanSearchPage'),
  importData: slot(import.meta.glob('../func/**/import_data_page.tsx'), 'ImportDataPage'),
} satisfies Record<string, PageSlot>;

export type HomePageName = keyof typeof HomePages;
