import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Gives every ionicons glyph a module of its own. `ionicons/icons` is one module, so every
 * glyph the app uses anywhere would land in one shared chunk that the first screen loads;
 * one module per glyph lets each glyph travel with the chunks that draw it. The files named in
 * `inline` (paths from the project root: modules of the first screen) get their glyphs written
 * into their own code instead, so the first screen makes no request per glyph.
 */
export function iconModules(options: { inline?: string[] } = {}): Plugin {
  const inline = (options.inline ?? []).map((f) => `/${f}`);
  let glyphs: Map<string, string> | null = null;
  const glyph = (name: string): string | undefined => {
    if (glyphs === null) {
      // the package exports its ES module only to imports; it sits beside the CommonJS one
      const file = createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
      glyphs = new Map();
      for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) glyphs.set(m[1]!, m[2]!);
    }
    return glyphs.get(name);
  };
  return {
    name: 'icon-modules',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const inlined = inline.some((f) => id.split('?')[0]!.endsWith(f));
      const out = code.replace(IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '')
          .map((n) => {
            const [name, alias] = n.split(/\s+as\s+/);
            if (!inlined) return `import ${alias ?? name} from '${PREFIX}${name}';`;
            const data = glyph(name!);
            if (data === undefined) this.error(`ionicons has no glyph named ${name}`);
            return `const ${alias ?? name} = ${data};`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const data = glyph(name);
      if (data === undefined) this.error(`ionicons has no glyph named ${name}`);
      return `export default ${data};`;
    },
  };
}
