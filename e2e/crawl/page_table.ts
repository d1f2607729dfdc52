import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** A page of the app's page table and the built file its code comes in. */
export interface TablePage {
  name: string;
  source: string;
  chunk: string;
}

/**
 * The entries of the page table (src/pages/page_table.ts), each with the chunk of the built app
 * that holds it: a page was opened when its chunk was fetched.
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
    const source = [`${base}.tsx`, `${base}.ts`].find((s) => manifest[s]);
    if (!source) throw new Error(`no built chunk for the page ${m[1]} (${base})`);
    pages.push({ name: m[1], source, chunk: manifest[source].file });
  }
  if (pages.length === 0) throw new Error('the page table lists no pages');
  return pages;
}
