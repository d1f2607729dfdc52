import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueOssCredential, ossObjectUrl } from '../server/services/oss';
import { signUpyunUpload } from '../server/services/upyun';
import { launchBrowser, phonePage, startServer, type E2eServer } from './harness';

let server: E2eServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = (await phonePage(browser)).page;
  // a page of another origin, as the app's web build is to the storages
  await page.goto(`${server.url.replace('127.0.0.1', 'localhost')}/config`);
});
afterAll(async () => {
  // If the set-up fails half-way, browser or server is still undefined, and the optional calls
  // keep the clean-up from throwing over the real error.
  await browser?.close();
  await server?.close();
});

describe('the storage stand-ins from a real browser', () => {
  it('a browser drops Date, so a raw upload passes with x-date and fails without it', async () => {
    const sig = signUpyunUpload(server.db, 1, 'from-browser.png');
    const url = `${server.url}/_svc/upyun/varnetholm-online/1/from-browser.png`;
    const statuses = await page.evaluate(
      async ({ url, sig }) => {
        const body = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
        // extra is spread last, so that a call can add a header to the signed set. Date is a
        // header that scripts may not set: the browser leaves it out without an error.
        const send = (extra: Record<string, string>) =>
          fetch(url, { method: 'POST', body, headers: { Date: sig.date, Authorization: sig.key, 'Content-type': 'image/png', 'x-gmkerl-thumb': '/quality/80', ...extra } }).then((r) => r.status);
        // One after the other, so the statuses keep this order: 401 without x-date, 200 with it.
        return [await send({}), await send({ 'x-date': sig.date })];
      },
      { url, sig },
    );
    expect(statuses).toEqual([401, 200]);
    expect([...readFileSync(join(server.dataDir, 'upyun/varnetholm-online/1/from-browser.png'))]).toEqual([137, 80, 78, 71, 1, 2, 3]);
  });

  it('takes a browser form upload and serves the picture so a canvas can still read it', async () => {
    // The credential is issued for user 7, which is why the picture is looked for under oss/7
    // although the form's key is only shot.png.
    const c = issueOssCredential(server.db, 7);
    const result = await page.evaluate(
      async ({ base, c }) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 2;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = '#00ff00';
        g.fillRect(0, 0, 2, 2);
        const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob), 'image/png'));
        const form = new FormData();
        form.append('key', 'shot.png');
        form.append('policy', c.policy);
        form.append('OSSAccessKeyId', c.accessKeyId);
        form.append('success_action_status', '200');
        form.append('x-oss-security-token', c.securityToken);
        form.append('Signature', c.signature);
        form.append('x-oss-content-type', 'image/png');
        form.append('file', png, 'shot.png');
        const res = await fetch(`${base}/_svc/oss`, { method: 'POST', body: form });
        return res.status;
      },
      { base: server.url, c },
    );
    expect(result).toBe(200);
    expect(existsSync(join(server.dataDir, 'oss/7/shot.png'))).toBe(true);
    const address = ossObjectUrl(server.db, server.settings, 7, 'shot.png');
    const rgba = await page.evaluate(async (address) => {
      const img = new Image();
      // Has to be set before src. Without a CORS load the canvas would be tainted and getImageData
      // would throw.
      img.crossOrigin = 'anonymous';
      img.src = address;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 2;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      return [...g.getImageData(0, 0, 1, 1).data];
    }, address);
    // PNG is lossless, so the green drawn above comes back exactly: red 0, green 255, blue 0,
    // fully opaque.
    expect(rgba).toEqual([0, 255, 0, 255]);
  });
});
