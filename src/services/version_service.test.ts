/*
 * Runs the update check, the reply decoding and the widget hand-over against an in-process server
 * and fakes. Requests go through the fetch that `standIn.useServer` installs, so it is called
 * before `initVersion`, and the build on offer is set on the server side with `setLatestBuild`.
 * The presenter still builds the dialog, but `Overlay.dialog` is replaced, so a test can press an
 * action at once and inspect the element afterwards. For the widget, a fresh bridge records what
 * was saved and which redraws were asked for.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLatestBuild } from '../../server/services/update_check';
import type { AlertAction } from '../components/base/alert_dialog';
import { Overlay } from '../components/overlay/overlay';
import { viewPresenter } from '../components/overlay/view_presenter';
import { setPresenter } from '../utils/presenter';
import { setWidgetBridge, WebWidgetBridge } from '../platform/widget_bridge';
import { clientTestServer, sessionToken, signInAs } from '../test/stand_in_session';
import { Utils } from '../utils/utils';
import { decodeReplyText, initVersion, initWidget } from './version_service';

/**
 * Registers its hooks at file level, so the seeded accounts are there for the `initWidget` tests
 * too, although those never call `useServer`.
 */
const standIn = clientTestServer();
setPresenter(viewPresenter);

/** Catches the dialog instead of showing it; `answer` picks the action pressed. */
function catchDialog(answer: 'cancel' | 'download' | 'outside') {
  // Handed back while still empty; the spy fills it as dialogs open, so read it after
  // `initVersion` has resolved.
  const shown: ReactElement[] = [];
  vi.spyOn(Overlay, 'dialog').mockImplementation(((build: (close: (v?: unknown) => void) => ReactElement, opts?: { barrierDismissible?: boolean }) => {
    return new Promise<unknown>((resolve) => {
      const node = build((v) => resolve(v));
      shown.push(node);
      // The actions come in the order of the buttons `showUpdateDialog` passes: 0 is cancel, 1 is
      // download. Pressing one has to end in `close`, or this promise stays open and `initVersion`
      // never returns.
      const actions = (node.props as { actions: AlertAction[] }).actions;
      if (answer === 'outside') {
        expect(opts?.barrierDismissible).toBe(true);
        resolve(undefined);
      } else actions[answer === 'cancel' ? 0 : 1].onPress();
    });
  }) as typeof Overlay.dialog);
  return shown;
}

// The latest build outlives a test, so a 99.0.0 left behind would make the test without a newer
// build open a dialog.
afterEach(() => setLatestBuild(null));

