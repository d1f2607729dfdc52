// Checks that the JavaScript each kind of first screen downloads stays within its budget (gzipped):
// signed in, the page's own scripts and preloads (the home list included); signed out, those and
// the sign-in sheet the home page opens at once (`signedOutChunks`, loaded when it opens).
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = 'dist';
const budget = JSON.parse(readFileSync('size-budget.json', 'utf8'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const manifestPath = join(dist, '.vite', 'manifest.json');
const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : {};
const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));

/** The files of `start` and of the chunks named in `entries`, with what they import statically. */
function firstScreenFiles(start, entries) {
  const files = new Set(start);
  const seen = new Set();
  const visit = (chunk) => {
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    files.add(`/${chunk.file}`);
    for (const imp of chunk.imports ?? []) visit(manifest[imp]);
  };
  for (const f of [...files]) visit(byFile.get(f.replace(/^\//, '')));
  for (const entry of entries) {
    // a listed page that the bundler folded into another chunk would otherwise go uncounted
    if (!manifest[entry]) {
      console.error(`${entry} is listed as a first-screen chunk but the build has no chunk of its own for it.`);
      process.exit(1);
    }
    visit(manifest[entry]);
  }
  return files;
}

const fromPage = [];
for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) fromPage.push(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) fromPage.push(m[1]);
const signedIn = firstScreenFiles(fromPage, budget.firstScreenChunks ?? []);
const signedOut = firstScreenFiles([...signedIn], budget.signedOutChunks ?? []);

const sizes = new Map();
const gz = (f) => {
  if (!sizes.has(f)) sizes.set(f, gzipSync(readFileSync(join(dist, f))).length);
  return sizes.get(f);
};
const total = (files) => [...files].reduce((n, f) => n + gz(f), 0) / 1024;
const rows = [...signedOut].map((f) => `${(gz(f) / 1024).toFixed(1).padStart(8)} KiB  ${f}${signedIn.has(f) ? '' : '  (signed out)'}`);
console.log(rows.join('\n'));
let over = false;
const limits = budget.firstScreenKiB;
for (const [name, files] of [['signedIn', signedIn], ['signedOut', signedOut]]) {
  const kib = total(files);
  if (kib > limits[name]) over = true;
  console.log(`first screen ${name === 'signedIn' ? 'signed in' : 'signed out'}: ${kib.toFixed(1)} KiB gz in ${files.size} files (budget ${limits[name]} KiB)`);
}
if (over) {
  console.error('A first screen is over its size budget.');
  process.exit(1);
}
