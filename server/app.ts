import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import fastifyStatic from '@fastify/static';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startCleanup } from './db/cleanup';
import { pictureHasher, stopPictureHasher } from './db/picture_hashes';
import { openDatabase, type Db } from './db/database';
import { resolveToken, type AuthContext } from './http/auth';
import { LOGIN_EXPIRED, ok, refused, Refusal } from './http/envelope';
import { BODY_TOO_LARGE, DEFAULT_LIMITS, REQUEST_TIMED_OUT, type RequestLimits } from './http/limits';
import { collectRoutes, RAW, type RouteDef, type RouteModule } from './http/routes';
import type { ServerSettings } from './settings';
import { apiKeyOfRequest, resolveApiKey } from './routes/external_keys';
import { takeFault } from './http/faults';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: string;
  }
  interface FastifyRequest {
    /** who calls, decided from the headers before the body is read */
    callerAuth: AuthContext | null;
  }
}

export interface AppOptions {
  settings: ServerSettings;
  /** an open database; else one is opened in settings.dataDir */
  db?: Db;
  /** request logging: on (to the standard output) or into the given stream */
  logger?: boolean | { stream: { write(line: string): void } };
  /** body sizes and time-outs; the defaults serve everywhere but in tests of the limits themselves */
  limits?: Partial<RequestLimits>;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  routes: RouteDef[];
}

const CORS_ALLOW_HEADERS = 'token, app-version, app-platform, content-type, authorization, x-oss-security-token, x-gmkerl-thumb, x-date, x-api-key';
import { MAX_OBJECT_NAME_BYTES } from './services/storage_common';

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

function envelopeText(message: string): string {
  return JSON.stringify(refused(message));
}

/** The message of an error reply: never a stack, never the framework's own wording of a server fault. */
function errorMessage(status: number, err: unknown): string {
  if (status === 413) return BODY_TOO_LARGE;
  if (status === 408) return REQUEST_TIMED_OUT;
  if (status >= 500) return 'Server error';
  return `Bad request: ${err instanceof Error ? err.message : String(err)}`;
}

/** An error found before any request exists (bad request line, headers too large, time-out): written to the socket itself. */
function clientErrorReply(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const text = envelopeText(status === 400 ? 'Bad request' : status === 408 ? REQUEST_TIMED_OUT : 'Request headers too large');
  // a reply already under way on this socket cannot get a second one
  const busy = (socket as Duplex & { _httpMessage?: unknown })._httpMessage;
  if (socket.writable && !busy) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nconnection: close\r\ncontent-type: application/json; charset=utf-8\r\n`
      + `content-length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
  }
  socket.destroy();
}

/** Closes a request whose body did not arrive in time, with the envelope. */
function timeOutBody(req: FastifyRequest, reply: FastifyReply): void {
  if (reply.sent) return;
  reply.hijack();
  const res = reply.raw;
  const text = envelopeText(REQUEST_TIMED_OUT);
  if (!res.headersSent) {
    res.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      connection: 'close',
      'access-control-allow-origin': '*',
    });
  }
  res.end(text, () => req.raw.socket?.destroy());
}

/** Refuses a caller before its body is read; a body still coming is not waited for (the connection closes). */
function refuseUnread(req: FastifyRequest, reply: FastifyReply, message: string): FastifyReply {
  const bodyComing = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  if (bodyComing) reply.header('connection', 'close');
  return reply.code(200).send(refused(message));
}

/** Builds the stand-in server: every route of routes/ and services/, the envelope, and the app's files. */
export async function buildApp(opts: AppOptions): Promise<BuiltApp> {
  const { settings } = opts;
  const limits: RequestLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const db = opts.db ?? openDatabase(settings.dataDir);
  const logger = opts.logger
    ? {
        ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}),
        // the path alone: query strings carry signatures of storage addresses
        serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }) },
      }
    : false;
  const app = Fastify({
    logger,
    bodyLimit: limits.bodyLimit,
    trustProxy: false,
    // the whole request, uploads included; smaller bodies have their own, shorter deadline below
    requestTimeout: limits.uploadTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // a stored object's name in a path, every byte percent-encoded
    routerOptions: { maxParamLength: MAX_OBJECT_NAME_BYTES * 3 },
    clientErrorHandler: clientErrorReply,
    // how often Node checks the header and request deadlines (30 s unless told)
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: Math.min(5_000, limits.headersTimeoutMs) },
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply).code(400).send(refused(errorMessage(400, err)));
    },
  });
  app.decorateRequest('callerAuth', null);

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
    const code = status >= 500 ? 500 : status === 413 || status === 408 ? status : 400;
    return reply.code(code).send(refused(errorMessage(code, err)));
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(refused(`Not found: ${req.method} ${req.url.split('?')[0]}`));
  });

  const routes = (await loadRouteModules()).flatMap(collectRoutes);
  for (const def of routes) {
    const bodyLimit = def.options.bodyLimit ?? limits.bodyLimit;
    const bodyTimeoutMs = bodyLimit > limits.bodyLimit ? limits.uploadTimeoutMs : limits.bodyTimeoutMs;
    const bodyTimers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
    const stopTimer = async (req: FastifyRequest) => {
      clearTimeout(bodyTimers.get(req));
    };
    app.route({
      method: def.method,
      url: def.url,
      config: { auth: def.auth },
      bodyLimit,
      // the token is checked before a byte of the body is read
      onRequest: async (req, reply) => {
        if (def.auth === 'user') {
          req.callerAuth = resolveToken(db, headerToken(req));
          if (!req.callerAuth) return refuseUnread(req, reply, LOGIN_EXPIRED);
        } else if (def.auth === 'apiKey') {
          req.callerAuth = resolveApiKey(db, apiKeyOfRequest(req.headers));
          if (!req.callerAuth) return refuseUnread(req, reply, API_KEY_INVALID);
        }
        if (def.method !== 'GET') bodyTimers.set(req, setTimeout(() => timeOutBody(req, reply), bodyTimeoutMs));
      },
      // the body is in: its deadline is over
      preValidation: stopTimer,
      onResponse: stopTimer,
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
        const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Record<string, unknown>) : {};
        const result = await def.handler({
          req,
          reply,
          db,
          settings,
          auth: req.callerAuth,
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
    // the build writes .br and .gz copies beside each asset; the one the request accepts is sent
    await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/', wildcard: true, cacheControl: false, preCompressed: true,
      setHeaders: (res, path) => {
        // hashed assets never change; the page itself is always revalidated
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      } });
  }

  const stopCleanup = startCleanup(db, settings.dataDir, (e) => app.log.error(e));
  // pictures stored before (or behind the server's back) are hashed for the image search in the background
  pictureHasher(db, settings).queueUnhashed();
  app.addHook('onClose', async () => {
    stopCleanup();
    stopPictureHasher(db);
    if (!opts.db) db.close();
  });

  return { app, db, routes };
}
