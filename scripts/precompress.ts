// Brotli and gzip copies of the built assets, so that the server sends them compressed without
// compressing on every request (it picks the copy by the request's accept-encoding).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What is worth compressing: text and wasm. Pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|wasm|html|svg|json|txt)$/;
/** Below this a compressed copy saves less than a request header weighs. */
const MIN_BYTES = 256;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // the build's own bookkeeping (.vite/manifest.json) is not served
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file of `dir` where they are smaller. */
export async function precompressDir(dir: string): Promise<{ file: string; bytes: number; br: number; gz: number }[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  return Promise.all(files.map(async (file) => {
    const data = await readFile(file);
    if (data.length < MIN_BYTES) return { file, bytes: data.length, br: 0, gz: 0 };
    const [br, gzipped] = await Promise.all([
      brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      gz(data, { level: 9 }),
    ]);
    // a copy that is not smaller would only cost a disk read
    if (br.length < data.length) await writeFile(`${file}.br`, br);
    if (gzipped.length < data.length) await writeFile(`${file}.gz`, gzipped);
    return { file, bytes: data.length, br: br.length, gz: gzipped.length };
  }));
}

/** The build step that writes the compressed copies once the output (public files included) is complete. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quelmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
