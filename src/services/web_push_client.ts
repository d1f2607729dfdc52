/*
 * Registers this browser with a push service and sends alias and badge changes under the id it
 * receives. Consent comes first, then `setup`, which stores the registration as a promise; the
 * later calls wait on that promise, so they may be made while registration is still running.
 * Handlers have to be added before `setup` completes to hear of the connection.
 */
import { AppConfig } from '../config/app_config';
import { PushServiceError, type PushClient, type PushHandlers, type PushSetup } from '../platform/push';
import { OUTSIDE_TIMEOUT_MS, outsideRequest } from './outside_http';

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

  /**
   * A function rather than a string, so the address is read anew at each call.
   */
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
    // A 503 with an unreadable body gives code "503" and message "HTTP status 503"; `code` and
    // `message` in the body take precedence. A successful reply that is not JSON yields an empty
    // object.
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
    // Checked before anything is stored or sent, so a refused setup leaves the client as it was.
    if (!this.consent) throw new PushServiceError('consent', 'Privacy consent not given');
    this.options = options;
    const registering = this.call('register', { appKey: options.appKey, channel: options.channel, platform: 'web', production: options.production }).then((r) => {
      if (typeof r.registrationId !== 'string') throw new PushServiceError('reply', 'No registration id');
      return r.registrationId;
    });
    // Stored before the await so that calls made meanwhile share this one request. If it fails,
    // the rejected promise stays, and they fail with the same error until `setup` is called again.
    this.registration = registering;
    await registering;
    this.handlers?.connected({ connected: true });
  }

  async applyPushAuthority(): Promise<void> {
    // the browser build shows no system notifications
  }

  private requireRegistration(): Promise<string> {
    // Rejects instead of throwing, because this method is not async and callers expect a promise.
    if (!this.registration || !this.options) return Promise.reject(new PushServiceError('setup', 'Push client not set up'));
    return this.registration;
  }

  getRegistrationID(): Promise<string> {
    return this.requireRegistration();
  }

  async setAlias(alias: string): Promise<unknown> {
    // Waits for a registration in progress; without a `setup` it rejects and no request is sent.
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
    // Kept in memory only, in order and with repeats; nothing is sent.
    this.pages.push(pageName);
  }
}
