import { apiUrl, AppConfig } from '../config/app_config';
import { currentTexts } from '../utils/current_texts';
import { isJsonObject } from '../model/json_read';
import type { ImageModel } from '../model/image_model';
import { installedVersion } from '../platform/app_info';
import { TempFiles } from '../platform/temp_files';
import { safeFileName } from '../utils/safe_file_name';
import { afterFirstScreen } from './start_gate';
import { appHeaders, RECEIVE_TIMEOUT_MS, timedFetch, type FetchedReply } from './timed_fetch';

/** The reply envelope of every server call; `data` is the message text when `success` is false. */
export interface ApiResponse {
  success: boolean;
  data: unknown;
}

export class MalformedReplyError extends Error {
  constructor(reason: string) {
    super(`Malformed reply: ${reason}`);
    this.name = 'MalformedReplyError';
  }
}

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = 'HttpStatusError';
  }
}

export { TimeoutError } from './timed_fetch';

export const ApiResponse = {
  /** Reads the two keys and ignores the rest; a refusal must carry its message as text. */
  fromJson(json: unknown): ApiResponse {
    if (!isJsonObject(json)) throw new MalformedReplyError('not a JSON object');
    if (typeof json.success !== 'boolean') throw new MalformedReplyError('success is not a boolean');
    const data = json.data === undefined ? null : json.data;
    if (!json.success && typeof data !== 'string') throw new MalformedReplyError('refusal without a message');
    return { success: json.success, data };
  },
  toJson(r: ApiResponse): Record<string, unknown> {
    return { success: r.success, data: r.data };
  },
};

const SECRET_KEYS = new Set(['password', 'emailCode', 'token', 'apiKey']);
/** Replies that carry storage credentials: only their `success` is ever written. */
const CREDENTIAL_PATHS = new Set(['/domain/getOssKey', '/domain/getUPYUNKey']);