describe('initVersion', () => {
  let launched: [string, unknown][];
  beforeEach(() => {
    launched = [];
    // The comma expression records the call and then yields true, so no address is really opened.
    vi.spyOn(Utils, 'launchURL').mockImplementation(async (url, opts) => (launched.push([url, opts]), true));
  });

  it('shows no dialog when the service has no newer build', async () => {
    const f = standIn.useServer();
    const shown = catchDialog('cancel');
    await initVersion();
    expect(shown).toHaveLength(0);
    const check = f.seen.find((r) => r.path === '/_svc/update/apiv2/app/check');
    expect(check?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The check goes to an outside service, so the session token must not travel with it.
    expect(check?.headers.token).toBeUndefined();
  });

  it('sends the form fields in order', async () => {
    let body = '';
    standIn.useServer((req) => {
      if (!req.url.endsWith('/apiv2/app/check')) return undefined;
      return req.text().then((t) => ((body = t), new Response('{}', { status: 200 })));
    });
    await initVersion();
    expect([...new URLSearchParams(body).keys()]).toEqual(['_api_key', 'appKey', 'buildVersion']);
  });

  it('offers a newer build with the service’s description, and Download hands the address to another app', async () => {
    setLatestBuild({ version: '99.0.0', description: '新版本\n修复若干问题', downloadURL: 'https://dl.example.test/app.apk' });
    standIn.useServer();
    const shown = catchDialog('download');
    await initVersion();
    expect(shown).toHaveLength(1);
    const html = renderToStaticMarkup(shown[0]);
    expect(html).toContain('新版本\n修复若干问题');
    expect(html).toContain('Version Update');
    expect(html).toMatch(/class="alert-dialog-action default"[^>]*>Download Now/);
    expect(launched).toEqual([['https://dl.example.test/app.apk', { external: true }]]);
  });

  it.each(['cancel', 'outside'] as const)('closing with %s opens nothing', async (how) => {
    setLatestBuild({ version: '99.0.0', description: 'd', downloadURL: 'https://dl.example.test/app.apk' });
    standIn.useServer();
    catchDialog(how);
    await initVersion();
    expect(launched).toEqual([]);
  });

  // The rows stop at different guards: the status test, JSON.parse, the test of `data`, the type
  // test of the description, and the catch around the request. The 201 row carries a body that
  // would otherwise open the dialog, so only its status can stop it.
  it.each([
    ['another status', () => new Response('{"data":{"buildHaveNewVersion":true,"buildUpdateDescription":"x","downloadURL":"u"}}', { status: 201 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['no data member', () => new Response('{"code":0}', { status: 200, headers: { 'content-type': 'application/json' } })],
    ['a description that is not text', () => new Response('{"data":{"buildHaveNewVersion":true,"buildUpdateDescription":1,"downloadURL":"u"}}', { status: 200 })],
    ['an unreachable service', () => Promise.reject(new TypeError('fetch failed'))],
  ])('shows nothing for %s', async (_n, answer) => {
    standIn.useServer((req) => (req.url.endsWith('/apiv2/app/check') ? answer() : undefined));
    const shown = catchDialog('cancel');
    await expect(initVersion()).resolves.toBeUndefined();
    expect(shown).toHaveLength(0);
  });
});

describe('decodeReplyText', () => {
  const bytes = (...b: number[]) => new Uint8Array(b).buffer;
  // The bytes c3 a9 are one letter in UTF-8 but two characters in Latin-1, which shows the decoder
  // that was picked. The 0x80 row pins the one-to-one mapping: TextDecoder reads the label
  // iso-8859-1 as windows-1252 and would give a euro sign.
  it.each([
    ['UTF-8 for JSON without a charset', 'application/json', bytes(0xc3, 0xa9), 'é'],
    ['Latin-1 for another type', 'text/plain', bytes(0xc3, 0xa9), 'Ã©'],
    ['Latin-1 without a content type', null, bytes(0xe9), 'é'],
    ['the named charset', 'text/plain; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
    ['a quoted charset', 'application/json; charset="ISO-8859-1"', bytes(0x80), '\u0080'],
    ['gbk by name', 'application/json;charset=gbk', bytes(0xc4, 0xe3), '你'],
  ])('%s', (_n, type, b, text) => {
    expect(decodeReplyText(b, type)).toBe(text);
  });

  it('an unknown charset fails', () => {
    expect(() => decodeReplyText(bytes(1), 'text/plain; charset=klingon')).toThrow();
  });
});

describe('initWidget', () => {
  let bridge: WebWidgetBridge;
  beforeEach(() => {
    bridge = new WebWidgetBridge();
    setWidgetBridge(bridge);
  });
  afterEach(() => setWidgetBridge(null));

  it.each([
    ['the own token', 'alice', undefined],
    ['the token of the collection worked in', 'bob', 'alice'],
  ] as const)('hands over %s and asks for a redraw', async (_n, who, inCollectionOf) => {
    signInAs(who, inCollectionOf);
    await initWidget();
    expect(bridge.data.get('token')).toBe(sessionToken(who, inCollectionOf));
    // With a collection, this proves that the two tokens differ, so the line above cannot pass by
    // handing over bob's own one. Without one, it only proves that the token is not empty.
    expect(sessionToken(who, inCollectionOf)).not.toBe(inCollectionOf ? sessionToken(who) : '');
    expect(bridge.updates).toEqual(['ReminderWidget']);
  });

  it('hands nothing over without a session', async () => {
    signInAs(null);
    await initWidget();
    expect(bridge.data.size).toBe(0);
    expect(bridge.updates).toEqual([]);
  });

  it('a bridge without widget support is not reported', async () => {
    signInAs('alice');
    // The save rejects before a redraw is asked for; `initWidget` has to swallow that and still
    // resolve.
    setWidgetBridge({ saveWidgetData: () => Promise.reject(new Error('not implemented')), updateWidget: async () => {} });
    await expect(initWidget()).resolves.toBeUndefined();
  });
});
