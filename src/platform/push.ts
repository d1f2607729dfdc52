import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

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

let client: PushClient | null = null;

/** The process's push client: the native plugin on a device, else the browser build's `web` client. */
export function pushClient(web: () => PushClient): PushClient {
  client ??= Capacitor.isNativePlatform() ? nativeClient(registerPlugin<PushPlugin>('JPush')) : web();
  return client;
}

/** Tests put their own client in place. */
export function setPushClient(next: PushClient | null): void {
  client = next;
}
