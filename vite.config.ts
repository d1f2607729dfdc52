import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    manifest: true,
  },
  server: {
    proxy: {
      // `npm run dev` talks to a running stand-in server
      '^/(users|config|domain|onlineTools|online|external|logstores|apiv2|storage|_svc).*': 'http://127.0.0.1:8080',
    },
  },
});
