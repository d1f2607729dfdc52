/*
 * Drives the pages that work with recognition and attribute schemas: a chat that proposes
 * attributes and applies them, the recognition settings, and a plaza of shared categories. Each
 * scenario signs in a fresh user with the drawer already open and collects the requests under a
 * chosen path prefix. It then compares what the page shows with the bodies sent and the rows
 * stored. Faults armed on the server supply the refusals, odd answers and delays that ordinary use
 * would not produce on demand.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { armFault } from '../server/http/faults';
import { seedPublicCategories } from '../server/db/recognition_configs';

const env = useServerAndBrowser();

/**
 * Counted up for each sign-in, so users get rs1, rs2 and so on as emails and do not collide in the
 * shared database.
 */
let userCount = 0;

/** A signed-in user on the home page, with the requests to `prefix` collected. */
async function signedIn(prefix: string) {
  const user = createUser(env.server.db, { email: `rs${++userCount}@example.com`, password: 'password1', nickname: `Rs ${userCount}` });
  const token = createSession(env.server.db, user.id);
  const { context, page } = await phonePage(env.browser);
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)) });
  // The array is returned while the listener keeps filling it, so callers see later requests as
  // well. Paths keep their query string, and a request that is not a POST gets a null body.
  const calls: { path: string; body: unknown }[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith(prefix)) calls.push({ path: url.pathname + url.search, body: req.method() === 'POST' ? req.postDataJSON() : null });
  });
  await page.goto(env.server.url);
  // Each scenario starts from here by clicking a drawer entry, so the drawer must be open on
  // return.
  await page.getByTestId('drawer-button').click();
  await page.waitForLoadState('networkidle');
  return { context, page, user, calls };
}

/**
 * Reads the `message` property of each ion-toast element instead of its text, and does so at once.
 * Callers poll because a toast appears some time after the action.
 */
const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => String((t as HTMLElement & { message?: string }).message)));
/**
 * Keeps the order of sending. The suffix is matched against the path with its query string, so a
 * call with a query is missed unless the suffix covers it.
 */
const bodies = (calls: { path: string; body: unknown }[], suffix: string) => calls.filter((c) => c.path.endsWith(suffix)).map((c) => c.body);

