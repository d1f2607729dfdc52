/*
 * Runs the recognition settings page, its category form and the attribute sheet in a browser
 * against a fake server. Each test shapes the answers through `categories`, `settings` and
 * `replies`, mounts the page, waits with listLoaded and then acts as a user would. What counts is
 * the text on screen, the request bodies returned by `asked` and the collected toasts. Page, sheet
 * and overlay hosts are mounted together because the flows cross from one to another, as when the
 * form opens the attribute sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { RecognitionConfigPage, categoryCountLine } from './recognition_config_page';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { OverlayHost, Overlay } from '../../../components/overlay/overlay';
import { AppNavigator, NavStackHost } from '../../../components/navigation/nav_stack';
import { installFakeServer, type FakeServer } from '../../../components/form/fake_server.test_helper';
import { S } from '../../../generated/l10n';
import { closeOpenOverlays } from '../../../test/close_overlays';

type Reply = { success: boolean; data: unknown };

/**
 * Covers the three hint kinds. Author has no type, which the page must treat as text, and the edit
 * and copy tests send such records back unchanged.
 */
const preset = { id: 1, code: 'preset_book', name: 'Books', description: 'Printed', isPreset: true, attributes: [{ label: 'Author' }, { label: 'Published', type: 'date' }, { label: 'Cover', type: 'select', options: ['Hard', 'Soft'] }] };
/**
 * Has no description, so an edit must not invent one, and is public with 2 imports to bring out
 * the public mark and the import part of its count line.
 */
const custom = { id: 9, code: 'rc_1', name: 'Mugs', isPreset: false, attributes: [{ label: 'A' }, { label: 'B' }, { label: 'C' }, { label: 'D' }], isPublic: true, importCount: 2 };

let fake: FakeServer;
let categories: unknown[];
let settings: Record<string, unknown>;
/**
 * Answers by the last part of a path, taking precedence over the normal ones. Deleting a key
 * brings the normal answer back.
 */
let replies: Record<string, Reply>;
let toasts: string[];

beforeEach(async () => {
  categories = [preset, custom];
  settings = {};
  replies = {};
  toasts = [];
  // The variables are read on each request, so a test may swap `categories` or add a reply after
  // mounting.
  fake = installFakeServer(() => (path, body) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    // Comes first so that a test can refuse a request before `settings` is touched.
    if (replies[name]) return replies[name];
    if (name === 'list') return { success: true, data: categories };
    if (name === 'onlineUserSettings') {
      // The same path serves reading and writing: an empty body reads and gets a copy, a filled
      // one is merged into `settings` and falls through to the plain success below.
      if (Object.keys(body).length === 0) return { success: true, data: { ...settings } };
      Object.assign(settings, body);
    }
    return { success: true, data: null };
  });
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => void toasts.push(m));
  vi.spyOn(Overlay, 'showLoading').mockImplementation(() => () => {});
});
// The order matters: overlays go first, then the pages above the root, and only when the stack is
// empty are the fake server and the mocks removed. A page still open would otherwise send its
// requests past the fake.
afterEach(async () => {
  await closeOpenOverlays();
  AppNavigator.popToRoot();
  await expect.poll(() => AppNavigator.getEntries().length).toBe(0);
  fake.restore();
  vi.restoreAllMocks();
});

/**
 * The bodies of the requests whose path ends in this name, oldest first. Its length doubles as a
 * count of how often something was requested.
 */
const asked = (name: string) => fake.asked.filter((a) => a.path.endsWith(`/${name}`)).map((a) => a.body);
const texts = (testId: string) => [...document.querySelectorAll(`[data-testid=${testId}]`)].map((e) => e.textContent);
/**
 * Reads the `checked` property of the element, because the state of a switch component is not to
 * be found in its text.
 */
const switchOn = (testId: string) => (document.querySelector(`[data-testid=${testId}]`) as HTMLElement & { checked: boolean }).checked;
/**
 * Passes as soon as no loading element is found, so it belongs after mount, when the page has been
 * drawn.
 */
const listLoaded = () => expect.poll(() => document.querySelector('[data-testid=recognition-loading]')).toBeNull();
/**
 * The test id sits on the component, while the typing and the value belong to the input inside it.
 */
const field = (testId: string) => page.getByTestId(testId).element().querySelector('input')!;

/** The page with the fake server's answers as they stand. */
async function mount() {
  await render(
    <>
      <NavStackHost root={<RecognitionConfigPage />} />
      <SheetHost />
      <OverlayHost />
    </>,
  );
}

