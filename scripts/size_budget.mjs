// Checks that the JavaScript the first screen loads stays within the budget (gzipped).
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = 'dist';
const budget = JSON.parse(readFileSync('size-budget.json', 'utf8'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
// the home page chunk and what it imports statically load on the first screen too
const manifestPath = join(dist, '.vite', 'manifest.json');
if (existsSync(manifestPath)) {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));
  const visit = (chunk) => {
    if (!chunk || files.has(`/${chunk.file}`) && chunk.__seen) return;
    chunk.__seen = true;
    files.add(`/${chunk.file}`);
    for (const imp of chunk.imports ?? []) visit(manifest[imp]);
  };
  for (const f of [...files]) visit(byFile.get(f.replace(/^\//, '')));
  for (const entry of budget.firstScreenChunks ?? []) {
    // a listed page that the bundler folded into another chunk would otherwise go uncounted
    if (!manifest[entry]) {
      console.error(`${entry} is listed as a first-screen chunk but the build has no chunk of its own for it.`);
      process.exit(1);
    }
    visit(manifest[entry]);
  }
}
let total = 0;
const rows = [];
for (const f of files) {
  const size = gzipSync(readFileSync(join(dist, f))).length;
  total += size;
  rows.push(`${(size / 1024).toFixed(1).padStart(8)} KiB  ${f}`);
}
const kib = total / 1024;
console.log(rows.join('\n'));
console.log(`first screen: ${kib.toFixed(1)} KiB gz (budget ${budget.firstScreenKiB} KiB)`);
if (kib > budget.firstScreenKiB) {
  console.error('The first screen is over its size budget.');
  process.exit(1);
}
