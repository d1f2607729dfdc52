/*
 * Runs two signed-in phones, A and B, against one test server and browser, and takes them through
 * a shared collection from invitation to removal. The tests build on each other: they share both
 * devices, the pages left open and the token saved when B switches over, so they must run in order
 * and none works alone. Outcomes are checked on the screen and also by resolving the tokens that
 * B's recorded requests carried against the server's database, which shows who asked and in whose
 * collection.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, resolveSessionToken, userRecord, type UserRow } from '../server/db/accounts';
import { createGoods } from '../server/db/goods';
import { LOGIN_EXPIRED } from '../server/http/envelope';

const env = useServerAndBrowser();

interface Device {
  user: UserRow;
  context: BrowserContext;
  page: Page;
  /** every request to the server with the token it carried */
  requests: { path: string; token: string | undefined }[];
}

/** A signed-in phone of a new user who owns one goods item. */
async function device(name: string, goodsName: string): Promise<Device> {
  const user = createUser(env.server.db, { email: `${name}@example.com`, password: 'password1', nickname: name });
  createGoods(env.server.db, user.id, { name: goodsName });
  const token = createSession(env.server.db, user.id);
  const { context, page } = await phonePage(env.browser);
  // The session goes into the preferences before any page loads, so the app finds a signed-in user
  // at its first start and no login steps are needed.
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)) });
  const requests: Device['requests'] = [];
  // Listening starts before the first navigation, so the requests made while the app starts are
  // recorded too.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // An origin has no trailing slash or path, so env.server.url must have none either, or nothing
    // would be recorded. Requests without a token are kept with undefined and dropped later by
    // workedIn.
    if (url.origin === env.server.url) requests.push({ path: url.pathname, token: r.headers().token });
  });
  await page.goto(env.server.url);
  await page.getByTestId('index-page').waitFor();
  return { user, context, page, requests };
}

function toasts(page: Page): Promise<string[]> {
  // The text is read from the element's message property, not from its text content.
  return page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => String((t as HTMLElement & { message?: string }).message)));
}

async function expectToast(page: Page, text: string): Promise<void> {
  // On an array toContain compares whole entries, so text must be the full message and not a part
  // of it.
  await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(text);
}

async function openCollaboration(page: Page): Promise<void> {
  // The drawer may still be open from an earlier visit; the button is tapped only when it is not
  // showing.
  if (!(await page.getByTestId('index-drawer').isVisible())) await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-share').click();
  await page.getByTestId('share-page').waitFor();
}

async function closeCollaboration(page: Page): Promise<void> {
  await page.getByTestId('share-back').click();
  // Waiting until the page has left the DOM keeps a following openCollaboration from taking the
  // old page for the new one.
  await page.getByTestId('share-page').waitFor({ state: 'detached' });
}

/** The names on the home list's cards, once it shows any. */
async function homeGoods(page: Page): Promise<string[]> {
  // This reads whatever is there at the moment, possibly an empty list, so callers poll it.
  return page.locator('[data-testid="goods-card"] .goods-card-name').allTextContents();
}

/**
 * The remove buttons share the cards' test id prefix and would otherwise be counted as members.
 */
const cardTexts = (page: Page) => page.locator('[data-testid^="share-member-"]:not([data-testid^="share-member-remove"])').allTextContents();

/** Whose collection, as whom, the requests to `path` after index `from` worked in. */
function workedIn(d: Device, path: string, from = 0): { userId: number; ownerId: number }[] {
  // Tokens are resolved when this is called, not when the request was sent. One that no longer
  // resolves gives -1 for both ids, so it can't match a real user.
  return d.requests
    .slice(from)
    .filter((r) => r.path === path && r.token)
    .map((r) => resolveSessionToken(env.server.db, r.token!))
    .map((a) => ({ userId: a?.userId ?? -1, ownerId: a?.ownerId ?? -1 }));
}

function storedAuthUser(page: Page): Promise<{ mId: number; realId: number; token: string } | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.authUser');
    return text ? JSON.parse(text) : null;
  });
}

