/*
 * Takes the canvas editor through one whole round: two pictures are added, one is dragged with the
 * mouse, the other is pinched and turned with two fingers, and the result is saved, reopened and
 * emptied. The same layout is checked in the page's styles, in the saved request, in the pixels of
 * the stored PNG and again after reopening. Steps build on each other, so a changed position or
 * size early on alters the points and numbers expected later.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { seedCanvasInventory } from '../server/db/canvas_seed';
import { UPYUN_BUCKET } from '../server/services/upyun';

const env = useServerAndBrowser();

interface Box { x: number; y: number; width: number; height: number }

/**
 * Gives the canvas box in CSS pixels of the viewport. Mouse and touch points in the test are this
 * origin plus a position on the canvas.
 */
const area = (page: Page): Promise<Box> => page.getByTestId('canvas-area').evaluate((el) => {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
});
/**
 * Lists the placements in DOM order, bottom to top, so index 1 is the upper of two pictures. left
 * and top are the inline styles without scale or turn, which show only in the computed transform.
 */
const placements = (page: Page) => page.getByTestId('canvas-placement').evaluateAll((els) => els.map((el) => ({
  left: (el as HTMLElement).style.left,
  top: (el as HTMLElement).style.top,
  src: el.querySelector('img')?.getAttribute('src') ?? '',
  selected: el.classList.contains('selected'),
  transform: getComputedStyle(el).transform,
})));

async function addPicture(page: Page, index: number): Promise<void> {
  const before = await page.getByTestId('canvas-placement').count();
  await page.getByTestId('canvas-add').click();
  await page.getByTestId('canvas-source').nth(index).click();
  // Both waits are needed: the count shows that the picture has landed, and the source sheet must
  // be gone before the next mouse action or it could take the click.
  await expect.poll(() => page.getByTestId('canvas-placement').count()).toBe(before + 1);
  await page.getByTestId('canvas-sources').waitFor({ state: 'detached' });
}