describe('the category lists', () => {
  const s = new S();
  // The import part appears only for a count above zero: 2 adds " · 2次导入", while 0 and a missing
  // count leave just the number of attributes.
  it.each([
    [{ attributes: [{}, {}, {}, {}], importCount: 2 }, '4items · 2次导入'],
    [{ attributes: [{}], importCount: 0 }, '1items'],
    [{ attributes: [] }, '0items'],
  ])('%o counts as %s', (c, line) => {
    expect(categoryCountLine({ code: '', name: '', isPreset: false, ...c } as never, s)).toBe(line);
  });

  it('shows presets and customs in server order with their cards and controls', async () => {
    await mount();
    await listLoaded();
    expect(texts('preset-card').length).toBe(1);
    expect(texts('category-name')).toEqual(['Books', 'Mugs']);
    expect(texts('category-count')).toEqual(['3items', '4items · 2次导入']);
    // One mark for two categories: the preset has no isPublic and must not show it.
    expect(texts('category-public')).toEqual(['Public']);
    // A preset can be copied but not deleted, and a custom category can be edited.
    expect(page.getByTestId('preset-card').getByTestId('category-copy').elements()).toHaveLength(1);
    expect(page.getByTestId('preset-card').getByTestId('category-delete').elements()).toHaveLength(0);
    expect(page.getByTestId('custom-card').getByTestId('category-edit').elements()).toHaveLength(1);
  });

  it('an empty list shows both empty texts, and the add button still works', async () => {
    categories = [];
    await mount();
    await listLoaded();
    expect(texts('no-presets')).toEqual(['No Preset Categories']);
    expect(texts('no-customs')).toEqual(['No custom categories, tap the floating button to create']);
    await page.getByTestId('recognition-add').click();
    await expect.element(page.getByTestId('category-form-page')).toBeVisible();
  });

  // One bad element is enough to reject the whole answer. The first case still contains a valid
  // preset, yet the lists must stay exactly as they were and not be shown in part.
  it.each([
    ['an element without code', [preset, { ...custom, code: undefined }]],
    ['an element without isPreset', [{ ...preset, isPreset: undefined }]],
    ['a list that is no list', { list: [] }],
  ])('a reload with %s keeps the lists as they were', async (_name, bad) => {
    await mount();
    await listLoaded();
    // Swapped after the first load, so only the reload meets the bad data.
    categories = bad as unknown[];
    const refresher = page.getByTestId('recognition-refresher').element();
    const complete = vi.fn();
    Object.assign(refresher, { complete });
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await expect.poll(() => complete.mock.calls.length).toBe(1);
    // Two list requests prove that the reload took place, so the unchanged names below are not
    // simply the result of nothing having happened.
    expect(asked('list')).toHaveLength(2);
    expect(texts('category-name')).toEqual(['Books', 'Mugs']);
  });

  // There are no earlier lists to keep here, so the page has to leave the loading view and show
  // its empty text.
  it('a first list that does not read only ends the loading', async () => {
    categories = [{ ...preset, code: undefined }];
    await mount();
    await listLoaded();
    expect(texts('no-presets')).toEqual(['No Preset Categories']);
  });

  it('the preview from this page has no Import', async () => {
    await mount();
    await listLoaded();
    await page.getByTestId('category-name').first().click();
    await expect.element(page.getByTestId('config-preview')).toBeVisible();
    // The untyped Author reads as text, and the select names its options in their stored order.
    expect(texts('config-preview-type')).toEqual(['Type Text', 'Type Date', 'Dropdown Selection: Hard, Soft']);
    expect(page.getByTestId('config-preview-import').elements()).toHaveLength(0);
  });
});

describe('the recognition switch and clearing', () => {
  it('a missing setting shows off; the switch moves only when the server agrees', async () => {
    await mount();
    await listLoaded();
    // The settings start out empty, so there is no enableRecognition to read and the switch has to
    // stand at off.
    expect(switchOn('recognition-switch')).toBe(false);
    replies.onlineUserSettings = { success: false, data: 'No' };
    // the refusal is only for the change, not the load
    await page.getByTestId('recognition-switch').click();
    // The first request is the reading on load, the second the refused change.
    await expect.poll(() => asked('onlineUserSettings').length).toBe(2);
    await expect.poll(() => switchOn('recognition-switch')).toBe(false);
    delete replies.onlineUserSettings;
    await page.getByTestId('recognition-switch').click();
    // The fake has merged the change by now, so the setting on the server and the switch on screen
    // agree.
    await expect.poll(() => settings.enableRecognition).toBe(true);
    expect(switchOn('recognition-switch')).toBe(true);
  });

  it('clearing asks first, posts an empty body and leaves the lists', async () => {
    await mount();
    await listLoaded();
    // Remembered before clearing, to show at the end that no further list request was made.
    const lists = asked('list').length;
    await page.getByTestId('recognition-clear-all').click();
    await expect.element(page.getByText('确认清理所有识别结果吗？')).toBeVisible();
    await page.getByTestId('alert-cancel').click();
    // Opening the question and cancelling it must not send anything.
    expect(asked('clear-all')).toEqual([]);
    await page.getByTestId('recognition-clear-all').click();
    await page.getByTestId('alert-confirm').click();
    // Exactly one request with an empty body: clearing names no category.
    await expect.poll(() => asked('clear-all')).toEqual([{}]);
    await expect.poll(() => toasts).toContain('清理成功');
    expect(asked('list').length).toBe(lists);
    expect(texts('category-name')).toEqual(['Books', 'Mugs']);
  });

  it('deleting asks, posts the id and reloads', async () => {
    await mount();
    await listLoaded();
    await page.getByTestId('category-delete').click();
    await page.getByTestId('alert-confirm').click();
    await expect.poll(() => asked('delete')).toEqual([{ id: 9 }]);
    // The second request is the reload after the deletion. The fake still returns the same
    // categories, so the test checks the request and not the vanishing of the card.
    await expect.poll(() => asked('list').length).toBe(2);
    expect(toasts).toContain('Deleted successfully');
  });
});