describe('collaborating: invite, accept, switch in and out, remove', () => {
  let a: Device;
  let b: Device;
  let collectionToken = '';

  beforeAll(async () => {
    a = await device('owner-a', 'A teapot');
    b = await device('member-b', 'B kettle');
  });

  it('A invites B', async () => {
    // The starting point for the later switches: B's home list holds only B's own item.
    await expect.poll(() => homeGoods(b.page), { timeout: 10_000 }).toEqual(['B kettle']);
    await openCollaboration(a.page);
    await expect.poll(() => a.page.getByTestId('share-title').textContent()).toBe(a.user.email);
    await a.page.getByTestId('share-invite').click();
    await a.page.getByTestId('alert-text-field').locator('input').fill(b.user.email);
    await a.page.getByTestId('alert-confirm').click();
    await expectToast(a.page, 'Share Invitation Sent');
  });

  it('B sees the invitation naming A, and accepting closes it before the reply arrives', async () => {
    // The executor runs at once, so release already resolves held by the time the route handler
    // waits on it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let answered = false;
    await b.page.route('**/onlineUserRelation/updateInvitationState', async (route) => {
      answered = true;
      await held;
      await route.continue();
    });
    await openCollaboration(b.page);
    const dialog = b.page.getByTestId('alert-dialog');
    await expect.poll(() => dialog.textContent()).toContain(`You have a collaboration invitation from ${a.user.email}`);
    await b.page.getByTestId('share-invitation-accept').click();
    // The accept request has now been sent but its reply is held back, so the dialog's absence on
    // the next line can't be the result of a reply. That check is deliberately not polled.
    await expect.poll(() => answered).toBe(true);
    expect(await dialog.count()).toBe(0);
    release();
    await expectToast(b.page, 'Share Invitation State Updated');
    await b.page.unroute('**/onlineUserRelation/updateInvitationState');
  });

  it('B reopens the page: the menu lists Share Me and A, and A\'s cards carry no controls', async () => {
    await closeCollaboration(b.page);
    await openCollaboration(b.page);
    await expect.poll(() => b.page.getByTestId('share-title').textContent()).toBe(b.user.email);
    await b.page.getByTestId('share-group-menu').click();
    expect(await b.page.locator('[data-testid^="share-menu-item-"]').allTextContents()).toEqual(['Share Me', a.user.email]);
    // Item 0 is Share Me and item 1 is A's group, in the order just checked.
    await b.page.getByTestId('share-menu-item-1').click();
    await expect.poll(() => b.page.getByTestId('share-title').textContent()).toBe(a.user.email);
    expect(await cardTexts(b.page)).toEqual([b.user.email]);
    expect(await b.page.locator('[data-testid^="share-member-remove-"]').count()).toBe(0);
    expect(await b.page.getByTestId('share-invite').count()).toBe(0);
  });

  it('B switches into A\'s collection: its requests work there as B, also after a reload', async () => {
    // Remembering the count limits the checks below to requests made from the switch on.
    const from = b.requests.length;
    await b.page.getByTestId('share-switch').click();
    await b.page.getByTestId('alert-confirm').click();
    await expectToast(b.page, 'Share Switched');
    const inA = { userId: b.user.id, ownerId: a.user.id };
    // An exact match: one permission request, already carrying the new token.
    expect(workedIn(b, '/onlineUserRelation/getRelationPermission', from)).toEqual([inA]);
    // the page stays; behind it the home list already shows A's goods, asked for as B in A's collection
    await closeCollaboration(b.page);
    await expect.poll(() => homeGoods(b.page), { timeout: 10_000 }).toEqual(['A teapot']);
    expect(workedIn(b, '/onlineGoods/getGoodsList', from)).toContainEqual(inA);
    const stored = await storedAuthUser(b.page);
    // In the stored entry mId is the owner of the collection and realId the person working in it.
    expect(stored).toMatchObject({ mId: a.user.id, realId: b.user.id });
    // Kept for the last test, which shows that removal ends this token.
    collectionToken = stored!.token;

    const beforeReload = b.requests.length;
    await b.page.reload();
    await b.page.getByTestId('index-page').waitFor();
    await expect.poll(() => workedIn(b, '/onlineAttribute/getAttr', beforeReload), { timeout: 15_000 }).toContainEqual(inA);
    expect(workedIn(b, '/onlineUserRelation/getRelationPermission', beforeReload)).toEqual([inA]);
    await expect.poll(() => homeGoods(b.page), { timeout: 10_000 }).toEqual(['A teapot']);
  });

  it('B switches back to the own collection and sees B\'s goods again', async () => {
    await openCollaboration(b.page);
    await expect.poll(() => b.page.getByTestId('share-title').textContent()).toBe(b.user.email);
    // the page lists B's own groups also while working in A's collection
    await b.page.getByTestId('share-group-menu').click();
    expect(await b.page.locator('[data-testid^="share-menu-item-"]').allTextContents()).toEqual(['Share Me', a.user.email]);
    await b.page.getByTestId('share-menu-item-0').click();
    await b.page.getByTestId('share-switch').click();
    await b.page.getByTestId('alert-confirm').click();
    await expectToast(b.page, 'Share Switched');
    // Working in the own collection is stored as no entry at all.
    expect(await storedAuthUser(b.page)).toBeNull();
    await closeCollaboration(b.page);
    await expect.poll(() => homeGoods(b.page), { timeout: 10_000 }).toEqual(['B kettle']);
    const from = b.requests.length;
    await b.page.reload();
    await b.page.getByTestId('index-page').waitFor();
    // Waiting for this request first gives the empty list checked next its meaning: the app has
    // started and sent requests by then.
    await expect.poll(() => workedIn(b, '/onlineAttribute/getAttr', from), { timeout: 15_000 }).toContainEqual({ userId: b.user.id, ownerId: b.user.id });
    expect(workedIn(b, '/onlineUserRelation/getRelationPermission', from)).toEqual([]);
  });

  it('A removes B, which ends B\'s collection token', async () => {
    // A's page has been open since before B accepted, so it is reopened to show B as a member.
    await closeCollaboration(a.page);
    await openCollaboration(a.page);
    await expect.poll(() => cardTexts(a.page)).toEqual([b.user.email]);
    // The token must still work here, although B has switched back; otherwise the refusal below
    // would prove nothing about the removal.
    expect(resolveSessionToken(env.server.db, collectionToken)).not.toBeNull();
    await a.page.getByTestId('share-member-remove-0').click();
    await expect.poll(() => a.page.getByTestId('alert-dialog').textContent()).toContain('Share Remove Member');
    await a.page.getByTestId('alert-confirm').click();
    await expectToast(a.page, 'Share Remove Success');
    await expect.poll(() => cardTexts(a.page)).toEqual([]);
    // Sent straight from the test, because B's page no longer uses this token.
    const res = await fetch(`${env.server.url}/onlineUserRelation/getRelationPermission`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: collectionToken },
      body: '{}',
    });
    expect(await res.json()).toEqual({ success: false, data: LOGIN_EXPIRED });
    await a.context.close();
    await b.context.close();
  });
});
