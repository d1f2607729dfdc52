import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** A page of the app's page table and the built file its code comes in. */
export interface TablePage {
  name: string;
  source: string;
  /** null when the page's code is built into the chunk of another module */
  chunk: string | null;
  /** the test id a page's root carries by the naming of its file: goods_detail_page, "goods-detail-page" */
  marker: string;
}

/**
 * The entries of the page table (src/pages/page_table.ts), each with the chunk of the built app
 * that holds it: a page was opened when its chunk was fetched, or, built into another chunk,
 * when a layer named by its file was shown.
 */
export function tablePages(root = resolve('.')): TablePage[] {
  const table = readFileSync(resolve(root, 'src/pages/page_table.ts'), 'utf8');
  const manifest = JSON.parse(readFileSync(resolve(root, 'dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
  const body = table.slice(table.indexOf('export const Pages = {'), table.indexOf('};', table.indexOf('export const Pages = {')));
  const named = new Map([...table.matchAll(/const (\w+) = \(\) => import\('([^']+)'\)/g)].map((m) => [m[1], m[2]]));
  const pages: TablePage[] = [];
  for (const m of body.matchAll(/^\s+(\w+): page\(\(\) => (?:import\('([^']+)'\)|(\w+)\(\))/gm)) {
    const path = m[2] ?? named.get(m[3])!;
    const base = `src/pages/${path.replace(/^\.\//, '')}`;
    const source = [`${base}.tsx`, `${base}.ts`].find((s) => manifest[s]) ?? `${base}.tsx`;
    pages.push({ name: m[1], source, chunk: manifest[source]?.file ?? null, marker: base.split('/').at(-1)!.replace(/_/g, '-') });
  }
  if (pages.length === 0) throw new Error('the page table lists no pages');
  return pages;
}

export function opened(p: TablePage, files: Set<string>, layers: Set<string>): boolean {
  return p.chunk !== null ? files.has(p.chunk) : layers.has(p.marker);
}
