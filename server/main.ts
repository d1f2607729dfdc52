import { buildApp } from './app';
import { settingsFromEnv } from './settings';

async function start(): Promise<void> {
  // whatever the server writes is for its own user alone, also files of modules that name no mode
  process.umask(0o077);
  const settings = settingsFromEnv();
  const { app } = await buildApp({ settings, logger: process.env.LOG === '1' });
  await app.listen({ host: settings.host, port: settings.port });
  console.log(`Quelmora is running: open ${settings.publicUrl}/ (data in ${settings.dataDir})`);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping`);
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

start().catch((err: unknown) => {
  console.error('The server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