/**
 * Used for refused turns as well as answered ones. It does not report which happened, so callers
 * look at the proposals and toasts.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('schema-input').fill(text);
  await page.getByTestId('schema-send').click();
  await page.getByTestId('schema-loading').waitFor({ state: 'detached' });
}

describe('the attribute schema chat', () => {
  it('proposes from the words sent, carries the conversation and applies the first answer under the node', async () => {
    const { context, page, user, calls } = await signedIn('/onlineAttribute/');
    await page.getByTestId('drawer-attribute').click();
    await page.getByTestId('attribute-page').waitFor();
    // an empty root opens its help first
    await page.getByTestId('help-webview-sheet').waitFor();
    // The help sheet has to be gone before the button on the page below it is clicked.
    await page.keyboard.press('Escape');
    await page.getByTestId('help-webview-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('attribute-ai-schema').click();
    await page.getByTestId('schema-empty').waitFor();

    await send(page, 'cosmetics');
    // A locator is looked up afresh at each use. This one still means the first proposal when it
    // is applied at the end, after later answers have been added.
    const first = page.getByTestId('schema-proposal').first();
    expect(await first.getByTestId('schema-type-badge').allTextContents()).toEqual(['Type Tag Multi', 'Type Cascade', 'Type Text', 'Type Date', 'Attachment', 'Type Scan']);
    const tag = first.getByTestId('schema-attribute').nth(0);
    expect(await tag.getByTestId('schema-tree-name').allTextContents()).toEqual(['cosmetics daily', 'cosmetics special']);
    const tree = first.getByTestId('schema-attribute').nth(1);
    // Names come parent first, each followed by its children, six in all.
    expect(await tree.getByTestId('schema-tree-name').allTextContents()).toEqual(['Home', 'Home cosmetics shelf', 'Home cosmetics drawer', 'Office', 'Office cosmetics desk', 'Travel bag']);
    // The counts fit these six rows. Three are last among their siblings (drawer, desk, Travel
    // bag) and take a corner; the other three (Home, shelf, Office) take a tee. The three child
    // rows each need a guide, since Home and Office both have a sibling further down.
    expect(await tree.getByTestId('tree-corner').count()).toBe(3);
    expect(await tree.getByTestId('tree-tee').count()).toBe(3);
    expect(await tree.getByTestId('tree-guide').count()).toBe(3);

    await send(page, 'lipsticks');
    // The second request repeats the whole conversation, with the first answer as an assistant
    // message. That answer travels as a JSON string, hence the parse before its first attribute is
    // checked.
    const [firstTurn, secondTurn] = bodies(calls, '/generateSchema') as { messages: { role: string; content: string }[] }[];
    expect(firstTurn.messages).toEqual([{ role: 'user', content: 'cosmetics' }]);
    expect(secondTurn.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(JSON.parse(secondTurn.messages[1].content).attributes[0].name).toBe('cosmetics kind');

    // a refused turn keeps the user message; odd types show as unknown
    armFault(env.server.app, '/onlineAttribute/generateSchema', { kind: 'refuse', message: 'AI resting' });
    await send(page, 'perfume');
    // The chat shows its own fixed text here and not the server's "AI resting", unlike the
    // settings switch in the next scenario.
    await expect.poll(() => toasts(page)).toContain('Generation Failed Retry');
    expect(await page.getByTestId('schema-user-text').allTextContents()).toEqual(['cosmetics', 'lipsticks', 'perfume']);
    // The number 7 and the string '3' both end up as unknown types. For the second, the nested
    // entry B stays out of the tree and only A is listed.
    armFault(env.server.app, '/onlineAttribute/generateSchema', { kind: 'answer', data: { attributes: [{ name: 'Seven', type: 7 }, { name: 'Three', type: '3', dict: [{ dicName: 'A', children: [{ dicName: 'B' }] }] }] } });
    await send(page, 'odd');
    // Index 2 is the third proposal: cosmetics is 0 and lipsticks 1, while the refused perfume
    // turn left none.
    const odd = page.getByTestId('schema-proposal').nth(2);
    expect(await odd.getByTestId('schema-type-badge').allTextContents()).toEqual(['Unknown Name', 'Unknown Name']);
    expect(await odd.getByTestId('schema-tree-name').allTextContents()).toEqual(['A']);

    // Holds the answer back for 800 ms so that the "Applying..." indicator stays up long enough to
    // be seen.
    armFault(env.server.app, '/onlineAttribute/saveSchema', { kind: 'delay', ms: 800 });
    await first.getByTestId('schema-apply').click();
    await page.getByTestId('alert-confirm').click();
    await page.locator('ion-loading', { hasText: 'Applying...' }).waitFor();
    await page.getByTestId('ai-schema-dialog').waitFor({ state: 'detached' });
    // Only the first proposal's six attributes arrive, in their proposed order, although two more
    // proposals were on the page.
    await expect.poll(() => page.getByTestId('attribute-row-main').allTextContents()).toEqual([
      'cosmetics kind - Tag Group', 'cosmetics place - Cascade Group', 'cosmetics note - Input', 'cosmetics opened - Date', 'cosmetics manual - Attachment', 'cosmetics code - Scan Code',
    ]);
    const cascadeId = env.server.db.prepare("SELECT id FROM attributes WHERE owner_id = ? AND name = 'cosmetics place'").pluck().get(user.id);
    // Six entries are stored, one for each name the proposal's tree showed, parents and children
    // alike.
    expect(env.server.db.prepare('SELECT COUNT(*) FROM dict_items WHERE attr_id = ?').pluck().get(cascadeId)).toBe(6);
    await context.close();
  });
});

describe('recognition settings and the plaza', () => {
  it('the switch persists, a refusal leaves it; a copied preset saves as a custom category; clearing asks and posts', async () => {
    // The short prefix is deliberate in effect: it covers both /online/recognition-config/ and
    // /onlineRecognition/, whose bodies are checked below.
    const { context, page, user, calls } = await signedIn('/on');
    await page.getByTestId('drawer-recognition').click();
    await page.getByTestId('recognition-config-page').waitFor();
    await page.getByTestId('recognition-switch').waitFor();
    // A function, not a value, so that each call and each round of a poll reads the row again.
    const stored = () => env.server.db.prepare('SELECT enable_recognition FROM user_settings WHERE user_id = ?').pluck().get(user.id);
    await page.getByTestId('recognition-switch').click();
    await expect.poll(stored).toBe(1);
    // The returned function lifts the fault. It is called only after the toast has shown that the
    // refusal arrived.
    const disarm = armFault(env.server.app, '/onlineUserSettings', { kind: 'refuse', message: 'Settings resting' });
    await page.getByTestId('recognition-switch').click();
    await expect.poll(() => toasts(page)).toContain('Settings resting');
    disarm();
    expect(stored()).toBe(1);
    // The click moved the switch, so finding it checked again shows that the page went back to the
    // stored value after the refusal.
    expect(await page.getByTestId('recognition-switch').evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(true);

    await page.getByTestId('preset-card').first().getByTestId('category-copy').click();
    await page.getByTestId('category-form-page').waitFor();
    // Copying a preset opens the form for a new category, with the public switch off.
    expect(await page.getByTestId('category-form-page').locator('ion-title').textContent()).toContain('Create Category');
    expect(await page.getByTestId('category-form-public').evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(false);
    await page.getByTestId('category-form-name').locator('input').fill('My books');
    await page.getByTestId('category-form-save').click();
    await page.getByTestId('category-form-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('custom-card').getByTestId('category-name').allTextContents()).toEqual(['My books']);
    const [created] = bodies(calls, '/recognition-config/create') as Record<string, unknown>[];
    // The whole body is compared: neither a public flag nor a source id is sent on this create,
    // and only the date attribute carries a type.
    expect(created).toEqual({ name: 'My books', description: 'Printed books and magazines', attributes: [{ label: 'Author' }, { label: 'Publisher' }, { label: 'Published', type: 'date' }] });

    await page.getByTestId('custom-card').getByTestId('category-edit').click();
    await page.getByTestId('category-form-save').click();
    await page.getByTestId('category-form-page').waitFor({ state: 'detached' });
    // Saving without a change still sends the flag, here as an explicit false, where the create
    // left it out.
    expect((bodies(calls, '/recognition-config/update')[0] as Record<string, unknown>).isPublic).toBe(false);

    await page.getByTestId('recognition-clear-all').click();
    await page.getByText('确认清理所有识别结果吗？').waitFor();
    await page.getByTestId('alert-confirm').click();
    // Exactly one request with an empty object as its body is expected, so a second post would
    // fail too.
    await expect.poll(() => bodies(calls, '/onlineRecognition/clear-all')).toEqual([{}]);
    await expect.poll(() => toasts(page)).toContain('清理成功');
    // Clearing removes recognition results and must leave the user's category in place.
    expect(await page.getByTestId('custom-card').count()).toBe(1);

    // the preview from this page has no Import
    await page.getByTestId('preset-card').first().getByTestId('category-name').click();
    await page.getByTestId('config-preview').waitFor();
    expect(await page.getByTestId('config-preview-import').count()).toBe(0);
    await context.close();
  });

  it('the plaza pages through 45 shared entries and imports one under a typed name', async () => {
    seedPublicCategories(env.server.db, 45, 'password1');
    const { context, page, user, calls } = await signedIn('/online/recognition-config/');
    await page.getByTestId('drawer-recognition').click();
    await page.getByTestId('recognition-plaza').click();
    await page.getByTestId('public-config-page').waitFor();
    await expect.poll(() => page.getByTestId('plaza-card').count()).toBe(20);
    // Pages hold 20 entries, so 45 arrive as 20, 20 and 5. Each round brings the last card into
    // view and scrolls on, then waits for the new total before the next round.
    for (const expected of [40, 45]) {
      await page.getByTestId('plaza-card').last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      await expect.poll(() => page.getByTestId('plaza-card').count()).toBe(expected);
    }
    // One more scroll at the end of the list: the exact list of three queries below shows that it
    // asked for no fourth page.
    await page.mouse.wheel(0, 4000);
    await page.waitForLoadState('networkidle');
    expect(calls.filter((c) => c.path.includes('public-list')).map((c) => c.path.split('?')[1])).toEqual(['page=1&pageSize=20', 'page=2&pageSize=20', 'page=3&pageSize=20']);

    const card = page.getByTestId('plaza-card').first();
    const countBefore = await card.getByTestId('plaza-count').textContent();
    // The list is at its bottom after paging, so the first card must be brought back into view.
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await page.getByTestId('config-preview-import').click();
    await page.getByTestId('alert-text-field').locator('input').fill('Tea at home');
    await page.getByTestId('alert-confirm').click();
    // The text means "0 imports" turning into "1 import". Replacing just that part keeps the rest
    // of the card's count line as it was, and the change must show without a reload.
    await expect.poll(() => card.getByTestId('plaza-count').textContent()).toBe(countBefore!.replace('0次导入', '1次导入'));
    // The id is taken from the request, so the test need not know which seeded entry came first.
    // The new row must point to it, and its own import_count must have risen to 1.
    const source = (bodies(calls, '/create')[0] as { sourceId: number }).sourceId;
    expect(env.server.db.prepare('SELECT name, source_id FROM recognition_configs WHERE owner_id = ?').get(user.id)).toEqual({ name: 'Tea at home', source_id: source });
    expect(env.server.db.prepare('SELECT import_count FROM recognition_configs WHERE id = ?').pluck().get(source)).toBe(1);
    await context.close();
  });
});