describe('the category form', () => {
  // Copying fills the form from the preset but treats the result as new, so neither the id nor the
  // code of the preset may be sent.
  it('a copied preset opens as a new category, switch off, and saves without any id', async () => {
    await mount();
    await listLoaded();
    await page.getByTestId('category-copy').click();
    await expect.element(page.getByTestId('category-form-page')).toBeVisible();
    expect(page.getByTestId('category-form-page').element().textContent).toContain('Create Category');
    expect(field('category-form-name').value).toBe('Books');
    // The editor's wording differs from the preview's: "Text" here, "Type Text" there.
    expect(texts('attribute-editor-subtitle')).toEqual(['Text', 'Date', 'Select: Hard, Soft']);
    expect(switchOn('category-form-public')).toBe(false);
    await page.getByTestId('category-form-save').click();
    // The attributes have to match the preset's own, so the type text assumed for Author and empty
    // options are not written out. isPublic is missing as well, because the switch is off on a new
    // category.
    await expect.poll(() => asked('create')).toEqual([{ name: 'Books', description: 'Printed', attributes: preset.attributes }]);
    await expect.element(page.getByTestId('category-form-page')).not.toBeInTheDocument();
    // Saving makes the page fetch its lists again, one request on top of the first load.
    await expect.poll(() => asked('list').length).toBe(2);
    expect(toasts).toContain('Category Create Success');
  });

  it('a new category: trimmed name, no blank description, no isPublic while off; a double tap saves once', async () => {
    await mount();
    await listLoaded();
    await page.getByTestId('recognition-add').click();
    await page.getByTestId('category-form-save').click();
    // The untouched name stops the save with a message before a request is made.
    expect(toasts).toEqual(['Category Name Required']);
    await userEvent.fill(field('category-form-name'), '  Lamps ');
    await userEvent.fill(field('category-form-description'), '   ');
    const save = page.getByTestId('category-form-save').element() as HTMLElement;
    // Both clicks are fired directly, with no wait between them, so the second arrives while the
    // first save is still under way. Clicks through the page object would each be awaited.
    save.click();
    save.click();
    // "  Lamps " is trimmed, and the description of three spaces is left out altogether, not sent
    // as an empty string.
    await expect.poll(() => asked('create')).toEqual([{ name: 'Lamps', attributes: [] }]);
    await expect.element(page.getByTestId('category-form-page')).not.toBeInTheDocument();
    // Checked once the form has closed, when a second save would have had time to show up.
    expect(asked('create')).toHaveLength(1);
  });

  it('an edit always sends isPublic; a refusal keeps the form filled; leaving without saving reloads nothing', async () => {
    await mount();
    await listLoaded();
    await page.getByTestId('category-edit').click();
    await expect.element(page.getByTestId('category-form-page')).toBeVisible();
    expect(page.getByTestId('category-form-page').element().textContent).toContain('Edit Category');
    expect(switchOn('category-form-public')).toBe(true);
    // Turns the switch off. An edit has to send the false explicitly, whereas a new category
    // leaves it out.
    await page.getByTestId('category-form-public').click();
    replies.update = { success: false, data: 'Taken' };
    await page.getByTestId('category-form-save').click();
    await expect.poll(() => asked('update')).toEqual([{ id: 9, name: 'Mugs', attributes: custom.attributes, isPublic: false }]);
    // The refused save leaves the form open with its contents, so the user can try again.
    expect(field('category-form-name').value).toBe('Mugs');
    await page.getByTestId('category-form-back').click();
    await expect.element(page.getByTestId('category-form-page')).not.toBeInTheDocument();
    // Still only the first load: going back without a successful save gives the page no reason to
    // reload.
    expect(asked('list').length).toBe(1);
  });
});

