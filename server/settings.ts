import { resolve } from 'node:path';

/** The stand-in server's settings, from the environment. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** the built app, served at / */
  staticDir: string | null;
  /** the address the app and the outside-service stand-ins are reached at */
  publicUrl: string;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number.parseInt(env.PORT ?? '8080', 10);
  const host = env.HOST ?? '127.0.0.1';
  return {
    host,
    port: Number.isFinite(port) ? port : 8080,
    dataDir: resolve(env.DATA_DIR ?? './data'),
    staticDir: env.STATIC_DIR === '' ? null : resolve(env.STATIC_DIR ?? './dist'),
    publicUrl: env.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
  };
}
