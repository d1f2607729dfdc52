import { RequestUtils } from './request_utils';
import { isJsonObject } from '../model/json_read';

/** The switches the server sets for all users. */
export class FeatureFlags {
  private static _instance: FeatureFlags | null = null;

  static get instance(): FeatureFlags {
    return (FeatureFlags._instance ??= new FeatureFlags());
  }

  /** Comments and their counts are shown while this is true. */
  social = true;

  /** Reads /config once at start; never fails its caller. */
  async fetchFromServer(): Promise<void> {
    try {
      const res = await RequestUtils.instance.get('/config', { showLoading: false });
      if (res.success !== true || res.data === null || res.data === undefined) return;
      if (!isJsonObject(res.data)) throw new Error('config is not an object');
      const social = res.data.social;
      if (social !== undefined && social !== null && typeof social !== 'boolean') throw new Error('social is not a boolean');
      this.social = social ?? true;
    } catch (e) {
      console.log('获取功能开关配置失败: ', e instanceof Error ? e.message : e);
      this.social = true;
    }
  }
}
