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
import { seedExampleCollection } from '../server/db/example_collection';
import { seedPublicCategories } from '../server/db/recognition_configs';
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
const password = values.password ?? randomBytes(9).toString('base64url');
const started = Date.now();
const made = seedExampleCollection(db, settings, {
  email: values.email, password, count, seed: Number(values.seed), library, inventories: values.inventories,
});
if (made.ownerMade && !values.password) console.log(`Made ${values.email} with the password ${password}`);
if (made.viewerMade) console.log(`Made the read-only collaborator ${made.viewer!.email}${values.password ? '' : ` with the password ${password}`}`);
if (plaza > 0) seedPublicCategories(db, plaza, randomBytes(12).toString('base64url'));
db.close();
console.log(`Seeded ${count} goods (${library} in the public library) for ${values.email} in ${settings.dataDir} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
