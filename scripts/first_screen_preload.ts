// The built page asks for the chunks the first screen needs (the home page and what it imports,
// with their styles) together with the entry, instead of after the entry has run.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The files to preload for `entries` (module ids ending in one of them), minus what the entry loads already. */
export function preloadFiles(bundle: Record<string, { type: string }>, entries: string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const walk = (chunk: ChunkLike | undefined, into: Set<string>) => {
    if (!chunk || into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const file of chunk.imports) walk(byFile.get(file), into);
  };
  for (const c of chunks) if (c.isEntry) walk(c, loaded);
  const wanted = new Set<string>();
  for (const c of chunks) {
    const id = (c.facadeModuleId ?? '').replace(/\\/g, '/');
    if (entries.some((e) => id.endsWith(`/${e}`))) walk(c, wanted);
  }
  const js = [...wanted].filter((f) => !loaded.has(f));
  const css = new Set<string>();
  for (const f of js) for (const sheet of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.add(sheet);
  return { js, css: [...css] };
}

/** Adds module preloads and style sheets of the `entries` (source paths from the project root) to index.html. */
export function firstScreenPreload(entries: string[]): Plugin {
  let base = '/';
  return {
    name: 'quelmora-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { js, css } = preloadFiles(ctx.bundle, entries);
        const tags: HtmlTagDescriptor[] = [
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}
