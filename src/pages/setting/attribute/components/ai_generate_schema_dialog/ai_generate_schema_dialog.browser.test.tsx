/*
 * Browser tests that drive the AI schema chat through its rendered sheet, against a fake server
 * whose answers are set beforehand. Requests to the generate path take the next queued reply,
 * while every other path gets the one save reply. Toasts and loading texts land in arrays instead
 * of on screen, so the tests compare those arrays, the request bodies the fake recorded and the
 * DOM. A test sets the replies, opens the chat, sends text, and then checks the result or applies
 * a proposal. The shared variables are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { AIGenerateSchemaDialog, ChatMessage, schemaTypeLabel } from './ai_generate_schema_dialog';
import { SheetHost, openSheetCount } from '../../../../../components/base/adaptive_sheet';
import { OverlayHost, Overlay } from '../../../../../components/overlay/overlay';
import { installFakeServer, type FakeServer } from '../../../../../components/form/fake_server.test_helper';
import { S } from '../../../../../generated/l10n';
import { RequestUtils } from '../../../../../services/request_utils';
import { closeOpenOverlays } from '../../../../../test/close_overlays';

/**
 * An object is an answer from the server, with `success: false` for a refusal. 'fail' makes the
 * fake throw, so no answer arrives at all.
 */
type Reply = { success: boolean; data: unknown } | 'fail';

/**
 * Three levels deep, so the tree test meets guides at depth 1 and depth 2. The dialog never
 * displays `why`, but the key must survive into the next turn's JSON text and into the save
 * request.
 */
const cascade = {
  name: 'Place', type: 3, why: 'kept',
  dict: [
    { dicName: 'Home', children: [{ dicName: 'Shelf' }, { dicName: 'Drawer', children: [{ dicName: 'Top' }] }] },
    { dicName: 'Office' },
  ],
};
/**
 * The type 0 group has a child as well, which the tree test expects to stay out of sight because
 * deeper levels are drawn for type 3 alone.
 */
const proposalA = { attributes: [{ name: 'Brand', type: 0, dict: [{ dicName: 'Daily', children: [{ dicName: 'Hidden child' }] }, { dicName: 'Rare' }] }, cascade] };
const proposalB = { attributes: [{ name: 'Note', type: 1 }] };

let fake: FakeServer;
let generateReplies: Reply[];
let saveReply: Reply;
let toasts: string[];
let loadingTexts: (string | undefined)[];

beforeEach(async () => {
  generateReplies = [];
  saveReply = { success: true, data: [] };
  toasts = [];
  loadingTexts = [];
  // The handler reads `generateReplies` and `saveReply` when a request arrives, so a test may
  // reassign them after this setup has run.
  fake = installFakeServer(() => (path) => {
    // Each turn uses up one reply. A turn beyond the queue gets a refusal rather than undefined,
    // so it ends like any refused turn.
    const reply = path.endsWith('/generateSchema') ? generateReplies.shift() ?? { success: false, data: 'none left' } : saveReply;
    // fetch rejects with a TypeError on a network failure, so this takes the same route as a lost
    // connection.
    if (reply === 'fail') throw new TypeError('connection refused');
    return reply;
  });
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => void toasts.push(m));
  // The dialog calls the returned function to hide the loading, so the mock must hand back
  // something callable.
  vi.spyOn(Overlay, 'showLoading').mockImplementation((m?: string) => {
    loadingTexts.push(m);
    return () => {};
  });
  await render(
    <>
      <SheetHost />
      <OverlayHost />
    </>,
  );
});
afterEach(async () => {
  // Closing comes first, so that whatever it sets off still meets the fake server and the mocked
  // overlays.
  await closeOpenOverlays();
  fake.restore();
  vi.restoreAllMocks();
});

const calls = (suffix: string) => fake.asked.filter((a) => a.path.endsWith(suffix)).map((a) => a.body);
const input = () => page.getByTestId('schema-input');

/**
 * `show` is not awaited; the visible empty hint is the sign that the sheet is ready. The 7 passed
 * here is the `dictId` expected in the save bodies.
 */
async function openChat(onApplied = () => {}) {
  void AIGenerateSchemaDialog.show(7, onApplied);
  await expect.element(page.getByTestId('schema-empty')).toBeVisible();
}

/**
 * Waits for the loading bubble to go, which happens however the turn ends, so callers can check
 * successes and failures alike.
 */
