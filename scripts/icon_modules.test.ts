/*
 * Calls the plugin's transform hook directly, with no Vite build, and checks the import text it
 * writes for split and inlined files.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { iconModules } from './icon_modules';

type Transform = (this: { error(message: string): never }, code: string, id: string) => { code: string } | null;

function transformWith(plugin: Plugin): (code: string, id: string) => string | null {
  const transform = plugin.transform as unknown as Transform;
  // The hook reports failures through `this.error`, so the context must supply one that throws, as
  // the hook expects no return.
  const ctx = { error: (message: string): never => { throw new Error(message); } };
  return (code, id) => transform.call(ctx, code, id)?.code ?? null;
}

/**
 * With the alias, `find` must become the local name while the module id keeps `searchOutline`.
 */
const source = "import { closeCircle, searchOutline as find } from 'ionicons/icons';\nexport const icons = [closeCircle, find];";

describe('glyph modules', () => {
  it('gives each glyph a module of its own, except in the files that write them inline', () => {
    const transform = transformWith(iconModules({ inline: ['src/components/input/search_input.tsx'] }));
    const split = transform(source, '/repo/src/pages/other.tsx')!;
    expect(split).toContain("import closeCircle from '\0ionicon:closeCircle';");
    expect(split).toContain("import find from '\0ionicon:searchOutline';");

    // Same source, but this path ends with the `inline` entry, so the glyph data itself is written
    // in.
    const inlined = transform(source, '/repo/src/components/input/search_input.tsx')!;
    expect(inlined).not.toContain('ionicon:');
    expect(inlined).toMatch(/^const closeCircle = "data:image\/svg\+xml;utf8,<svg/m);
    expect(inlined).toMatch(/^const find = "data:image\/svg\+xml;utf8,<svg/m);
  });

  it('names a glyph that does not exist', () => {
    // The file is listed as inline because transform looks glyphs up only there; split imports
    // leave that to `load`.
    const transform = transformWith(iconModules({ inline: ['src/a.tsx'] }));
    expect(() => transform("import { noSuchGlyph } from 'ionicons/icons';", '/repo/src/a.tsx')).toThrow('noSuchGlyph');
  });
});
