// Fills a collection with deterministic example goods, through the server's own modules.
//   DATA_DIR=/tmp/x node --import tsx scripts/seed_goods.ts --count 100000 --email seed@example.test [--password …] [--seed 1] [--plaza 45] [--library 200] [--inventories]
// --plaza adds that many public recognition categories of another user, for the configuration plaza.
// --library offers that many of the new goods to the public library, filed under its starter categories.
// The account is made when missing; without --password a random one is made and printed once.
// --inventories adds 21 inventories (the newest with a picture, goods and two canvases) and a collaborator
// "viewer+<email>" with the same password who may read but not change the collection.
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db/database';
import { createRelation, createUser, findUserByEmail } from '../server/db/accounts';
import { createGoods } from '../server/db/goods';
import { seedGoods, seedPictureName, writeSeedPictures } from '../server/db/goods_seed';
import { addInventoryImage, seedInventories } from '../server/db/inventories';
import { seedCanvasInventory } from '../server/db/canvas_seed';
import { offerToLibrary } from '../server/db/nivo_library';
import { seedPublicCategories } from '../server/db/recognition_configs';
import { upyunObjectUrl } from '../server/services/upyun';
import { settingsFromEnv } from '../server/settings';

const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '1000' },
    email: { type: 'string', default: 'seed@example.test' },
    password: { type: 'string' },
    seed: { type: 'string', default: '1' },
    library: { type: 'string', default: '0' },
    plaza: { type: 'string', default: '0' },
    inventories: { type: 'boolean', default: false },
  },
});
const count = Number(values.count);
if (!Number.isInteger(count) || count < 0 || count > 1_000_000) throw new Error('--count must be a whole number up to 1,000,000');
const library = Number(values.library);
if (!Number.isInteger(library) || library < 0 || library > count) throw new Error('--library must be a whole number up to --count');
const plaza = Number(values.plaza);
if (!Number.isInteger(plaza) || plaza < 0 || plaza > 10_000) throw new Error('--plaza must be a whole number up to 10,000');

const settings = settingsFromEnv();
const db = openDatabase(settings.dataDir);
let user = findUserByEmail(db, values.email);
const password = values.password ?? randomBytes(9).toString('base64url');
if (!user) {
  user = createUser(db, { email: values.email, password, nickname: 'Seed' });
  if (!values.password) console.log(`Made ${values.email} with the password ${password}`);
}
const started = Date.now();
writeSeedPictures(settings, user.id);
const { goodsIds } = seedGoods(db, user.id, { count, seed: Number(values.seed), pictures: true });
offerToLibrary(db, goodsIds.slice(0, library));
if (values.inventories) {
  const withPicture = createGoods(db, user.id, { name: 'Inventory lamp', images: [seedPictureName(0)] });
  const bare = createGoods(db, user.id, { name: 'Inventory box' });
  const url = (i: number) => upyunObjectUrl(settings, user.id, seedPictureName(i));
  const inventories = seedInventories(db, user.id, [withPicture, bare], { canvasUrls: [url(1), url(2)] });
  addInventoryImage(db, inventories[inventories.length - 1], seedPictureName(3));
  // goods with PNG pictures and one saved canvas of three placements, for the canvas editor
  seedCanvasInventory(db, settings, user.id);
  const viewerEmail = `viewer+${values.email}`;
  if (!findUserByEmail(db, viewerEmail)) {
    const viewer = createUser(db, { email: viewerEmail, password, nickname: 'Viewer' });
    createRelation(db, { ownerId: user.id, memberId: viewer.id });
    console.log(`Made the read-only collaborator ${viewerEmail}${values.password ? '' : ` with the password ${password}`}`);
  }
}
if (plaza > 0) seedPublicCategories(db, plaza, randomBytes(12).toString('base64url'));
db.close();
console.log(`Seeded ${count} goods (${library} in the public library) for ${values.email} in ${settings.dataDir} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
