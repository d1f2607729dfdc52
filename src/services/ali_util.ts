import { AppConfig } from '../config/app_config';
import { isJsonObject } from '../model/json_read';
import { mimeTypeOf, TempFiles } from '../platform/temp_files';
import { AuthService } from './auth_service';
import { OUTSIDE_TIMEOUT_MS, outsideRequest, UPLOAD_TIMEOUT_MS, type OutsideReply } from './outside_http';
import { type ApiResponse, HttpStatusError, MalformedReplyError, RequestUtils, type TraceRecord } from './request_utils';

export type { TraceRecord } from './request_utils';

/** The storage credential of one temporary-storage upload. */
interface OssCredential {
  policy: string;
  accessKeyId: string;
  signature: string;
  securityToken: string;
}

/** A credential request the server refused; its message has already been shown. */
export class CredentialRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CredentialRefusedError';
  }
}

function readCredential(data: unknown): OssCredential {
  const keys = ['policy', 'accessKeyId', 'signature', 'securityToken'] as const;
  if (!isJsonObject(data) || keys.some((k) => typeof data[k] !== 'string')) throw new MalformedReplyError('storage credential');
  return { policy: data.policy as string, accessKeyId: data.accessKeyId as string, signature: data.signature as string, securityToken: data.securityToken as string };
}

const IMAGE_KEY = /\.(jpe?g|png|gif)$/i;

/**
 * The temporary storage and the log service. Operations are static; further storage
 * operations join this class.
 */
/** Longest value a trace carries: the trace travels in a URL, and a long reply would get it refused. */
export const MAX_TRACE_VALUE = 2000;

function clipTraceValue(value: string): string {
  return value.length <= MAX_TRACE_VALUE ? value : `${value.slice(0, MAX_TRACE_VALUE)}…(${value.length - MAX_TRACE_VALUE} more)`;
}

export class AliUtil {
  private static _os: string | null = null;

  /** Reports one trace to the log service; never waited for, never fails its caller. */
  static uplogs(trace: TraceRecord): void {
    void AliUtil.sendTrace(trace);
  }

  /** The sending itself, resolved when the log service has answered or failed. */
  static async sendTrace(trace: TraceRecord): Promise<void> {
    try {
      await RequestUtils.initAppVersion();
      AliUtil._os ??= 'android';
      const params: [string, string][] = [
        ['APIVersion', '0.6.0'],
        ['version', RequestUtils.appVersion ?? '1.0.0'],
        ['OS', AliUtil._os],
        ...Object.entries(trace).map(([k, v]): [string, string] => [k, clipTraceValue(v)]),
      ];
      const ownId = AuthService.instance.ownId;
      if (ownId !== null) params.push(['userId', String(ownId)]);
      const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
      const base = AppConfig.logServiceUrl.replace(/\/+$/, '');
      // a plain request: no app headers
      const res = await outsideRequest(`${base}/logstores/request/track?${query}`, { method: 'GET' }, OUTSIDE_TIMEOUT_MS);
      if (!res.ok) throw new Error(`HTTP status ${res.status}`);
    } catch (e) {
      console.log('日志上传错误: ', e instanceof Error ? e.message : e);
    }
  }

  /** One storage credential from the app's server; it covers a single upload. */
  static ossKey(): Promise<ApiResponse> {
    return RequestUtils.instance.post('/domain/getOssKey', {});
  }

  /** Form upload of one local file under `key`; a status outside 200-299 fails. */
  static async upload(key: string, path: string, onProgress: (sent: number, total: number) => void): Promise<OutsideReply> {
    try {
      const res = await AliUtil.ossKey();
      if (!res.success) throw new CredentialRefusedError(String(res.data));
      const c = readCredential(res.data);
      const file = await TempFiles.read(path);
      // field order matters to the storage: the file always comes last
      const form = new FormData();
      form.append('key', key);
      form.append('policy', c.policy);
      form.append('OSSAccessKeyId', c.accessKeyId);
      form.append('success_action_status', '200');
      form.append('x-oss-security-token', c.securityToken);
      form.append('Signature', c.signature);
      if (IMAGE_KEY.test(key)) form.append('x-oss-content-type', mimeTypeOf(key));
      form.append('file', file, key);
      onProgress(0, file.size);
      const reply = await outsideRequest(AppConfig.tempStorageUrl.replace(/\/+$/, ''), { method: 'POST', body: form }, UPLOAD_TIMEOUT_MS);
      if (!reply.ok) throw new HttpStatusError(reply.status);
      onProgress(file.size, file.size);
      return reply;
    } catch (e) {
      console.log('上传错误: ', e instanceof Error ? e.message : e);
      throw e;
    }
  }

  /** Uploads all files at once; the object keys in the order of the paths, or the first failure. */
  static async uploadCache(paths: string[]): Promise<string[]> {
    if (paths.length === 0) return [];
    const keys = paths.map((p) => TempFiles.nameOf(p));
    const outcomes = await Promise.allSettled(keys.map((key, i) => AliUtil.upload(key, paths[i], () => {})));
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
    return keys;
  }

  /** Uploads, then asks for each object's address, one after the other. */
  static async uploadCacheAndGetUrls(paths: string[]): Promise<string[]> {
    const keys = await AliUtil.uploadCache(paths);
    const urls: string[] = [];
    for (const key of keys) {
      const res = await RequestUtils.instance.post('/onlineTools/getOssCacheUrl', { fileName: key }, { showLoading: false });
      // an address is a text; anything else would be handed on as a broken address
      if (res.success !== true || typeof res.data !== 'string') throw new Error(`获取OSS URL失败: ${key}`);
      urls.push(res.data);
    }
    return urls;
  }
}
