import { AppConfig } from '../config/app_config';
import { pushClient, PUSH_EVENTS, type PushClient, type PushHandlers } from '../platform/push';
import { WebPushClient } from './web_push_client';

/** Push set-up, done once per process for the signed-in user. */
export class JPushUtil {
  private static initialized = false;
  private static running: Promise<void> | null = null;

  /** The push client, made on first use. */
  static get instance(): PushClient {
    return pushClient(() => new WebPushClient());
  }

  /** Sets push up with `alias` as the user's alias; later calls in this process change nothing. */
  static initialize(alias: string): Promise<void> {
    if (JPushUtil.initialized) {
      console.log('极光推送已初始化，跳过重复初始化');
      return Promise.resolve();
    }
    // a second call while the first is still under way waits for that one
    JPushUtil.running ??= JPushUtil.run(alias).finally(() => {
      JPushUtil.running = null;
    });
    return JPushUtil.running;
  }

  private static async run(alias: string): Promise<void> {
    const push = JPushUtil.instance;
    try {
      const handlers = Object.fromEntries(
        PUSH_EVENTS.map((name) => [name, (payload: unknown) => console.log(`${name}: `, payload)]),
      ) as PushHandlers;
      await push.addEventHandlers(handlers);
      await push.setAuth(true);
      await push.setup({ appKey: AppConfig.pushAppKey, channel: 'theChannel', production: AppConfig.pushProduction, debug: AppConfig.pushDebug });
      await push.applyPushAuthority({ alert: true, badge: true, sound: true });
      push.getRegistrationID().then(
        (id) => console.log('registrationID: ', id),
        (e) => console.log('registrationID error: ', e instanceof Error ? e.message : e),
      );
      push.setAlias(alias).catch((e) => console.log('setAlias error: ', e instanceof Error ? e.message : e));
      push.setBadge(0).catch((e) => console.log('setBadge error: ', e instanceof Error ? e.message : e));
      await push.pageEnterTo('HomePage');
      JPushUtil.initialized = true;
      console.log('极光推送初始化成功，用户ID: ', alias);
    } catch (e) {
      const code = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : null;
      const message = e instanceof Error ? e.message : String(e);
      console.log(code ? `极光推送初始化失败(${code}): ` : '极光推送初始化失败: ', message);
      throw e;
    }
  }

  /** Unbinds the device from the user who leaves (logout); nothing when push was never set up. */
  static async deleteAlias(): Promise<void> {
    // a set-up still under way would bind the alias after this
    await JPushUtil.running?.catch(() => {});
    if (!JPushUtil.initialized) return;
    try {
      await JPushUtil.instance.deleteAlias?.();
    } catch (e) {
      console.log('deleteAlias error: ', e instanceof Error ? e.message : e);
    }
  }

  /** Back to a fresh process (tests). */
  static resetForTests(): void {
    JPushUtil.initialized = false;
    JPushUtil.running = null;
  }
}
