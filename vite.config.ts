import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { firstScreenPreload } from './scripts/first_screen_preload.ts';
import { precompress } from './scripts/precompress.ts';
import { iconModules } from './scripts/icon_modules.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// the lazily loaded chunks the first screen shows; the page asks for them with the entry
const budget = JSON.parse(readFileSync(new URL('./size-budget.json', import.meta.url), 'utf8')) as { firstScreenChunks: string[] };

export default defineConfig({
  // the glyphs of the first screen's app bar, buttons and search field are written into their modules
  plugins: [iconModules({ inline: ['src/components/input/search_input.tsx', 'src/pages/index/button_column.tsx', 'src/pages/components/index_create/index_create.tsx', 'src/pages/index/index_page.tsx'] }), react(), firstScreenPreload(budget.firstScreenChunks), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    manifest: true,
    // A lazily loaded page finds its own imports when it runs: the app's files are read from the
    // device, so listing every page's dependencies ahead would only make the first screen larger.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
  },
  server: {
    proxy: {
      // `npm run dev` talks to a running stand-in server
      '^/(users|config|domain|onlineTools|online|external|logstores|apiv2|storage|_svc).*': 'http://127.0.0.1:8080',
    },
  },
});
