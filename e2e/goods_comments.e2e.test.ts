/*
 * Exercises the social side of an item, with comments and likes from a second account, and the
 * owner's private diary. Each simulated phone is signed in through deviceOf and reaches the item
 * by pasting its share code, which paste follows with a fake return to the foreground. Actions are
 * made in the interface and then checked against the database rows, while post calls the server
 * directly for requests the interface does not offer. The steps within a test build on each other,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createGoods, createIdentifier } from '../server/db/goods';
import { insertComment } from '../server/db/goods_comments';

/**
 * Both tests use the same database, which is why their accounts have different e-mail prefixes, c-
 * and d-.
 */
const env = useServerAndBrowser();
/**
 * Lead text for a pasted share message, so that the code has to be found inside longer text and
 * not just as the whole clipboard.
 */
const PREFIX = '【匣汀｜Quelmora】此段文本复制到app中查看。';

/**
 * Opens a separate browser context per user, so two accounts can be signed in side by side.
 * Clipboard permission and the stored user are set before the navigation; the home list being
 * visible means the app has started and can react to a paste.
 */
async function deviceOf(user: ReturnType<typeof createUser>, token: string): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
  const device = await phonePage(env.browser);
  await device.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
  await seedPreferences(device.context, { user: JSON.stringify(userRecord(user, token)) });
  await device.page.goto(env.server.url);
  await device.page.getByTestId('home-goods-list').waitFor();
  return device;
}

/**
 * The app looks at the clipboard when it comes back to the foreground, so writing the text is not
 * enough. The page is made to report hidden and then visible, with an event after each change.
 */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // Without configurable, the second pass of the loop could not redefine the property and
      // would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * Skips the interface and sends the token as a header. The HTTP status is not looked at; a refusal
 * shows as success: false in the body.
 */
