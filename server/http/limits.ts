/** How much and how long the server waits for one client. */
export interface RequestLimits {
  /** largest body of a route that declares none */
  bodyLimit: number;
  /** time to receive the whole body of a route with the default body limit */
  bodyTimeoutMs: number;
  /** time to receive the whole request of a route that takes large bodies (uploads) */
  uploadTimeoutMs: number;
  /** time to receive the request line and headers */
  headersTimeoutMs: number;
  /** a socket with no traffic at all for this long is closed */
  idleTimeoutMs: number;
  /** how long a kept-alive socket waits for its next request */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  bodyLimit: 1024 * 1024,
  bodyTimeoutMs: 15_000,
  uploadTimeoutMs: 120_000,
  headersTimeoutMs: 10_000,
  // above what a picture request may wait for the workers and take there
  idleTimeoutMs: 90_000,
  keepAliveTimeoutMs: 10_000,
};

/** The body limit of the upload routes of both storages (a 25 MB object plus its form). */
export const UPLOAD_BODY_LIMIT = 30 * 1024 * 1024;

export const REQUEST_TIMED_OUT = '请求超时 Request timed out';
export const BODY_TOO_LARGE = '请求内容过大 Request body too large';
