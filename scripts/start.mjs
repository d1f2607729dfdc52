// `npm start`: builds the app when its sources are newer than the build, then runs the server in
// this same process, so that stopping this process (Ctrl-C, or a kill of it or of npm) stops the server.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
const sources = Math.max(newest('src'), newest('public'), newest('index.html'), newest('vite.config.ts'),
  newest('scripts/precompress.ts'), newest('scripts/first_screen_preload.ts'), newest('size-budget.json'), newest('package.json'));
if (built < sources) {
  console.log('Building the app…');
  const status = await new Promise((resolve) => {
    const build = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    // a stop during the build ends the build too
    const stop = (signal) => build.kill(signal);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    build.on('exit', (code) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve(code ?? 1);
    });
  });
  if (status !== 0) process.exit(status);
}

// the server's TypeScript runs here through tsx; its own signal handlers close it and the database
register();
await import('../server/main.ts');