async function send(text: string) {
  await input().fill(text);
  await page.getByTestId('schema-send').click();
  await expect.poll(() => document.querySelector('[data-testid=schema-loading]')).toBeNull();
}

describe('type badges', () => {
  const s = new S();
  // 0 to 5 pick a label by position. 7 is past the end, '3' is text, undefined is missing and 1.5
  // is no index, so these four fall back to the unknown name.
  it.each([
    [0, 'Type Tag Multi'], [1, 'Type Text'], [2, 'Type Date'], [3, 'Type Cascade'], [4, 'Attachment'], [5, 'Type Scan'],
    [7, 'Unknown Name'], ['3', 'Unknown Name'], [undefined, 'Unknown Name'], [1.5, 'Unknown Name'],
  ])('%o reads %s', (type, label) => {
    expect(schemaTypeLabel(type, s)).toBe(label);
  });

  it('a message on the wire has role and content only', () => {
    expect(ChatMessage.toJson({ role: 'assistant', content: '{}', schema: { attributes: [] } })).toEqual({ role: 'assistant', content: '{}' });
  });
});

describe('chat turns', () => {
  it('blank input sends nothing and keeps the blanks', async () => {
    await openChat();
    await input().fill('   ');
    await page.getByTestId('schema-send').click();
    expect(toasts).toEqual(['Please enter']);
    expect(calls('/generateSchema')).toEqual([]);
    // Trimming works on a copy, so the rejected blanks are still in the field.
    expect((input().element() as HTMLTextAreaElement).value).toBe('   ');
  });

  it('the second turn carries the conversation: user, the answer as JSON text, user', async () => {
    generateReplies = [{ success: true, data: proposalA }, { success: true, data: proposalB }];
    // A spy without a replacement still calls the real `post`, so the request reaches the fake
    // while its options are recorded.
    const post = vi.spyOn(RequestUtils.instance, 'post');
    await openChat();
    await send('  cosmetics ');
    // a turn shows no overlay and may take the AI three minutes
    expect(post.mock.calls[0][2]).toEqual({ showLoading: false, receiveTimeout: 180_000 });
    await send('more');
    expect(calls('/generateSchema')).toEqual([
      { messages: [{ role: 'user', content: 'cosmetics' }] },
      { messages: [{ role: 'user', content: 'cosmetics' }, { role: 'assistant', content: JSON.stringify(proposalA) }, { role: 'user', content: 'more' }] },
    ]);
    expect((input().element() as HTMLTextAreaElement).value).toBe('');
    expect(page.getByTestId('schema-proposal').elements()).toHaveLength(2);
  });

  it('a proposal shows badges, a tag group’s first level and a cascade tree with guides, corners and tees', async () => {
    generateReplies = [{ success: true, data: { attributes: [...proposalA.attributes, { name: 'Odd', type: 7 }, { name: 'Text three', type: '3', dict: cascade.dict }] } }];
    await openChat();
    await send('cosmetics');
    const attrs = [...document.querySelectorAll('[data-testid=schema-attribute]')];
    expect(attrs.map((a) => a.querySelector('[data-testid=schema-type-badge]')!.textContent)).toEqual(['Type Tag Multi', 'Type Cascade', 'Unknown Name', 'Unknown Name']);
    // Writes each node as text: one bar per guide, then a corner or a tee, then the name. Nested
    // nodes lie inside their parent's element, so the first child is taken to read the node's own
    // row. Document order puts a parent before its children.
    const nodes = (a: Element) => [...a.querySelectorAll('[data-testid=schema-tree-node]')].map((n) => {
      const row = n.firstElementChild!;
      const connector = row.querySelector('svg')!.getAttribute('data-testid') === 'tree-corner' ? '└' : '├';
      return `${'|'.repeat(row.querySelectorAll('[data-testid=tree-guide]').length)}${connector}${row.querySelector('[data-testid=schema-tree-name]')!.textContent}`;
    });
    expect(nodes(attrs[0])).toEqual(['├Daily', '└Rare']);
    // 'Drawer' is the last child at depth 1, giving one bar and a corner; its child 'Top' is at
    // depth 2, giving two bars and a corner.
    expect(nodes(attrs[1])).toEqual(['├Home', '|├Shelf', '|└Drawer', '||└Top', '└Office']);
    // the type as text fails the cascade test, so only the first level shows
    expect(nodes(attrs[3])).toEqual(['├Home', '└Office']);
  });

  it.each([
    ['a refusal', { success: false, data: 'Busy' }, true],
    ['a success without data', { success: true, data: null }, true],
    // a proposal of the wrong shape only writes the console line
    ['a proposal that is a list', { success: true, data: [1, 2] }, false],
    ['a proposal that is text', { success: true, data: 'attributes' }, false],
  ] as const)('%s: the retry toast only for a missing answer (%s); the user message stays and the chat usable', async (_name, reply, retryToast) => {
    // The second reply is a good one, to show that the turn after a failed one still works.
    generateReplies = [reply, { success: true, data: proposalB }];
    const log = vi.spyOn(console, 'log');
    await openChat();
    await send('cosmetics');
    expect(toasts.includes('Generation Failed Retry')).toBe(retryToast);
    if (!retryToast) {
      expect(toasts).toEqual([]);
      expect(log.mock.calls.some(([line]) => String(line).startsWith('AI 生成失败: '))).toBe(true);
    }
    expect(page.getByTestId('schema-user-text').elements().map((e) => e.textContent)).toEqual(['cosmetics']);
    expect(page.getByTestId('schema-proposal').elements()).toHaveLength(0);
    await send('again');
    // The unanswered message stays in the conversation, so the next request carries two user
    // messages in a row.
    expect(calls('/generateSchema')[1]).toEqual({ messages: [{ role: 'user', content: 'cosmetics' }, { role: 'user', content: 'again' }] });
    expect(page.getByTestId('schema-proposal').elements()).toHaveLength(1);
  });

  it('a transport failure leaves the request layer’s toast alone and clears the loading', async () => {
    generateReplies = ['fail'];
    await openChat();
    await send('cosmetics');
    // Exact equality matters here: a second toast from the dialog would fail the test.
    expect(toasts).toEqual(['Request failed']);
    expect((page.getByTestId('schema-send').element() as HTMLButtonElement).disabled).toBe(false);
    expect(page.getByTestId('schema-user-text').elements()).toHaveLength(1);
  });
});

