import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { AppConfig } from '../config/app_config';
import { OUTSIDE_TIMEOUT_MS, outsideRequest } from '../services/outside_http';

/** The nine events of the push client; each hands over its payload. */
export const PUSH_EVENTS = [
  'receiveNotification',
  'openNotification',
  'receiveMessage',
  'receiveNotificationAuthorization',
  'notifyMessageUnShow',
  'inAppMessageShow',
  'inAppMessageClick',
  'commandResult',
  'connected',
] as const;

export type PushEvent = (typeof PUSH_EVENTS)[number];
export type PushHandlers = Record<PushEvent, (payload: unknown) => void>;

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push client as the app uses it. */
export interface PushClient {
  addEventHandlers(handlers: PushHandlers): Promise<void>;
  /** the user's privacy consent; nothing is set up without it */
  setAuth(enable: boolean): Promise<void>;
  setup(options: PushSetup): Promise<void>;
  applyPushAuthority(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  getRegistrationID(): Promise<string>;
  setAlias(alias: string): Promise<unknown>;
  /** unbinds the device from its alias (logout) */
  deleteAlias?(): Promise<unknown>;
  setBadge(badge: number): Promise<void>;
  pageEnterTo(pageName: string): Promise<void>;
}

/** The native plugin of the Android build. */
export interface PushPlugin {
  setAuth(o: { enable: boolean }): Promise<void>;
  setup(o: PushSetup): Promise<void>;
  applyPushAuthority(o: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  getRegistrationID(): Promise<{ registrationId: string }>;
  setAlias(o: { alias: string; sequence: number }): Promise<unknown>;
  deleteAlias(o: { sequence: number }): Promise<unknown>;
  setBadge(o: { badge: number }): Promise<void>;
  pageEnterTo(o: { pageName: string }): Promise<void>;
  addListener(event: string, cb: (payload: unknown) => void): Promise<PluginListenerHandle>;
}

export function nativeClient(plugin: PushPlugin): PushClient {
  let sequence = 0;
  const listening: PluginListenerHandle[] = [];
  return {
    /** Replaces the handlers of an earlier set-up (one that failed and is tried again). */
    async addEventHandlers(handlers) {
      for (const h of listening.splice(0)) await h.remove();
      for (const e of PUSH_EVENTS) listening.push(await plugin.addListener(e, handlers[e]));
    },
    setAuth: (enable) => plugin.setAuth({ enable }),
    setup: (o) => plugin.setup(o),
    applyPushAuthority: (o) => plugin.applyPushAuthority(o),
    getRegistrationID: async () => (await plugin.getRegistrationID()).registrationId,
    setAlias: (alias) => plugin.setAlias({ alias, sequence: ++sequence }),
    deleteAlias: () => plugin.deleteAlias({ sequence: ++sequence }),
    setBadge: (badge) => plugin.setBadge({ badge }),
    pageEnterTo: (pageName) => plugin.pageEnterTo({ pageName }),
  };
}

export class PushServiceError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'PushServiceError';
  }
}

/**
 * The browser build's client: registers with the push service over HTTP. A browser shows
 * no notifications of its own, so only the connection event ever fires.
 */
export class WebPushClient implements PushClient {
  private handlers: PushHandlers | null = null;
  private consent = false;
  private options: PushSetup | null = null;
  private registration: Promise<string> | null = null;
  readonly pages: string[] = [];

  constructor(private readonly serviceUrl: () => string = () => AppConfig.pushServiceUrl) {}

  private async call(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const res = await outsideRequest(
      `${this.serviceUrl().replace(/\/+$/, '')}/v1/${path}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
      OUTSIDE_TIMEOUT_MS,
    );
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(new TextDecoder().decode(res.bytes)) as Record<string, unknown>;
    } catch {
      // the status says enough
    }
    if (!res.ok) throw new PushServiceError(String(json.code ?? res.status), String(json.message ?? `HTTP status ${res.status}`));
    return json;
  }

  async addEventHandlers(handlers: PushHandlers): Promise<void> {
    this.handlers = handlers;
  }

  async setAuth(enable: boolean): Promise<void> {
    this.consent = enable;
  }

  async setup(options: PushSetup): Promise<void> {
    if (!this.consent) throw new PushServiceError('consent', 'Privacy consent not given');
    this.options = options;
    const registering = this.call('register', { appKey: options.appKey, channel: options.channel, platform: 'web', production: options.production }).then((r) => {
      if (typeof r.registrationId !== 'string') throw new PushServiceError('reply', 'No registration id');
      return r.registrationId;
    });
    this.registration = registering;
    await registering;
    this.handlers?.connected({ connected: true });
  }

  async applyPushAuthority(): Promise<void> {
    // the browser build shows no system notifications
  }

  private requireRegistration(): Promise<string> {
    if (!this.registration || !this.options) return Promise.reject(new PushServiceError('setup', 'Push client not set up'));
    return this.registration;
  }

  getRegistrationID(): Promise<string> {
    return this.requireRegistration();
  }

  async setAlias(alias: string): Promise<unknown> {
    const registrationId = await this.requireRegistration();
    return this.call('alias', { appKey: this.options?.appKey, registrationId, alias });
  }

  async deleteAlias(): Promise<unknown> {
    const registrationId = await this.requireRegistration();
    return this.call('alias/delete', { appKey: this.options?.appKey, registrationId });
  }

  async setBadge(badge: number): Promise<void> {
    const registrationId = await this.requireRegistration();
    await this.call('badge', { appKey: this.options?.appKey, registrationId, badge });
  }

  async pageEnterTo(pageName: string): Promise<void> {
    this.pages.push(pageName);
  }
}

let client: PushClient | null = null;

/** The process's push client. */
export function pushClient(): PushClient {
  client ??= Capacitor.isNativePlatform() ? nativeClient(registerPlugin<PushPlugin>('JPush')) : new WebPushClient();
  return client;
}

/** Tests put their own client in place. */
export function setPushClient(next: PushClient | null): void {
  client = next;
}
