import type { Page } from 'playwright-core';
import { settle, type Watch } from './faults';
import type { Who } from './world';

/**
 * How a user reaches a page from the home page, control by control (test ids, the first shown
 * one of each is tapped). Walkers started at these pages reach what lies deep behind the home
 * page every time, instead of when a walk from home happens to get that far in its time.
 */
export interface Entry {
  page: string;
  steps: string[];
  users: Who[];
  /** a walk behind it longer than the usual, where the entry leads to several pages */
  budgetMs?: number;
}

const drawer = (page: string, testId: string, users: Who[] = ['owner', 'viewer']): Entry => ({ page, steps: ['drawer-button', testId], users });

export const ENTRIES: Entry[] = [
  drawer('member', 'drawer-member'),
  drawer('share', 'drawer-share'),
  drawer('shareManagement', 'drawer-share-management'),
  drawer('external', 'drawer-external'),
  drawer('displaySetting', 'drawer-display'),
  drawer('module', 'drawer-module'),
  drawer('attribute', 'drawer-attribute'),
  drawer('recognitionConfig', 'drawer-recognition'),
  drawer('currency', 'drawer-currency'),
  drawer('stateSetting', 'drawer-status'),
  drawer('functionSetting', 'drawer-function'),
  drawer('systemSetting', 'drawer-system'),
  // the home page's own tools
  { page: 'expireRemind', steps: ['bar-remind'], users: ['owner', 'viewer'] },
  { page: 'inventoryList', steps: ['bar-inventory'], users: ['owner', 'viewer'] },
  { page: 'stockRemind', steps: ['bar-stock'], users: ['owner', 'viewer'] },
  { page: 'goodsStatistics', steps: ['bar-statistics'], users: ['owner', 'viewer'] },
  { page: 'goodsListCascade', steps: ['list-header-cascade-tile'], users: ['owner', 'viewer'] },
  // the create sheet leads to the capture, recognition and import pages
  ...([['batchCreate', 'create-batch'], ['streamCamera', 'create-stream'], ['scanBarcode', 'create-barcode'], ['scanReceipt', 'create-receipt'],
    ['scanDetect', 'create-crop'], ['scanSearch', 'create-search'], ['importData', 'create-import']] as const)
    .map(([page, testId]): Entry => ({ page, steps: ['fab-add', testId], users: ['owner'] })),
  { page: 'goodsDesktopView', steps: ['goods-list-table'], users: ['owner', 'viewer'] },
  { page: 'nivoList', steps: ['fab-nivo'], users: ['owner'] },
  { page: 'profile', steps: ['fab-nivo', 'nivo-my-profile'], users: ['owner'] },
  { page: 'dict', steps: ['drawer-button', 'drawer-attribute', 'attribute-row-main'], users: ['owner'] },
  // the newest goods are the walk's two copies, alike by name, so the first one has similar goods
  { page: 'detailSimilar', steps: ['goods-card', 'detail-similar-link'], users: ['owner'] },
];

/** The controls of the home page and its drawer that open an entry's page: walkers from home leave them to the walkers started at entries. */
export function entryControls(who: Who): string[] {
  return ENTRIES.filter((e) => e.users.includes(who) && e.steps.slice(0, -1).every((s) => s === 'drawer-button')).map((e) => e.steps.at(-1)!);
}

/** Taps the entry's steps in turn; tells which step could not be tapped, or null. */
export async function enter(page: Page, watch: Watch, entry: Entry): Promise<string | null> {
  for (const step of entry.steps) {
    const target = page.locator(`[data-testid="${step}"]:visible`).first();
    try {
      await target.waitFor({ timeout: 10_000 });
      await target.click({ timeout: 5000 });
    } catch {
      return step;
    }
    await settle(page, watch, 300, 5000);
  }
  return null;
}
