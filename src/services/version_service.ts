/*
 * Offers a newer build to the user, and passes the session token to the home-screen widget. The
 * update check posts a form to an outside service, decodes the reply by its content type, checks
 * its fields one by one and only then opens a dialog, whose download choice launches the address.
 * Both entry points catch and log their failures, so a caller can await them without handling
 * errors.
 */
import { createElement } from 'react';
import { AppConfig } from '../config/app_config';
import { isJsonObject } from '../model/json_read';
import { widgetBridge } from '../platform/widget_bridge';
import { presenter } from '../utils/presenter';
import { currentTexts, Utils } from '../utils/utils';
import { AuthService } from './auth_service';
import { OUTSIDE_TIMEOUT_MS, outsideRequest } from './outside_http';
import { RequestUtils } from './request_utils';

/**
 * TextDecoder treats most of these labels as windows-1252, which turns 0x80 to 0x9f into other
 * characters, and it rejects `latin-1`. Entries must be lower case, as the charset is lowered
 * before the lookup.
 */
const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1']);

function latin1(bytes: Uint8Array): string {
  let out = '';
  // Spreading passes one argument per byte, and engines limit how many a call can take, hence
  // blocks of 32768. For example, 70000 bytes take three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

/**
 * The reply's text in the character set its content type names; without one, UTF-8 for
 * application/json and Latin-1 for anything else. An unknown character set fails.
 */
export function decodeReplyText(bytes: ArrayBuffer, contentType: string | null): string {
  const parts = (contentType ?? '').split(';').map((p) => p.trim());
  const type = parts[0].toLowerCase();
  const param = parts.slice(1).find((p) => /^charset=/i.test(p));
  // For example, `charset="ISO-8859-1"` becomes `iso-8859-1`: prefix cut, quotes dropped, lowered.
  const charset = param ? param.slice('charset='.length).replace(/^"|"$/g, '').trim().toLowerCase() : null;
  const view = new Uint8Array(bytes);
  if (charset === null) return type === 'application/json' ? new TextDecoder('utf-8').decode(view) : latin1(view);
  if (LATIN1.has(charset)) return latin1(view);
  return new TextDecoder(charset).decode(view);
}

function showUpdateDialog(description: string, downloadURL: string): Promise<void> {
  const s = currentTexts();
  return presenter().alert<'download'>({
    title: s.version_update,
    content: createElement('div', { className: 'version-update-description', style: { whiteSpace: 'pre-wrap' } }, description),
    buttons: [
      { text: s.cancel, testId: 'version-cancel' },
      { text: s.download_now, value: 'download', isDefault: true, testId: 'version-download' },
    ],
    barrierDismissible: true,
  }).then(async (choice) => {
    if (choice === 'download') await Utils.launchURL(downloadURL, { external: true });
  });
}

/** Asks the update-check service for a newer build and offers it; shows nothing on any failure. */
export async function initVersion(): Promise<void> {
  try {
    // Must finish first, since `appVersion` is read for the form below.
    await RequestUtils.initAppVersion();
    const body = new URLSearchParams();
    body.append('_api_key', AppConfig.updateCheckApiKey);
    body.append('appKey', AppConfig.updateCheckAppKey);
    body.append('buildVersion', RequestUtils.appVersion ?? '1.0.0');
    const reply = await outsideRequest(
      `${AppConfig.updateCheckUrl.replace(/\/+$/, '')}/apiv2/app/check`,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body.toString() },
      OUTSIDE_TIMEOUT_MS,
    );
    if (reply.status !== 200) return;
    const json: unknown = JSON.parse(decodeReplyText(reply.bytes, reply.headers.get('content-type')));
    const data = isJsonObject(json) ? json.data : null;
    // Only a literal true counts; 1 or the text "true" ends the check.
    if (!isJsonObject(data) || data.buildHaveNewVersion !== true) return;
    const { buildUpdateDescription: description, downloadURL } = data;
    if (typeof description !== 'string' || typeof downloadURL !== 'string') return;
    // Awaited inside the try, so a failure in the dialog or the launch is logged too, and the
    // caller waits until the user has chosen.
    await showUpdateDialog(description, downloadURL);
  } catch (e) {
    console.log('检查更新失败: ', e instanceof Error ? e.message : e);
  }
}

/** Hands the session token to the home-screen widget and asks for a redraw; silent on failure. */
export async function initWidget(): Promise<void> {
  const auth = AuthService.instance;
  if (!auth.user) return;
  // While working in another user's collection, that collection's token wins over the user's own.
  const token = auth.authUser?.token ?? auth.user.token;
  try {
    const bridge = widgetBridge();
    // Saved before the redraw is requested, so the widget can find the new token when it draws.
    await bridge.saveWidgetData('token', token);
    await bridge.updateWidget({ name: 'ReminderWidget', androidName: 'widget.ReminderWidgetReceiver' });
  } catch (e) {
    console.log('小组件更新失败: ', e instanceof Error ? e.message : e);
  }
}
