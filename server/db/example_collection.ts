import type { Db } from './database';
import type { ServerSettings } from '../settings';
import { createRelation, createUser, findUserByEmail, type UserRow } from './accounts';
import { createGoods } from './goods';
import { seedGoods, seedPictureName, writeSeedPictures, type SeedCatalogue } from './goods_seed';
import { addInventoryImage, seedInventories } from './inventories';
import { seedCanvasInventory } from './canvas_seed';
import { offerToLibrary } from './nivo_library';
import { upyunObjectUrl } from '../services/upyun';

export interface ExampleCollectionOptions {
  email: string;
  password: string;
  count: number;
  seed?: number;
  /** how many of the new goods are offered to the public library */
  library?: number;
  /** 21 inventories (the newest with a picture, goods and two canvases) and a read-only collaborator */
  inventories?: boolean;
}

export interface ExampleCollection {
  owner: UserRow;
  /** made now (false when the account was there already) */
  ownerMade: boolean;
  goodsIds: number[];
  catalogue: SeedCatalogue;
  /** "viewer+<email>" with the same password, who may read but not change the collection */
  viewer: UserRow | null;
  viewerMade: boolean;
  /** the collaboration that lets the viewer in, when it was made now */
  viewerRelationId: number | null;
}

/** Fills a collection with deterministic example goods, through the server's own modules; the account is made when missing. */
export function seedExampleCollection(db: Db, settings: ServerSettings, opts: ExampleCollectionOptions): ExampleCollection {
  const found = findUserByEmail(db, opts.email);
  const owner = found ?? createUser(db, { email: opts.email, password: opts.password, nickname: 'Seed' });
  writeSeedPictures(settings, owner.id);
  const { goodsIds, catalogue } = seedGoods(db, owner.id, { count: opts.count, seed: opts.seed ?? 1, pictures: true });
  offerToLibrary(db, goodsIds.slice(0, opts.library ?? 0));
  let viewer: UserRow | null = null;
  let viewerMade = false;
  let viewerRelationId: number | null = null;
  if (opts.inventories) {
    const withPicture = createGoods(db, owner.id, { name: 'Inventory lamp', images: [seedPictureName(0)] });
    const bare = createGoods(db, owner.id, { name: 'Inventory box' });
    const url = (i: number) => upyunObjectUrl(settings, owner.id, seedPictureName(i));
    const inventories = seedInventories(db, owner.id, [withPicture, bare], { canvasUrls: [url(1), url(2)] });
    addInventoryImage(db, inventories[inventories.length - 1], seedPictureName(3));
    // goods with PNG pictures and one saved canvas of three placements, for the canvas editor
    seedCanvasInventory(db, settings, owner.id);
    const viewerEmail = `viewer+${opts.email}`;
    viewer = findUserByEmail(db, viewerEmail) ?? null;
    if (!viewer) {
      viewer = createUser(db, { email: viewerEmail, password: opts.password, nickname: 'Viewer' });
      viewerRelationId = createRelation(db, { ownerId: owner.id, memberId: viewer.id }).id;
      viewerMade = true;
    }
  }
  return { owner, ownerMade: !found, goodsIds, catalogue, viewer, viewerMade, viewerRelationId };
}
