import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { ServerSettings } from '../settings';
import type { AuthContext } from './auth';

/**
 * How a route is reached:
 * - `user`: needs a valid session token (the `token` header); the handler gets `auth`.
 * - `none`: open to anyone (sign-in, registration, feature switches); must be allow-listed.
 * - `apiKey`: the external API, authorised by the user's API key.
 * - `service`: an outside-service stand-in that checks its own signatures; must be allow-listed.
 */
export type RouteAuth = 'user' | 'none' | 'apiKey' | 'service';

export interface RouteContext<A extends AuthContext | null = AuthContext | null> {
  req: FastifyRequest;
  reply: FastifyReply;
  db: Db;
  settings: ServerSettings;
  auth: A;
  /** the JSON (or form) body, {} when there is none */
  body: Record<string, unknown>;
  query: Record<string, string | undefined>;
  params: Record<string, string | undefined>;
}

/**
 * What a handler returns: the `data` of a success envelope. A handler that has already
 * written the reply itself (files, workbooks) returns `RAW`.
 */
export const RAW = Symbol('raw reply');
export type HandlerResult = unknown | typeof RAW;

type Handler<A extends RouteAuth> = (
  ctx: RouteContext<A extends 'user' | 'apiKey' ? AuthContext : null>,
) => HandlerResult | Promise<HandlerResult>;

/**
 * Every route, whatever its file, gets the same guards from app.ts: the token (or API key) is
 * checked in an onRequest hook, before a byte of the body is read; bodies are limited to
 * DEFAULT_LIMITS.bodyLimit (1 MB) and must arrive within bodyTimeoutMs. A route that needs a larger
 * body declares it here, `{ bodyLimit: 8 * 1024 * 1024 }` as the fourth argument of r.post; a route
 * whose limit is above the default also gets the longer upload time-out.
 */
export interface RouteOptions {
  /** accept a raw body of this content type (uploads) instead of JSON */
  rawBody?: boolean;
  /** largest body in bytes (default 1 MB) */
  bodyLimit?: number;
}

export interface RouteDef {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  auth: RouteAuth;
  options: RouteOptions;
  handler: Handler<RouteAuth>;
}

export interface Router {
  get<A extends RouteAuth>(url: string, auth: A, handler: Handler<A>, options?: RouteOptions): void;
  post<A extends RouteAuth>(url: string, auth: A, handler: Handler<A>, options?: RouteOptions): void;
  put<A extends RouteAuth>(url: string, auth: A, handler: Handler<A>, options?: RouteOptions): void;
  delete<A extends RouteAuth>(url: string, auth: A, handler: Handler<A>, options?: RouteOptions): void;
}

export interface RouteModule {
  readonly kind: 'routes';
  register(r: Router): void;
}

/** A route file's default export. */
export function defineRoutes(register: (r: Router) => void): RouteModule {
  return { kind: 'routes', register };
}

export function collectRoutes(mod: RouteModule): RouteDef[] {
  const out: RouteDef[] = [];
  const add = (method: RouteDef['method']) => (url: string, auth: RouteAuth, handler: Handler<never>, options: RouteOptions = {}) => {
    out.push({ method, url, auth, handler: handler as Handler<RouteAuth>, options });
  };
  mod.register({ get: add('GET'), post: add('POST'), put: add('PUT'), delete: add('DELETE') } as Router);
  return out;
}