/** The text form written to the console and to traces: maps and lists spelled out, secrets left out. */
export function logForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(logForm).join(', ')}]`;
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (SECRET_KEYS.has(k)) continue;
      parts.push(`${k}: ${logForm(v)}`);
    }
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

/** The log form of a reply to `path`. */
export function replyLogForm(path: string, reply: unknown): string {
  if (CREDENTIAL_PATHS.has(pathOnly(path)) && isJsonObject(reply)) return logForm({ success: reply.success });
  if (CREDENTIAL_PATHS.has(pathOnly(path))) return '{}';
  return logForm(reply);
}

function pathOnly(path: string): string {
  return path.split(/[?#]/)[0];
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const texts = currentTexts;

const LOADING_DELAY_MS = 500;

const fullUrl = apiUrl;

function uuidV4(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The file extension a download is stored under: from the address's path, "png" when it has none. */
export function downloadExtension(address: string): string {
  if (!address.includes('.')) return 'png';
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0];
  }
  const pieces = path.split('.');
  if (pieces.length <= 1) return 'png';
  const last = pieces[pieces.length - 1].split(/[!?]/)[0];
  // a dot in a folder ("/v1.2/photo") is no extension of the file, and a slash can be no part of its name
  return last !== '' && !last.includes('/') ? last.toLowerCase() : 'png';
}

/** Only the app's own server and storages are handed the session token. */
function isOwnAddress(address: string): boolean {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return false;
  }
  return [AppConfig.apiBase, AppConfig.tempStorageUrl, AppConfig.permanentStorageUrl].some((base) => {
    try {
      return new URL(base).origin === origin;
    } catch {
      return false;
    }
  });
}

/** The name a workbook reply gives itself, reduced to a plain file name (it comes from outside). */
function fileNameFromDisposition(header: string | null, fallback: string): string {
  if (!header) return fallback;
  const at = header.lastIndexOf('filename=');
  const raw = (at >= 0 ? header.slice(at + 'filename='.length) : header).trim();
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    name = raw;
  }
  return safeFileName(name, fallback);
}

export interface GetOptions {
  showLoading?: boolean;
  /** send the user's own token even while working in another user's collection (account calls) */
  ownToken?: boolean;
}

export interface PostOptions extends GetOptions {
  /** ms; the client's 60 s when not given */
  receiveTimeout?: number;
  /** the same request already sent with the same headers at start-up: its reply is read as this one's */
  sent?: Promise<FetchedReply>;
}

/** One request trace: `url`, `query`, then `response` or `error`, in that order. */
export type TraceRecord = Record<string, string>;

/**
 * What the request layer is handed at start instead of reaching for it: the session whose
 * token it sends, where its traces go, and how it tells the user about a call.
 */
export interface RequestHost {
  /** the token to send; `own` asks for the signed-in user's own, not the visited collection's */
  token(own: boolean): string | null;
  trace(record: TraceRecord): void;
  toast(message: string): void;
  /** shows the loading indicator; returns the function that hides it */
  showLoading(): () => void;
}

let host: RequestHost = { token: () => null, trace: () => {}, toast: () => {}, showLoading: () => () => {} };

/** The one client of the app's server. */
export class RequestUtils {
  /** Hands the request layer its session, trace service and user notices (a part at a time). */
  static connect(parts: Partial<RequestHost>): void {
    host = { ...host, ...parts };
  }

  private static _instance: RequestUtils | null = null;
  private static _appVersion: string | null = null;
  private static _versionLookup: Promise<void> | null = null;

  static get instance(): RequestUtils {
    return (RequestUtils._instance ??= new RequestUtils());
  }

  /** The app's version as the platform reports it, once known. */
  static get appVersion(): string | null {
    return RequestUtils._appVersion;
  }

  /** Looks the app's version up once; "1.0.0" after a failed lookup. */
  static initAppVersion(): Promise<void> {
    if (RequestUtils._appVersion !== null) return Promise.resolve();
    RequestUtils._versionLookup ??= installedVersion().then((v) => {
      RequestUtils._appVersion = v;
    });
    return RequestUtils._versionLookup;
  }

  private loadingCount = 0;
  private loadingShown = false;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private hideLoading: (() => void) | null = null;

  private static token(ownToken?: boolean): string | null {
    return host.token(ownToken === true);
  }

  private headers(ownToken?: boolean): Record<string, string> {
    return appHeaders(RequestUtils.token(ownToken), RequestUtils._appVersion);
  }

  private startLoading(): void {
    this.loadingCount++;
    if (this.loadingShown) return;
    if (this.loadingTimer) clearTimeout(this.loadingTimer);
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = null;
      if (this.loadingCount > 0 && !this.loadingShown) {
        this.loadingShown = true;
        this.hideLoading = host.showLoading();
      }
    }, LOADING_DELAY_MS);
  }

  private endLoading(): void {
    this.loadingCount = Math.max(0, this.loadingCount - 1);
    if (this.loadingCount > 0) return;
    if (this.loadingTimer) {
      clearTimeout(this.loadingTimer);
      this.loadingTimer = null;
    }
    if (this.loadingShown) {
      this.loadingShown = false;
      this.hideLoading?.();
      this.hideLoading = null;
    }
  }

  /** Runs one call with its loading share, ended exactly once however the call ends. */
  private async withShare<T>(showLoading: boolean, run: (endShare: () => void) => Promise<T>): Promise<T> {
    let ended = !showLoading;
    const endShare = () => {
      if (ended) return;
      ended = true;
      this.endLoading();
    };
    if (showLoading) this.startLoading();
    try {
      return await run(endShare);
    } finally {
      endShare();
    }
  }

  private static readEnvelope(bytes: ArrayBuffer): { envelope: ApiResponse; json: unknown } {
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      throw new MalformedReplyError('not JSON');
    }
    return { envelope: ApiResponse.fromJson(json), json };
  }

  async get(path: string, options: GetOptions = {}): Promise<ApiResponse> {
    const showLoading = options.showLoading ?? true;
    await RequestUtils.initAppVersion();
    const headers = this.headers(options.ownToken);
    let failure: unknown = null;
    const result = await this.withShare(showLoading, async (endShare) => {
      console.log(`Request get: ${path}`);
      try {
        const { res, bytes } = await timedFetch(fullUrl(path), { method: 'GET', headers }, RECEIVE_TIMEOUT_MS, false);
        if (!res.ok) throw new HttpStatusError(res.status);
        const { envelope, json } = RequestUtils.readEnvelope(bytes);
        // the log form spells out the whole reply: written after the first screen at start-up
        afterFirstScreen(() => console.log(`Request success: ${logForm(json)}`));
        endShare();
        if (!envelope.success) host.toast(String(envelope.data));
        return envelope;
      } catch (e) {
        failure = e;
        return null;
      }
    });
    if (result) return result;
    console.log(`Request error: ${errorText(failure)}`);
    host.toast(texts().request_failed);
    throw failure;
  }

  async post(path: string, body: unknown, options: PostOptions = {}): Promise<ApiResponse> {
    const showLoading = options.showLoading ?? true;
    await RequestUtils.initAppVersion();
    const headers = { ...this.headers(options.ownToken), 'content-type': 'application/json' };
    const query = logForm(body);
    return this.withShare(showLoading, async (endShare) => {
      console.log(`Request post: ${path} ${query}`);
      try {
        const { res, bytes } = await (options.sent ?? timedFetch(
          fullUrl(path),
          { method: 'POST', headers, body: JSON.stringify(body ?? null) },
          options.receiveTimeout ?? RECEIVE_TIMEOUT_MS,
          true,
        ));
        if (!res.ok) throw new HttpStatusError(res.status);
        const { envelope, json } = RequestUtils.readEnvelope(bytes);
        afterFirstScreen(() => {
          const response = replyLogForm(path, json);
          console.log(`Request success: ${response}`);
          host.trace({ url: path, query, response });
        });
        endShare();
        if (!envelope.success) host.toast(String(envelope.data));
        return envelope;
      } catch (e) {
        console.log(`Request failed: ${errorText(e)}`);
        endShare();
        afterFirstScreen(() => host.trace({ url: path, query, error: errorText(e) }));
        host.toast(texts().request_failed);
        throw e;
      }
    });
  }

  /** Fetches a picture into the temporary folder `image`. */
  async downloadImage(address: string): Promise<ImageModel> {
    const name = `${uuidV4()}.${downloadExtension(address)}`;
    try {
      const headers: Record<string, string> = {};
      if (isOwnAddress(address)) headers.token = host.token(false) ?? '';
      const { res, bytes } = await timedFetch(address, { method: 'GET', headers }, RECEIVE_TIMEOUT_MS, false);
      if (!res.ok) throw new HttpStatusError(res.status);
      const path = await TempFiles.write('image', name, bytes);
      console.log('Request success: ');
      return { id: null, path, name };
    } catch (e) {
      console.log(`Request failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** Fetches the goods workbook into the temporary directory and gives its path. */
  async exportExcel(body: Record<string, unknown>, options: { ownToken?: boolean } = {}): Promise<string> {
    try {
      let name = `${texts().product_list}_${Date.now()}.xlsx`;
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      const token = RequestUtils.token(options.ownToken);
      if (token) headers.token = token;
      const { res, bytes } = await timedFetch(
        fullUrl('/onlineGoods/export'),
        { method: 'POST', headers, body: JSON.stringify(body) },
        RECEIVE_TIMEOUT_MS,
        true,
      );
      if (!res.ok) throw new HttpStatusError(res.status);
      // a refusal comes as the JSON envelope, not as a workbook
      if (/json/i.test(res.headers.get('content-type') ?? '')) throw new MalformedReplyError('no workbook');
      name = fileNameFromDisposition(res.headers.get('content-disposition'), name);
      return await TempFiles.write(null, name, bytes);
    } catch (e) {
      console.log(`Export failed: ${errorText(e)}`);
      host.toast(texts().member_export_failed);
      throw e;
    }
  }
}
