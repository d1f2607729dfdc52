import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDatabase, type Db } from './db/database';
import { resolveToken, type AuthContext } from './http/auth';
import { LOGIN_EXPIRED, ok, refused, Refusal } from './http/envelope';
import { collectRoutes, RAW, type RouteDef, type RouteModule } from './http/routes';
import type { ServerSettings } from './settings';
import { apiKeyOfRequest, resolveApiKey } from './routes/external_keys';
import { takeFault } from './http/faults';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: string;
  }
}

export interface AppOptions {
  settings: ServerSettings;
  /** an open database; else one is opened in settings.dataDir */
  db?: Db;
  /** request logging: on (to the standard output) or into the given stream */
  logger?: boolean | { stream: { write(line: string): void } };
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  routes: RouteDef[];
}

const CORS_ALLOW_HEADERS = 'token, app-version, app-platform, content-type, authorization, x-oss-security-token, x-gmkerl-thumb, x-date, x-api-key';
const API_KEY_INVALID = 'API Key 无效 Invalid API key';
const CORS_EXPOSE_HEADERS = 'content-disposition, content-length';

async function loadRouteModules(): Promise<RouteModule[]> {
  const mods: RouteModule[] = [];
  for (const folder of ['routes', 'services']) {
    const dir = fileURLToPath(new URL(`./${folder}`, import.meta.url));
    if (!existsSync(dir)) continue;
    const files = readdirSync(dir)
      .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.(ts|js)$/.test(f))
      .sort();
    for (const f of files) {
      const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: unknown };
      const def = mod.default as RouteModule | undefined;
      if (def && typeof def === 'object' && def.kind === 'routes') mods.push(def);
    }
  }
  return mods;
}

function headerToken(req: FastifyRequest): string | undefined {
  const t = req.headers.token;
  return typeof t === 'string' && t !== '' ? t : undefined;
}

/** Builds the stand-in server: every route of routes/ and services/, the envelope, and the app's files. */
export async function buildApp(opts: AppOptions): Promise<BuiltApp> {
  const { settings } = opts;
  const db = opts.db ?? openDatabase(settings.dataDir);
  const logger = opts.logger
    ? {
        ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}),
        // the path alone: query strings carry signatures of storage addresses
        serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }) },
      }
    : false;
  const app = Fastify({ logger, bodyLimit: 30 * 1024 * 1024, trustProxy: false });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  // uploads and other raw bodies reach their handler as a Buffer
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', CORS_ALLOW_HEADERS);
    reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('access-control-expose-headers', CORS_EXPOSE_HEADERS);
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refused(err.message));
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error(err);
    const detail = err instanceof Error ? err.message : String(err);
    const message = status === 413 ? 'Upload too large' : status >= 500 ? 'Server error' : `Bad request: ${detail}`;
    return reply.code(status >= 500 ? 500 : 400).send(refused(message));
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(refused(`Not found: ${req.method} ${req.url.split('?')[0]}`));
  });

  const routes = (await loadRouteModules()).flatMap(collectRoutes);
  for (const def of routes) {
    app.route({
      method: def.method,
      url: def.url,
      config: { auth: def.auth },
      bodyLimit: def.options.bodyLimit,
      handler: async (req, reply) => {
        const fault = takeFault(app, def.url);
        if (fault?.kind === 'refuse') return reply.code(200).send(refused(fault.message));
        if (fault?.kind === 'answer') return reply.code(200).send(ok(fault.data));
        if (fault?.kind === 'drop') {
          reply.hijack();
          req.raw.socket.destroy();
          return reply;
        }
        if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
        let auth: AuthContext | null = null;
        if (def.auth === 'user') {
          auth = resolveToken(db, headerToken(req));
          if (!auth) return reply.code(200).send(refused(LOGIN_EXPIRED));
        } else if (def.auth === 'apiKey') {
          auth = resolveApiKey(db, apiKeyOfRequest(req.headers));
          if (!auth) return reply.code(200).send(refused(API_KEY_INVALID));
        }
        const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Record<string, unknown>) : {};
        const result = await def.handler({
          req,
          reply,
          db,
          settings,
          auth,
          body,
          query: (req.query ?? {}) as Record<string, string | undefined>,
          params: (req.params ?? {}) as Record<string, string | undefined>,
        } as never);
        if (result === RAW) return reply;
        return reply.code(200).send(ok(result));
      },
    });
  }

  if (settings.staticDir && existsSync(join(settings.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/', wildcard: true, cacheControl: false,
      setHeaders: (res, path) => {
        // hashed assets never change; the page itself is always revalidated
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      } });
  }

  app.addHook('onClose', async () => {
    if (!opts.db) db.close();
  });

  return { app, db, routes };
}
