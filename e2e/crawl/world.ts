import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage, seedPreferences, type E2eServer } from '../harness';
import { createSession, issueCollectionToken, userRecord, type UserRow } from '../../server/db/accounts';
import { seedExampleCollection } from '../../server/db/example_collection';
import { seedPictureName, solidPng } from '../../server/db/goods_seed';
import { createGoods } from '../../server/db/goods';
import { insertComment } from '../../server/db/goods_comments';
import { LogLimits } from '../../server/services/log_service';
import { instrument, watch, type Watch } from './faults';

/** The example collection the walks run in: goods with pictures and attributes, inventories with canvases, library items and a read-only collaborator. */
export interface World {
  owner: UserRow;
  viewer: UserRow;
  viewerRelationId: number;
  goodsIds: number[];
  /** a small picture for file and camera inputs */
  picture: string;
  /** the home page's header modules: cascade tiles, attribute items and a saved filter */
  homeModules: Record<string, string>;
}

/** Names of the copies made for the walk to delete and change for real. */
export const COPY_NAMES = ['Crawl copy 1', 'Crawl copy 2'];
export const COPY_MARK = /Crawl copy/;

export function seedWorld(server: E2eServer): World {
  // the walkers' phones share one address, where phones of real users would each have their own
  LogLimits.requestsPerClientPerMinute = 240 * 20;
  const made = seedExampleCollection(server.db, server.settings, {
    email: 'owner@example.test', password: 'password1', count: 24, library: 6, inventories: true,
  });
  // the newest goods, first on the home list: the walk answers its questions (delete it?) Confirm too
  for (const name of COPY_NAMES) createGoods(server.db, made.owner.id, { name, images: [seedPictureName(4)] });
  insertComment(server.db, { goodsId: made.goodsIds[0], userId: made.viewer!.id, parentId: 0, replyToUserId: null, content: 'A first comment' });
  const picture = join(server.dataDir, 'small.png');
  writeFileSync(picture, solidPng(8, 8, [200, 40, 40]));
  const c = made.catalogue;
  const homeModules = {
    cascadeItems: JSON.stringify([{ id: c.categoryAttrId, name: 'Category' }]),
    attributeItems: JSON.stringify([{ id: c.colourAttrId, name: 'Colour' }]),
    homeAggregation: JSON.stringify([{ name: 'Reds', query: { [c.colourAttrId]: [{ id: c.colourIds[0], dicName: 'Red' }] } }]),
    cascadeShowChildren: 'true',
  };
  return { owner: made.owner, viewer: made.viewer!, viewerRelationId: made.viewerRelationId!, goodsIds: made.goodsIds, picture, homeModules };
}

export type Who = 'owner' | 'viewer' | 'visitor';

export interface Session {
  context: BrowserContext;
  page: Page;
  watch: Watch;
}

/** A phone signed in as `who` (the viewer working in the owner's collection), on the home page. */
export async function openAs(browser: Browser, server: E2eServer, world: World, who: Who, opts: { ignoreConsole?: RegExp; beforeLoad?: (page: Page) => Promise<void> } = {}): Promise<Session> {
  const { context, page } = await phonePage(browser);
  await instrument(context);
  if (who === 'owner') await seedPreferences(context, { user: JSON.stringify(userRecord(world.owner, createSession(server.db, world.owner.id))), ...world.homeModules });
  if (who === 'viewer') {
    await seedPreferences(context, {
      user: JSON.stringify(userRecord(world.viewer, createSession(server.db, world.viewer.id))),
      authUser: JSON.stringify({ mId: world.owner.id, realId: world.viewer.id, token: issueCollectionToken(server.db, world.viewerRelationId) }),
      ...world.homeModules,
    });
  }
  const w = watch(page, server.url, opts);
  await opts.beforeLoad?.(page);
  await page.goto(server.url);
  await page.getByTestId('index-page').waitFor();
  return { context, page, watch: w };
}