async function post(path: string, body: unknown, token: string): Promise<{ success: boolean; data: unknown }> {
  const res = await fetch(`${env.server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return (await res.json()) as { success: boolean; data: unknown };
}

describe('comments on a shared item', () => {
  it('a second account comments, replies to a reply, likes and deletes; the server decides who may delete', async () => {
    const db = env.server.db;
    const owner = createUser(db, { email: 'c-owner@example.com', password: 'password1', nickname: 'Owner' });
    const friend = createUser(db, { email: 'c-friend@example.com', password: 'password1', nickname: 'Friend' });
    const third = createUser(db, { email: 'c-third@example.com', password: 'password1', nickname: 'Third' });
    const id = createGoods(db, owner.id, { name: 'Brass lamp', number: 2, price: 15 });
    // The code points at the item through targetId; pasting it is how both users open the detail
    // page.
    const code = createIdentifier(db, owner.id, '01', { targetId: id });
    const ownerToken = createSession(db, owner.id);

    // the owner makes it public from the share sheet
    const a = await deviceOf(owner, ownerToken);
    await paste(a.page, code);
    await expect.poll(() => a.page.getByTestId('detail-name').textContent()).toBe('Brass lamp');
    await a.page.getByTestId('detail-share').click();
    await a.page.getByTestId('share-link').waitFor();
    await a.page.getByTestId('share-public').click();
    // Closes the share sheet through the browser history, back to the detail page.
    await a.page.goBack();
    await expect.poll(() => db.prepare('SELECT is_public FROM goods WHERE id = ?').get(id)).toEqual({ is_public: 1 });
    // the owner's own view has the diary, not the comments
    await a.page.getByTestId('diary-write').waitFor();
    expect(await a.page.getByTestId('detail-comments').count()).toBe(0);

    // A parentId of 0 makes a top-level comment. The returned id is the parent for the replies
    // below it.
    const top = insertComment(db, { goodsId: id, userId: owner.id, parentId: 0, replyToUserId: null, content: 'Bought in Lisbon' });
    insertComment(db, { goodsId: id, userId: third.id, parentId: top, replyToUserId: null, content: 'Lovely' });

    const b = await deviceOf(friend, createSession(db, friend.id));
    await paste(b.page, `${PREFIX}Brass lamp，${code}`);
    await b.page.getByTestId('detail-comments').waitFor();
    // One top-level comment is expected although two rows were inserted: Third's answer is
    // rendered under the separate id comment-reply.
    await expect.poll(() => b.page.getByTestId('comment').count()).toBe(1);
    // read-only: no diary controls
    expect(await b.page.getByTestId('diary-write').count()).toBe(0);

    // reply to the reply of Third
    await b.page.getByTestId('comment-reply').getByTestId('comment-reply-link').click();
    // Waits until the input is in reply mode; text sent earlier could end up as a new top-level
    // comment.
    await expect.poll(() => b.page.getByTestId('reply-label').textContent()).toBe('Reply to @Third');
    await b.page.getByTestId('comment-input').fill('Agreed');
    await b.page.getByTestId('comment-send').click();
    await expect.poll(() => b.page.getByTestId('comment-reply').count()).toBe(2);
    // Threads are one level deep. A reply to a reply is stored under the top comment, and the
    // person answered is kept in reply_to_user_id.
    expect(db.prepare("SELECT parent_id, reply_to_user_id FROM goods_comments WHERE content = 'Agreed'").get()).toEqual({ parent_id: top, reply_to_user_id: third.id });

    // an own comment, then a like on the owner's comment
    await b.page.getByTestId('comment-input').fill('Where exactly?');
    await b.page.getByTestId('comment-send').click();
    await expect.poll(() => b.page.getByTestId('comment').count()).toBe(2);
    // Found by id, since two top-level comments are now on the page.
    const ownerRow = b.page.locator(`[data-testid="comment"][data-comment-id="${top}"]`);
    await ownerRow.getByTestId('comment-like').click();
    await expect.poll(() => ownerRow.getByTestId('comment-like-count').textContent()).toBe('1');
    expect(db.prepare('SELECT COUNT(*) AS n FROM goods_comment_likes WHERE comment_id = ?').get(top)).toEqual({ n: 1 });

    // the item's like
    await b.page.getByTestId('goods-like').click();
    await expect.poll(() => b.page.getByTestId('goods-like').getAttribute('data-liked')).toBe('true');
    expect(db.prepare('SELECT user_id FROM goods_likes WHERE goods_id = ?').all(id)).toEqual([{ user_id: friend.id }]);

    // delete the own comment
    const mine = db.prepare("SELECT id FROM goods_comments WHERE content = 'Where exactly?'").get() as { id: number };
    const mineRow = b.page.locator(`[data-testid="comment"][data-comment-id="${mine.id}"]`);
    // The friend gets no delete control on the owner's comment, only on comments of their own.
    expect(await ownerRow.getByTestId('comment-delete').count()).toBe(0);
    await mineRow.getByTestId('comment-delete').click();
    await b.page.getByTestId('comment-delete-confirm').click();
    await expect.poll(() => b.page.getByTestId('comment').count()).toBe(1);
    if (process.env.COMMENTS_SCREENSHOT) await b.page.screenshot({ path: process.env.COMMENTS_SCREENSHOT, fullPage: true });

    // the server decides: a third user may not delete the friend's reply, the item's owner may
    const agreed = db.prepare("SELECT id FROM goods_comments WHERE content = 'Agreed'").get() as { id: number };
    // The refused attempt has to come first, because the owner's request removes the row. These
    // calls go past the interface to show that the server itself applies the rule.
    expect((await post('/onlineRepository/comment/delete', { id: agreed.id }, createSession(db, third.id))).success).toBe(false);
    expect((await post('/onlineRepository/comment/delete', { id: agreed.id }, ownerToken)).success).toBe(true);
    expect(db.prepare('SELECT COUNT(*) AS n FROM goods_comments WHERE id = ?').get(agreed.id)).toEqual({ n: 0 });

    // Only uncaught page errors fail the test; other console output is ignored.
    expect([...a.consoleLines, ...b.consoleLines].filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});

/**
 * Builds a one-colour 8 by 8 picture. The data holds 4 bytes per pixel, 256 in all, so the loop
 * makes 64 steps and writes red, green, blue and full opacity each time.
 */
function fixture(r: number, g: number, b: number): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return PNG.sync.write(png);
}

/**
 * Counts the pictures first and waits for one more, so it works on an empty sheet as well as on
 * one that already has some. Waiting also keeps two pictures added in a row in a fixed order.
 */
async function addDiaryPicture(page: Page, name: string, buffer: Buffer) {
  const before = await page.getByTestId('diary-sheet-picture').count();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('diary-add-picture').click();
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  await expect.poll(() => page.getByTestId('diary-sheet-picture').count()).toBe(before + 1);
}

/**
 * Names in display order, or an empty array once the item has no diary pictures.
 */
const storedNames = (db: typeof env.server.db, goodsId: number) =>
  (db.prepare('SELECT i.name FROM goods_diary_images i JOIN goods_diaries d ON d.id = i.diary_id WHERE d.goods_id = ? ORDER BY i.ord').all(goodsId) as { name: string }[]).map((r) => r.name);

describe('the diary of an item', () => {
  it('the owner saves an entry with two pictures, edits it to B then C, and deletes it', async () => {
    const db = env.server.db;
    const owner = createUser(db, { email: 'd-owner@example.com', password: 'password1', nickname: 'Diarist' });
    const id = createGoods(db, owner.id, { name: 'Teapot', number: 1, price: 9 });
    const code = createIdentifier(db, owner.id, '01', { targetId: id });
    const a = await deviceOf(owner, createSession(db, owner.id));
    await paste(a.page, code);
    await expect.poll(() => a.page.getByTestId('detail-name').textContent()).toBe('Teapot');

    await a.page.getByTestId('diary-write').click();
    // The surrounding spaces are deliberate: the saved entry is expected without them.
    await a.page.getByTestId('diary-text').fill('  From the market in Porto  ');
    await addDiaryPicture(a.page, 'a.png', fixture(255, 0, 0));
    await addDiaryPicture(a.page, 'b.png', fixture(0, 255, 0));
    await a.page.getByTestId('diary-save').click();
    await expect.poll(() => a.page.getByTestId('diary-card').count()).toBe(1);
    await expect.poll(() => a.page.getByTestId('diary-picture').count()).toBe(2);
    expect(await a.page.getByTestId('diary-content').textContent()).toBe('From the market in Porto');
    const [nameA, nameB] = storedNames(db, id);
    // The stored name has the shape of a UUID, 36 characters of hex digits and dashes, and not the
    // uploaded file name a.png.
    expect(nameA).toMatch(/^[0-9a-f-]{36}$/);

    await a.page.getByTestId('diary-edit').click();
    // The stored pictures must have loaded into the sheet before the first of them, A, is removed.
    await expect.poll(() => a.page.getByTestId('diary-sheet-picture').count()).toBe(2);
    await a.page.getByTestId('diary-remove-picture').first().click();
    await addDiaryPicture(a.page, 'c.png', fixture(0, 0, 255));
    await a.page.getByTestId('diary-save').click();
    // The length alone would pass at once, because A and B are already two. Requiring B in first
    // place makes the poll wait for the edited entry, B then C.
    await expect.poll(() => storedNames(db, id).length === 2 && storedNames(db, id)[0] === nameB).toBe(true);
    const [, nameC] = storedNames(db, id);
    expect(nameC).not.toBe(nameA);
    if (process.env.DIARY_SCREENSHOT) await a.page.screenshot({ path: process.env.DIARY_SCREENSHOT, fullPage: true });

    await a.page.getByTestId('diary-delete').click();
    await a.page.getByTestId('alert-confirm').click();
    await a.page.getByTestId('diary-empty').waitFor();
    expect(storedNames(db, id)).toEqual([]);
    expect(a.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await a.context.close();
  });
});