describe('applying a proposal', () => {
  it('cancel sends nothing; confirm sends that answer’s own list under the node, calls back and closes', async () => {
    generateReplies = [{ success: true, data: proposalA }, { success: true, data: proposalB }];
    const onApplied = vi.fn();
    await openChat(onApplied);
    await send('cosmetics');
    await send('notes');
    // The first button belongs to the older proposal. Sending `proposalA` after `proposalB` has
    // arrived shows that a button is tied to its own message, not to the latest answer.
    await page.getByTestId('schema-apply').first().click();
    await page.getByTestId('alert-cancel').click();
    expect(calls('/saveSchema')).toEqual([]);
    await page.getByTestId('schema-apply').first().click();
    await page.getByTestId('alert-confirm').click();
    await expect.poll(openSheetCount).toBe(0);
    expect(calls('/saveSchema')).toEqual([{ dictId: 7, attributes: proposalA.attributes }]);
    expect(loadingTexts).toEqual(['Applying...']);
    expect(toasts).toContain('Ai Schema Applied');
    expect(onApplied).toHaveBeenCalledTimes(1);
  });

  // The third value lists the last toasts in order. On a refusal the dialog adds none of its own;
  // after a transport failure its own toast follows the one already shown.
  it.each([
    ['a refusal', { success: false, data: 'Bad list' } as Reply, ['Bad list']],
    ['a transport failure', 'fail' as Reply, ['Request failed', 'Ai Schema Apply Failed']],
  ])('%s keeps the sheet open', async (_name, reply, shown) => {
    // An empty object still passes as a JSON object, so it becomes a proposal with no attributes.
    generateReplies = [{ success: true, data: {} }];
    saveReply = reply;
    const onApplied = vi.fn();
    await openChat(onApplied);
    await send('cosmetics');
    // a proposal without a list shows only the button, and sends the list as null
    expect(page.getByTestId('schema-attribute').elements()).toHaveLength(0);
    await page.getByTestId('schema-apply').click();
    await page.getByTestId('alert-confirm').click();
    await expect.poll(() => calls('/saveSchema')).toEqual([{ dictId: 7, attributes: null }]);
    await expect.poll(() => toasts.slice(-shown.length)).toEqual(shown);
    expect(openSheetCount()).toBe(1);
    expect(onApplied).not.toHaveBeenCalled();
  });
});