describe('the canvas editor against the stand-in', () => {
  it('composes a new canvas with the mouse and two fingers, saves it without selection marks, and reopens it', async () => {
    const { server } = env;
    const user = createUser(server.db, { email: 'canvas@example.com', password: 'password1', nickname: 'Canvas' });
    const token = createSession(server.db, user.id);
    const seed = seedCanvasInventory(server.db, server.settings, user.id);

    const { context, page } = await phonePage(env.browser);
    await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), layoutType: '0' });
    const saves: Record<string, unknown>[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/onlineInventory/saveCanvas')) saves.push(req.postDataJSON() as Record<string, unknown>);
    });
    await page.goto(server.url);
    await page.getByTestId('index-page').waitFor();
    await page.getByTestId('bar-inventory').click();
    await page.getByTestId('inventory-tile').first().click();
    await page.getByTestId('inventory-detail-page').waitFor();
    await expect.poll(() => page.getByTestId('inventory-canvas-tile').count(), { timeout: 10_000 }).toBe(1);

    // a new canvas with two pictures, both at (0, 0), the second on top
    await page.getByTestId('inventory-add-canvas').click();
    await page.getByTestId('canvas-area').waitFor();
    await addPicture(page, 0);
    await addPicture(page, 1);
    let shown = await placements(page);
    expect(shown.map((p) => [p.left, p.top])).toEqual([['0px', '0px'], ['0px', '0px']]);
    // Measured once and used to the end, also after reopening, which is why the reopened page has
    // to come back to this x first.
    const a = await area(page);

    // the mouse drags the top (green) picture to (200, 250)
    await page.mouse.move(a.x + 75, a.y + 75);
    await page.mouse.down();
    // Ten steps of (20, 25) add up to (200, 250). The grab point keeps its place 75 pixels inside
    // the picture, so the corner moves from (0, 0) by the same amount.
    for (let i = 1; i <= 10; i++) await page.mouse.move(a.x + 75 + 20 * i, a.y + 75 + 25 * i);
    await page.mouse.up();
    await expect.poll(async () => (await placements(page))[1]).toMatchObject({ left: '200px', top: '250px', selected: false });

    // two touch points on the red picture: twice their distance and a turn of 30° about its centre
    const cdp = await context.newCDPSession(page);
    const [cx, cy] = [a.x + 75, a.y + 75];
    // Two fingers opposite each other, each half pixels from the centre and turned by deg. Their
    // midpoint never moves, so the gesture scales and turns without shifting the picture.
    const points = (half: number, deg: number) => {
      const r = (deg * Math.PI) / 180;
      return [
        { x: cx - half * Math.cos(r), y: cy - half * Math.sin(r), id: 1 },
        { x: cx + half * Math.cos(r), y: cy + half * Math.sin(r), id: 2 },
      ];
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(30, 0) });
    // The last step has half 60 and 30°: the distance grows from 60 to 120, a scale of 2, and the
    // turn is π/6.
    for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(30 + 5 * i, 5 * i) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => new DOMMatrixReadOnlyLike((await placements(page))[0].transform).scale).toBeCloseTo(2, 3);

    // the green picture is tapped: selected, still on top
    await page.mouse.click(a.x + 275, a.y + 325);
    await expect.poll(async () => (await placements(page)).map((p) => p.selected)).toEqual([false, true]);
    shown = await placements(page);

    await page.getByTestId('canvas-done').click();
    // Counts the request as it leaves, not its answer. The poll on the strip after it waits for
    // the save to take effect, before the stored file is read.
    await expect.poll(() => saves.length, { timeout: 15_000 }).toBe(1);
    // the strip shows the new tile after the fetch that follows
    await expect.poll(() => page.getByTestId('inventory-canvas-tile').count(), { timeout: 10_000 }).toBe(2);
    const [saved] = saves;
    const positions = saved.positions as { image: { id: number }; positionX: number; positionY: number; level: number; scale: number; rotation: number }[];
    expect(saved).toMatchObject({ id: 0, inventoryId: seed.inventoryId });
    expect(saved.name).toMatch(/^canvas_\d+\.png$/);
    // level is the stacking order from 0 at the bottom; the red picture keeps 0 although it was
    // the one pinched.
    expect(positions.map((p) => [p.image.id, p.level])).toEqual([[seed.relationIds[0], 0], [seed.relationIds[1], 1]]);
    expect(positions[0].scale).toBeCloseTo(2, 3);
    expect(positions[0].rotation).toBeCloseTo(Math.PI / 6, 3);
    // The position is that of the unscaled box, so red is still at (0, 0) at twice its size and
    // turned.
    expect(positions.map((p) => [p.positionX, p.positionY])).toEqual([[0, 0], [200, 250]]);

    // the stored picture: three times the area, the placements drawn, no outline or remove button
    const file = join(server.dataDir, 'upyun', UPYUN_BUCKET, String(user.id), saved.name as string);
    expect(existsSync(file)).toBe(true);
    const png = PNG.sync.read(readFileSync(file));
    expect([png.width, png.height]).toEqual([Math.round(a.width) * 3, Math.round(a.height) * 3]);
    // Pixels lie row after row with four bytes each; the slice leaves out the alpha byte.
    const rgb = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
    expect(rgb(275 * 3, 325 * 3)).toEqual([67, 160, 71]);
    expect(rgb(75 * 3, 75 * 3)).toEqual([229, 57, 53]);
    // The green picture covers x 200 to 349 and y 250 to 399. Four points lie just past its sides
    // and two around its top right corner, where selection marks would show. Adding 1 takes the
    // middle of the 3 by 3 pixels of a canvas point, so (199, 325) is read at (598, 976).
    for (const [x, y] of [[350, 325], [199, 325], [275, 249], [275, 400], [346, 246], [355, 255]]) {
      expect(rgb(x * 3 + 1, y * 3 + 1), `${x},${y}`).toEqual([255, 255, 255]);
    }

    // reopened: the placements unselected, the last on top; all removed, done saves nothing
    await page.getByTestId('inventory-canvas-tile').nth(1).click();
    await expect.poll(() => page.getByTestId('canvas-placement').count(), { timeout: 10_000 }).toBe(2);
    // the page has slid into place
    await expect.poll(async () => (await area(page)).x).toBe(a.x);
    const reopened = await placements(page);
    expect(reopened.map((p) => [p.left, p.top, p.selected])).toEqual([['0px', '0px', false], ['200px', '250px', false]]);
    expect(reopened.map((p) => p.transform)).toEqual(shown.map((p) => p.transform));
    // The centres of both pictures, the upper one first. Scale and turn leave the red centre in
    // place, so (75, 75) still hits it.
    for (const [x, y] of [[275, 325], [75, 75]]) {
      await page.mouse.click(a.x + x, a.y + y);
      await page.getByTestId('canvas-remove').click();
    }
    await expect.poll(() => page.getByTestId('canvas-placement').count()).toBe(0);
    await page.getByTestId('canvas-done').click();
    await page.getByTestId('canvas-page').waitFor({ state: 'detached' });
    expect(saves).toHaveLength(1);
    // Asks the server directly, past the page, to show that the emptied canvas was not written
    // over the stored one.
    const kept = (await server.app.inject({ method: 'POST', url: '/onlineInventory/detail', payload: { id: seed.inventoryId, version: 'v1' }, headers: { token } })).json();
    expect(kept.data.canvas[1].positions).toHaveLength(2);
    await context.close();
  });
});

/** The scale of a CSS matrix(...) text, without a DOM. */
class DOMMatrixReadOnlyLike {
  /**
   * The class stands below its use, which works because the test body runs only after the whole
   * module has been evaluated.
   */
  readonly scale: number;
  constructor(css: string) {
    // For an even scale s and a turn r the first two numbers are s·cos r and s·sin r, so their
    // hypotenuse is s: 1.732 and 1 give 2. Text without a matrix, such as none, falls back to 1, 0
    // and so to a scale of 1.
    const [a, b] = (/matrix(?:3d)?\(([^)]*)\)/.exec(css)?.[1] ?? '1, 0').split(',').map(Number);
    this.scale = Math.hypot(a, b);
  }
}