describe('the attribute sheet', () => {
  // Opens an empty category form named Tea. The name is filled in at the start so that a later
  // save is not held up by the check for it.
  async function openNewForm() {
    await mount();
    await listLoaded();
    await page.getByTestId('recognition-add').click();
    await userEvent.fill(field('category-form-name'), 'Tea');
  }
  const chips = () => texts('attribute-sheet-chip');

  it('options are trimmed and kept once, case-sensitively; switching to date drops them from the record', async () => {
    await openNewForm();
    await page.getByTestId('attribute-editor-add').click();
    // Confirming an empty sheet brings up the name error and keeps the sheet open.
    await page.getByTestId('attribute-sheet-confirm').click();
    expect(texts('attribute-sheet-label-error')).toEqual(['Please Enter Attribute Name']);
    await page.getByTestId('attribute-sheet-label').fill('Grade');
    await page.getByTestId('attribute-sheet-type').selectOptions('select');
    // The label is valid now, so this confirm gets as far as the check for options and is stopped
    // there.
    await page.getByTestId('attribute-sheet-confirm').click();
    // a snack bar across the bottom, not a toast
    await expect.poll(() => document.querySelector<HTMLIonToastElement>('ion-toast.app-snack-bar')?.message).toBe('Select Option Required');
    expect(toasts).toEqual([]);
    // " Green " goes in as "Green", "green" counts as another option, and the last "Green" is
    // refused as a repeat, leaving two chips.
    for (const o of [' Green ', 'green', 'Green']) {
      await page.getByTestId('attribute-sheet-option-input').fill(o);
      await page.getByTestId('attribute-sheet-option-add').click();
    }
    expect(chips()).toEqual(['Green', 'green']);
    // a duplicate stays in the input
    expect((page.getByTestId('attribute-sheet-option-input').element() as HTMLInputElement).value).toBe('Green');
    // Going to date and back must not lose the chips, because the options are dropped only on
    // confirming.
    await page.getByTestId('attribute-sheet-type').selectOptions('date');
    await page.getByTestId('attribute-sheet-type').selectOptions('select');
    expect(chips()).toEqual(['Green', 'green']);
    await page.getByTestId('attribute-sheet-type').selectOptions('date');
    await page.getByTestId('attribute-sheet-confirm').click();
    await expect.poll(() => texts('attribute-editor-subtitle')).toEqual(['Date']);
    await page.getByTestId('category-form-save').click();
    // No options key at all in the request, although the sheet still held two when it was
    // confirmed as date.
    await expect.poll(() => asked('create')).toEqual([{ name: 'Tea', attributes: [{ label: 'Grade', type: 'date' }] }]);
  });

  it('an edit cancelled leaves the row; a delete takes effect at once', async () => {
    await openNewForm();
    await page.getByTestId('attribute-editor-add').click();
    await page.getByTestId('attribute-sheet-label').fill(' Size ');
    await page.getByTestId('attribute-sheet-type').selectOptions('select');
    await page.getByTestId('attribute-sheet-option-input').fill('S');
    // Enter adds the option just typed, without the plus button.
    await userEvent.keyboard('{Enter}');
    await page.getByTestId('attribute-sheet-description').fill(' on the tag ');
    await page.getByTestId('attribute-sheet-confirm').click();
    // One option and a trimmed description: "Select: S", a line break, then "on the tag".
    await expect.poll(() => texts('attribute-editor-subtitle')).toEqual(['Select: S\non the tag']);
    await page.getByTestId('attribute-editor-edit').click();
    // Takes the option out of the sheet's own copy, which must not reach the row behind it.
    await page.getByTestId('attribute-sheet-chip-remove').click();
    // Closes the sheet without confirming, so `show` has no record to give and the editor leaves
    // its list alone.
    await closeOpenOverlays();
    expect(texts('attribute-editor-subtitle')).toEqual(['Select: S\non the tag']);
    await page.getByTestId('attribute-editor-add').click();
    await page.getByTestId('attribute-sheet-label').fill('Note');
    await page.getByTestId('attribute-sheet-confirm').click();
    await expect.poll(() => texts('attribute-editor-row')).toHaveLength(2);
    // Removes Size, the first of the two rows, without any question being asked.
    await page.getByTestId('attribute-editor-delete').first().click();
    await page.getByTestId('category-form-save').click();
    // Only Note is left. Its type is text, which is left out of the request just as for the copied
    // preset.
    await expect.poll(() => asked('create')).toEqual([{ name: 'Tea', attributes: [{ label: 'Note' }] }]);
  });
});
