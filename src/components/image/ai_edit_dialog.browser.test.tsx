/*
 * Drives the edit sheet in a browser page against fake services, checking the requests sent, the
 * toasts shown and what remains on screen. Setup signs in and renders the hosts; each test then
 * opens the sheet with its own options and works it through its buttons. The fake's call log and
 * the toast list are taken from setup before each test, so later checks count from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { AIEditDialog, DEFAULT_INSTRUCTION } from './ai_edit_dialog';
import { rawReply, type FakeServices } from './fake_services';
import { gridPicture, pixelsOf, RED, WHITE } from './test_pictures';
import { SheetHost } from '../base/adaptive_sheet';
import { OverlayHost } from '../overlay/overlay';
import { TempFiles } from '../../platform/temp_files';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../utils/event_bus_util';
import type { ImageModel } from '../../model/image_model';
import { cleanUpView, signInWithFakes } from '../../test/view_kit';

const SOURCE = 'https://cdn.example.test/goods/1/source.png';
let fake: FakeServices;
let toasts: string[];

beforeEach(async () => {
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true }));
  // The source is registered before a test opens the sheet, because the preview shows that address
  // from the start.
  fake.serve(SOURCE, await gridPicture([[WHITE, RED]], 20));
  await render(<><SheetHost /><OverlayHost /></>);
});

afterEach(cleanUpView);

const sheetOpen = () => document.querySelector('[data-testid="ai-edit-sheet"]') !== null;
const button = (id: string) => page.getByTestId(id);
const shown = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
const instruction = () => document.querySelector('#ai-edit-instruction') as HTMLTextAreaElement;
/**
 * Reads the address from the box's own attribute, so the check does not depend on the picture
 * having been drawn.
 */
const previewSrc = () => document.querySelector('[data-testid="ai-edit-preview-box"]')?.getAttribute('data-src');
/**
 * The log grows through a test, so index 2 is the third edit request since the test began.
 */
const edits = () => fake.callsTo('/onlineTools/imageEdit').map((c) => c.body as { text: string; imageUrl: string });

/** Opens the sheet and waits until it is up; `closed` completes when it goes. */
async function open(options: Parameters<typeof AIEditDialog.show>[1] = {}): Promise<{ closed: Promise<void> }> {
  // Not awaited, since the promise completes only when the sheet closes. It is returned inside an
  // object because an async function that returned the bare promise would wait for it as well.
  const closed = AIEditDialog.show(SOURCE, options);
  await expect.poll(() => instruction() !== null).toBe(true);
  return { closed };
}

/**
 * `expectedCalls` is the running total, not the number of calls from this click: a second run in
 * the same test passes 2.
 */
async function generate(expectedCalls: number) {
  await button('ai-edit-generate').click();
  await expect.poll(() => edits().length, { timeout: 5000 }).toBe(expectedCalls);
  // A logged request does not mean that its reply has been handled. The button is enabled again at
  // the end of that handling, so checks after this line see the settled state.
  await expect.poll(() => (document.querySelector('[data-testid="ai-edit-generate"]') as HTMLIonButtonElement).disabled).toBe(false);
}

