import { AppConfig } from '../config/app_config';
import { AuthService } from './auth_service';
import { RequestUtils } from './request_utils';

/** One request trace: `url`, `query`, then `response` or `error`, in that order. */
export type TraceRecord = Record<string, string>;

/**
 * The temporary storage and the log service. Operations are static; further storage
 * operations join this class.
 */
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
        ...Object.entries(trace),
      ];
      const ownId = AuthService.instance.ownId;
      if (ownId !== null) params.push(['userId', String(ownId)]);
      const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
      const base = AppConfig.logServiceUrl.replace(/\/+$/, '');
      // a plain request: no app headers, no time-outs
      const res = await fetch(`${base}/logstores/request/track?${query}`, { method: 'GET' });
      if (!res.ok) throw new Error(`HTTP status ${res.status}`);
    } catch (e) {
      console.log('日志上传错误: ', e instanceof Error ? e.message : e);
    }
  }
}