describe('generating', () => {
  it('sends the default instruction unchanged, previews the result, and offers no Done without a way to keep it', async () => {
    await open();
    expect(instruction().value).toBe(DEFAULT_INSTRUCTION);
    await generate(1);
    expect(edits()[0]).toEqual({ text: DEFAULT_INSTRUCTION, imageUrl: SOURCE });
    await expect.poll(() => previewSrc()).toContain('result-1');
    expect(shown('ai-edit-continue')).toBe(true);
    expect(shown('ai-edit-done')).toBe(false);
  });

  it('edits the same base twice without continue editing; continue editing makes the result the base and empties the field', async () => {
    await open({ onComplete: () => {} });
    await generate(1);
    // The spaces around the text test the trimming; the request is expected without them.
    await page.getByRole('textbox').fill('  make the background blue  ');
    await generate(2);
    // A new result changes the preview but not the base, hence both requests name the source.
    expect(edits().map((e) => e.imageUrl)).toEqual([SOURCE, SOURCE]);
    expect(edits()[1].text).toBe('make the background blue');
    await expect.poll(() => previewSrc()).toContain('result-2');

    await button('ai-edit-continue').click();
    expect(instruction().value).toBe('');
    expect(shown('ai-edit-done')).toBe(false);
    // the preview keeps the last result, which is now the base
    expect(previewSrc()).toContain('result-2');
    // Clicked directly because the empty field sends no request, so waiting for a third call in
    // generate() would time out.
    await button('ai-edit-generate').click();
    expect(toasts).toContain('Please enter edit instruction');
    expect(edits()).toHaveLength(2);

    await page.getByRole('textbox').fill('sharper');
    await generate(3);
    expect(edits()[2].imageUrl).toContain('result-2');
  });

  it('keeps the earlier result after a refusal, and drops it after a reply without a picture', async () => {
    await open({ onComplete: () => {} });
    await generate(1);
    fake.answer('/onlineTools/imageEdit', () => rawReply(false, 'Too many edits today'));
    await generate(2);
    // A refusal brings up just the service's own message; the sheet adds no toast for it.
    expect(toasts).toEqual(['Too many edits today']);
    expect(shown('ai-edit-done')).toBe(true);

    // This reply succeeds but carries no `imageUrl`, which is the case that clears the stored
    // result.
    fake.answer('/onlineTools/imageEdit', () => ({ somethingElse: 1 }));
    await generate(3);
    expect(toasts.at(-1)).toBe('Generation Failed Retry');
    await expect.poll(() => shown('ai-edit-done')).toBe(false);
    // Only the result is dropped. The preview address changes solely on a good reply, so it still
    // shows the first one.
    expect(previewSrc()).toContain('result-1');
  });
});

describe('Done', () => {
  it('hands the downloaded result to onComplete and closes', async () => {
    const got: ImageModel[] = [];
    const { closed } = await open({ onComplete: (i) => got.push(i) });
    await generate(1);
    await button('ai-edit-done').click();
    await closed;
    expect(got).toHaveLength(1);
    expect(got[0].id).toBeNull();
    expect(got[0].path).toBe(`/tmp/image/${got[0].name}`);
    expect((await pixelsOf(await TempFiles.read(got[0].path))).width).toBe(40);
  });

  it('replaces the goods image: upload into the owner folder, then the replace call, then a detail refresh', async () => {
    const refreshes: RefreshType[] = [];
    // Listening starts before Done is tapped, as the event is fired before the sheet closes.
    const sub = EventBusUtil.getInstance().on(RefreshEvent, (e) => refreshes.push(e.type));
    const { closed } = await open({ goodsId: 9, imageId: 4 });
    await generate(1);
    await button('ai-edit-done').click();
    await closed;
    sub.cancel();
    // The upload body has the form folder/name, with 1 matching the id of the user signed in at
    // setup. The name is read back from it so that the replace call can be checked for the same
    // one.
    const [upload] = fake.callsTo('<permanent upload>');
    const name = (upload.body as string).split('/')[1];
    expect(upload.body).toBe(`1/${name}`);
    expect(fake.callsTo('/onlineGoods/updateSingleImage').map((c) => c.body)).toEqual([{ id: 9, imageId: 4, newImageName: name }]);
    expect(toasts).toEqual(['Replace Success']);
    expect(refreshes).toEqual([RefreshType.goodsDetail]);
  });

  // Each row expects two toasts in order: the service's message first, then the sheet's. A refused
  // replace call and an upload without a name take different paths and so end in different texts.
  it.each([
    ['a refused replacement', () => fake.answer('/onlineGoods/updateSingleImage', () => rawReply(false, 'No permission')), ['No permission', 'Replace Failed']],
    ['an upload without a name', () => fake.answer('/domain/getUPYUNKey', () => rawReply(false, 'Storage closed')), ['Storage closed', 'Replacement failed, please retry']],
  ])('stays open after %s', async (_name, arrange, expected) => {
    arrange();
    await open({ goodsId: 9, imageId: 4 });
    await generate(1);
    await button('ai-edit-done').click();
    await expect.poll(() => toasts).toEqual(expected);
    expect(sheetOpen()).toBe(true);
    expect(shown('ai-edit-done')).toBe(true);
  });

  it('stays open with its result when the download fails', async () => {
    const got: ImageModel[] = [];
    await open({ onComplete: (i) => got.push(i) });
    await generate(1);
    // Emptied only after generating, so the edit itself works and just the download of its result
    // fails.
    fake.served.clear();
    await button('ai-edit-done').click();
    await expect.poll(() => toasts).toEqual(['Processing failed, please retry']);
    expect(sheetOpen()).toBe(true);
    expect(got).toEqual([]);
  });
});
