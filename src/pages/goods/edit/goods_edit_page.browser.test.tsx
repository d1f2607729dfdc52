/*
 * Drives the goods edit controller, and at the end the rendered page, against fake services and
 * checks what is posted, shown and kept. Most tests build a controller through the helper, change
 * it as the form would, save, and then read the recorded posts, the collected toasts and the host
 * spies. The setup before each test signs in user 1, marks the settings reminder as already seen
 * and registers the default answers, which a test replaces by answering the same path again.
 * Caches, overlays, spies and the sign-in are reset between tests because they outlive a single
 * controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { installFakeServices, rawReply, type FakeServices } from '../../../components/image/fake_services';
import { Overlay, OverlayHost } from '../../../components/overlay/overlay';
import { GlobalSetting } from '../../../config/global_setting';
import { appVersion } from '../../../platform/app_info';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../platform/preferences';
import { TempFiles } from '../../../platform/temp_files';
import { AuthService } from '../../../services/auth_service';
import { GlobalCache } from '../../../utils/cache_utils';
import { EventBusUtil, RefreshEvent } from '../../../utils/event_bus_util';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { AppNavigator, NavStackHost } from '../../../components/navigation/nav_stack';
import { handleBack } from '../../../components/navigation/back_stack';
import type { ImageModel } from '../../../model/image_model';
import { GoodsEditController, type GoodsEditHost } from './goods_edit_state';
import { GoodsEditPage } from './goods_edit_page';
import { whenSettled } from '../../../test/view_kit';

let fake: FakeServices;
let toasts: string[];
/**
 * Has a spy for each member of GoodsEditHost, so a test can tell whether the controller asked for
 * the page to close or for a sheet to open.
 */
let host: { [K in keyof GoodsEditHost]: ReturnType<typeof vi.fn> };

/**
 * Signs in user 1. With an argument the session also works in that owner's collection with edit
 * and create rights, so signIn(2) makes an item with uId 2 one whose values are loaded.
 */
function signIn(inCollectionOf?: number) {
  const auth = AuthService.instance;
  auth.reset();
  auth.user = { id: 1, nickname: 'n', email: 'e@x.io', phone: '', platform: 'android', version: '1', brand: '', createdTime: '', updatedTime: '', token: 'tok' };
  if (inCollectionOf !== undefined) {
    auth.authUser = { mId: inCollectionOf, realId: 1, token: 'tok-in' };
    auth.relationPermission = { canEdit: true, canCreate: true };
  }
}

/**
 * The type numbers used with it match the catalogue below: 0 is a tag, 1 a text and 4 a file.
 */
const attr = (id: number, name: string, type: number) => ({ id, name, type });

/** Top level: tag 1 (entries 10, 11) and file 3; entry 10 brings text 2 and tag 4; entry 40 of tag 4 brings text 5. */
function catalogue() {
  // Keyed by the dictId of the request: 0 is the top level, the other keys are entry ids. An entry
  // without a key, such as 11, gets an empty list and so has no fields of its own.
  const byNode: Record<string, unknown> = {
    0: [attr(1, 'Kind', 0), attr(3, 'Manual', 4), attr(6, 'Bought', 2)],
    10: [attr(2, 'Leaf', 1), attr(4, 'Grade', 0)],
    40: [attr(5, 'Origin', 1)],
  };
  fake.answer('/onlineAttribute/getAttr', (b) => byNode[b.dictId] ?? []);
}

async function localPicture(name: string): Promise<ImageModel> {
  const path = await TempFiles.write('image', name, new Uint8Array([137, 80, 78, 71]));
  // The null id marks a picture as new: the recognition test below sends such a picture and leaves
  // out the one that has an id.
  return { id: null, path, name };
}

/**
 * Evaluated at each call, so it gives all the save bodies posted up to that moment in the test.
 */
const saves = () => fake.callsTo('/onlineGoods/saveGoods').map((c) => c.body as Record<string, unknown>);

/**
 * Runs _init itself, as no page is mounted here to do it in an effect. It is awaited so that a
 * test starts from an initialised controller.
 */
async function controller(id: number | null = null, isCopy = false) {
  const c = new GoodsEditController(id, isCopy, host as unknown as GoodsEditHost);
  await c._init();
  return c;
}

const tea = { id: 10, dicName: 'Tea' };
/**
 * Describes the changed field, the second argument of _formChange. The first argument is the whole
 * value map, which is why the tests spread the current values before they set one key.
 */
const field = (id: string, type: string) => ({ id, name: id, type, required: false, disabled: false, relationSaveKey: [], noStorage: false });

beforeEach(async () => {
  GlobalCache.clearAllCache();
  GlobalSetting.enableImageRecognition = false;
  signIn();
  // The stored version equals the running one, so the reminder is not due and a save goes straight
  // on. The first test stores an older version to make it due.
  setPreferenceBackend(memoryPreferenceBackend({ settings_reminder_version: appVersion() }));
  fake = installFakeServices();
  catalogue();
  fake.answer('/onlineGoods/saveGoods', () => ({ id: 99 }));
  fake.answer('/onlineGoods/searchSimilarGoods', () => []);
  toasts = [];
  host = { close: vi.fn(), showSettingSave: vi.fn(), showSettingPrice: vi.fn(), showSettingNumber: vi.fn() };
  // Collects the messages instead of showing them, so a test can check their text and order.
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => {
    toasts.push(m);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await closeOpenOverlays();
  await cleanup();
  fake.restore();
  vi.restoreAllMocks();
  AuthService.instance.reset();
});

describe('the save checks', () => {
  it('runs them in order: name or picture (trimmed), six pictures, the settings reminder, library pictures', async () => {
    // the reminder is due from the start, so a check that ran after it would never be reached
    setPreferenceBackend(memoryPreferenceBackend({ settings_reminder_version: '0.0.0-old' }));
    const c = await controller();
    // Blanks only and no picture: trimmed, the name counts as empty, so the first check stops the
    // save.
    c.setName('   ');
    await c._onSave();
    expect(toasts).toEqual(['Goods Please Enter Name']);
    // Seven pictures are one over the limit. They satisfy the first check without a name, so the
    // second one is what answers.
    const pictures = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((i) => localPicture(`p${i}.png`)));
    c._imageChange(pictures);
    await c._onSave();
    expect(toasts.at(-1)).toBe('Goods Image Limit 6');
    expect(host.showSettingSave).not.toHaveBeenCalled();
    // Six pictures pass both earlier checks and the save reaches the reminder, which opens the
    // settings sheet and posts nothing.
    c._imageChange(pictures.slice(0, 6));
    await c._onSave();
    expect(host.showSettingSave).toHaveBeenCalledTimes(1);
    expect(saves()).toEqual([]);
    // Now the name alone satisfies the first check. The reminder has been shown once and lets this
    // save through, so the demand for a picture on a shared item is reached.
    c._imageChange([]);
    c.setName('Tea');
    c.setNivoShared(true);
    await c._onSave();
    expect(toasts.at(-1)).toBe('Nivo Image Required');
    expect(saves()).toEqual([]);
    c._imageChange(pictures.slice(0, 6));
    await c._onSave();
    expect(saves()).toHaveLength(1);
    expect(saves()[0].images).toEqual(['p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png', 'p6.png']);
    // Each of the six pictures is uploaded once, in list order, and the body then carries the bare
    // names.
    expect(fake.callsTo('<permanent upload>').map((u) => u.body)).toEqual(['1/p1.png', '1/p2.png', '1/p3.png', '1/p4.png', '1/p5.png', '1/p6.png']);
    expect(host.close).toHaveBeenCalledTimes(1);
  });

  it('posts nothing when a file upload fails, and keeps every value', async () => {
    const c = await controller();
    c.setName('Tea');
    // The value is a local path, neither empty nor an http address, so buildSaveBody hands it to
    // the uploader. The failed key request makes that upload fail, and the error is thrown before
    // the body is complete.
    const manual = await TempFiles.write('image', 'manual.pdf', new Uint8Array([1]));
    c._formChange({ ...c.getState().formValues, 3: manual }, field('3', 'file'));
    fake.answer('/domain/getUPYUNKey', () => new Response('down', { status: 500 }));
    await c._onSave();
    expect(toasts.at(-1)).toBe('Upload failed');
    expect(saves()).toEqual([]);
    // The field still holds the local path, so the user can save again without picking the file
    // anew.
    expect(c.getState().formValues[3]).toBe(manual);
    expect(c.getState().name).toBe('Tea');
  });

  it.each([
    ['a refusal', () => rawReply(false, 'busy')],
    ['a failed request', () => new Response('down', { status: 500 })],
  ])('a new item saves without a dependent group lost to %s', async (_name, failure) => {
    // Only the top level loads. The request for the fields under entry 10 fails, which puts that
    // group into failedGroups.
    fake.answer('/onlineAttribute/getAttr', (b) => (b.dictId === '0' ? [attr(1, 'Kind', 0)] : failure()));
    const c = await controller();
    c.setName('Tea');
    c._formChange({ ...c.getState().formValues, 1: [tea] }, field('1', 'sheet_dict'));
    await vi.waitFor(() => expect(c.getState().failedGroups).toEqual(['10']));
    await c._onSave();
    // nothing is stored yet, so nothing can be lost
    expect(saves()).toHaveLength(1);
    // The chosen entry is sent by its id, and the group that did not load adds no keys.
    expect(saves()[0].append).toEqual({ 1: [10] });
  });

  it.each([
    ['edit', 'a refusal', false, () => rawReply(false, 'busy')],
    ['edit', 'a failed request', false, () => new Response('down', { status: 500 })],
    ['copy', 'a refusal', true, () => rawReply(false, 'busy')],
  ])('in %s mode a dependent group lost to %s holds the save back and says why', async (_mode, _name, isCopy, failure) => {
    fake.answer('/onlineAttribute/getAttr', (b) => (b.dictId === '0' ? [attr(1, 'Kind', 0)] : failure()));
    // Value 2 belongs to the group under entry 10, which fails to load here. As buildSaveBody
    // reads only the fields of shown groups, a save now would leave "loose" out of append.
    fake.answer('/onlineGoods/getGoodsInfo', () => ({
      id: 7, uId: 1, name: 'Tea', nivoShared: false, isUnitPrice: false, minNumber: null, currencyId: null, status: null, number: 1, price: 2,
      images: [], values: [{ id: 1, type: 0, value: [{ ...tea, pName: 'Kind' }] }, { id: 2, type: 1, value: 'loose' }],
    }));
    const c = await controller(7, isCopy);
    await vi.waitFor(() => expect(c.getState().failedGroups).toEqual(['10']));
    await c._onSave();
    expect(toasts.at(-1)).toBe('Some attributes did not load; saving now would delete their values. Please try again.');
    expect(saves()).toEqual([]);
    // without the entry the group is no longer wanted
    c._formChange({ ...c.getState().formValues, 1: [] }, field('1', 'sheet_dict'));
    // With entry 10 deselected, its missing group no longer counts and the same save goes through.
    await c._onSave();
    expect(saves()).toHaveLength(1);
  });

  it('posts once for two taps on Save', async () => {
    let release: () => void = () => {};
    // Keeps the first save pending until release is called, so that the second tap falls inside
    // it.
    fake.answer('/onlineGoods/saveGoods', () => new Promise((r) => (release = () => r({ id: 1 }))));
    const c = await controller();
    c.setName('Tea');
    const first = c._onSave();
    // The handler sets the real release, so the post must have gone out before release is called.
    // Until then it is an empty function and would leave the first save pending.
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    // Must return without waiting for the first save: release comes only after this line, so
    // waiting here would hang the test.
    await c._onSave();
    release();
    await first;
    expect(saves()).toHaveLength(1);
    expect(c.isSaving).toBe(false);
  });
});

describe('indicators', () => {
  it('closes the loading indicator and the suggestion spinner on every outcome, thrown errors included', async () => {
    // Counts the open loading indicators: showLoading adds one and the function it returns takes
    // one away. Zero after the save means that each one opened was also closed.
    let open = 0;
    vi.spyOn(Overlay, 'showLoading').mockImplementation(() => {
      open++;
      return () => open--;
    });
    fake.answer('/onlineGoods/saveGoods', () => new Response('down', { status: 500 }));
    const c = await controller();
    c.setName('Tea');
    await c._onSave();
    expect(open).toBe(0);
    expect(c.isSaving).toBe(false);
    expect(host.close).not.toHaveBeenCalled();
    GlobalSetting.enableImageRecognition = true;
    fake.answer('/domain/getOssKey', () => new Response('down', { status: 500 }));
    c._imageChange([await localPicture('s.png')]);
    // The key request proves that the recognition run has begun. Without this wait, aiLoading
    // could be read as false before the spinner was ever on.
    await vi.waitFor(() => expect(fake.callsTo('/domain/getOssKey')).toHaveLength(1));
    await vi.waitFor(() => expect(c.getState().aiLoading).toBe(false));
    expect(fake.callsTo('/domain/imagesIdentify')).toEqual([]);
  });

  it('takes the picture suggestion of the latest run, sending only pictures without id', async () => {
    GlobalSetting.enableImageRecognition = true;
    // Echoes the names it was sent, so the suggestion itself shows which pictures went out: "seen
    // n1.png" means that old.png was left out.
    fake.answer('/domain/imagesIdentify', (b) => `seen ${(b.imageNames as string[]).join(',')}`);
    const c = await controller();
    const stored = { id: 5, path: 'https://pictures.test/1/old.png', name: 'old.png' };
    c._imageChange([stored, await localPicture('n1.png')]);
    await vi.waitFor(() => expect(c.getState().aiSuggestion).toBe('seen n1.png'));
    // pictures without a name: the reference goods are asked for with an empty name and no search
    expect(fake.callsTo('/onlineGoods/searchSimilarGoods')[0].body).toEqual({ limit: 10, name: '' });
    // Only the stored picture is left, so there is nothing to send. No second request is made and
    // the earlier suggestion stays.
    c._imageChange([stored]);
    await whenSettled(fake);
    expect(fake.callsTo('/domain/imagesIdentify')).toHaveLength(1);
    expect(c.getState().aiSuggestion).toBe('seen n1.png');
  });
});

describe('the body and what follows the save', () => {
  it('a copy sends no id, its pictures again under new names and nivoShared false', async () => {
    const url = 'https://pictures.test/1/a.png';
    // Only a.png can be downloaded. The request for gone.png fails, which accounts for the single
    // picture and the single toast expected below.
    fake.serve(url, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    fake.answer('/onlineGoods/getGoodsInfo', () => ({
      id: 7, uId: 2, name: 'Shared', nivoShared: true, isUnitPrice: false, minNumber: null, currencyId: null, status: null, number: 3, price: 2,
      images: [{ id: '5', name: 'a.png', url }, { id: '6', name: 'gone.png', url: 'https://pictures.test/1/gone.png' }],
      values: [{ id: 1, type: 0, value: [tea] }],
    }));
    const c = await controller(7, true);
    await vi.waitFor(() => expect(c.getState().images).toHaveLength(1));
    expect(toasts).toEqual(['Download failed']);
    await c._onSave();
    const body = saves()[0];
    // Without an id in the body the save does not name item 7, so the copy is not written over the
    // item it came from.
    expect(body).not.toHaveProperty('id');
    expect(body.nivoShared).toBe(false);
    expect(body.images).toEqual([c.getState().images[0]?.name ?? expect.any(String)]);
    // The picture must have a name of its own and not share the stored file of the original item.
    expect((body.images as string[])[0]).not.toBe('a.png');
    // another owner's item: its values are not taken
    expect(body.append).toEqual({});
    // The built-in values are carried over even from another owner's item, and a missing currency
    // goes out as an empty string, not null.
    expect(body).toMatchObject({ name: 'Shared', number: 3, price: 2, currencyId: '' });
  });

  it('loads the values of an item of the collection worked in, so a collaborator\'s save keeps them', async () => {
    // Works in the collection of owner 2, the uId of the item below. In the copy test above,
    // without this, an item of owner 2 loses its attribute values.
    signIn(2);
    fake.answer('/onlineGoods/getGoodsInfo', () => ({
      id: 7, uId: 2, name: 'Owner tea', nivoShared: false, isUnitPrice: false, minNumber: 4, currencyId: 3, status: { id: 9, name: 's' },
      images: [{ id: '5', name: 'a.png', url: 'https://pictures.test/2/a.png' }],
      values: [
        { id: 1, type: 0, value: [{ ...tea, pName: 'Kind' }] }, { id: 2, type: 1, value: 'loose' }, { id: 3, type: 4, value: 'https://s.test/2/manual.pdf' },
        { id: 4, type: 0, value: 'broken' },
      ],
    }));
    const c = await controller(7);
    // The wait matters: the append part is built from the shown groups only, and fields 2 and 4
    // appear with group 10. A save before that would not include them.
    await vi.waitFor(() => expect(c.getState().groups.map((g) => g.id)).toEqual(['base', 0, 10]));
    c.setName('Renamed');
    await c._onSave();
    // Only the name was changed. Tag 1 goes out as entry ids, file 3 as the part of its address
    // after the last slash, and value 4, which is no list of entries, exactly as it came.
    expect(saves()[0]).toMatchObject({
      name: 'Renamed', id: 7, currencyId: '3', statusId: 9, minNumber: 4, images: ['a.png'],
      append: { 1: [10], 2: 'loose', 3: 'manual.pdf', 4: 'broken' },
    });
  });

  it('save and continue resets a new item for the next one and keeps its attributes', async () => {
    const events: unknown[] = [];
    const sub = EventBusUtil.getInstance().on(RefreshEvent, (e) => events.push(e.type));
    const c = await controller();
    c.setSaveAndContinue(true);
    c.setName('Tea');
    c._imageChange([await localPicture('x.png')]);
    // Mixes values that belong to the single item (price, remark) with ones worth keeping for the
    // next (buildIndexRemark, attribute 6), so that the reset can be checked for both.
    c._formChange({ ...c.getState().formValues, price: '3', remark: 'r', buildIndexRemark: 'b', 6: '2024-03-05' }, field('price', 'calculator'));
    await c._onSave();
    const st = c.getState();
    // The page stays open for the next item. Name, pictures, price and remark are empty again and
    // the number is back at 1, while buildIndexRemark and the attribute keep their values.
    expect(host.close).not.toHaveBeenCalled();
    expect([st.name, st.images, st.formValues.number, st.formValues.price, st.formValues.remark, st.formValues.buildIndexRemark, st.formValues[6]])
      .toEqual(['', [], 1, null, null, 'b', '2024-03-05']);
    await vi.waitFor(() => expect(events).toEqual(['goodsList', 'goodsDetail']));
    sub.cancel();
  });
});

describe('dependent groups', () => {
  it('deselecting and reselecting an entry brings its group and a second-level group back with their values', async () => {
    const c = await controller();
    // Spreads the values as they are at the time of the call, so each change builds on the ones
    // before it.
    const change = (id: string, type: string, v: unknown) => c._formChange({ ...c.getState().formValues, [id]: v }, field(id, type));
    change('1', 'sheet_dict', [tea]);
    await vi.waitFor(() => expect(c.getState().groups.map((g) => g.id)).toEqual(['base', 0, 10]));
    change('2', 'input', 'loose');
    // Entry 40 is chosen in a field that itself came with entry 10, which makes its group a
    // second-level one.
    change('4', 'sheet_dict', [{ id: 40, dicName: 'High' }]);
    await vi.waitFor(() => expect(c.getState().groups.map((g) => g.id)).toEqual(['base', 0, 10, 40]));
    change('5', 'input', 'Yunnan');
    change('1', 'sheet_dict', []);
    // Checked without waiting, so the removal has to happen within the change itself. Group 40
    // goes as well, since the field that selects it is no longer shown.
    expect(c.getState().groups.map((g) => g.id)).toEqual(['base', 0]);
    // Only entry 10 is chosen again. The value of field 4 was kept while hidden and still holds
    // entry 40, so the second-level group returns without another choice.
    change('1', 'sheet_dict', [tea]);
    await vi.waitFor(() => expect(c.getState().groups.map((g) => g.id)).toEqual(['base', 0, 10, 40]));
    expect([c.getState().formValues[2], c.getState().formValues[5]]).toEqual(['loose', 'Yunnan']);
  });

  it('drops a group whose entry is no longer chosen when its definitions arrive, and adds none twice', async () => {
    let release: () => void = () => {};
    // The top level answers at once, while the fields under entry 10 are held back until release,
    // which leaves time to deselect the entry.
    fake.answer('/onlineAttribute/getAttr', (b) => (b.dictId === '0' ? [attr(1, 'Kind', 0)] : new Promise((r) => (release = () => r([attr(2, 'Leaf', 1)])))));
    const c = await controller();
    c._formChange({ ...c.getState().formValues, 1: [tea] }, field('1', 'sheet_dict'));
    // Deselected while its fields are still on their way. When they arrive the choice is checked
    // again, and the group is not added.
    c._formChange({ ...c.getState().formValues, 1: [] }, field('1', 'sheet_dict'));
    release();
    await whenSettled(fake);
    expect(c.getState().groups.map((g) => g.id)).toEqual(['base', 0]);
    // Node 0 is already shown, so loading it again must not add a second card.
    await c._getAttr(0, 'again');
    expect(c.getState().groups.map((g) => g.id)).toEqual(['base', 0]);
  });
});

describe('the page', () => {
  it('shows the built-in card, the top-level card and the name; the link to the catalogue only without attributes', async () => {
    const screen = await render(<><GoodsEditPage /><SheetHost /><OverlayHost /></>);
    // Comes before the check that the link is absent, because the page shows that link as long as
    // there is only one group.
    await expect.element(screen.getByTestId('edit-group-0')).toBeVisible();
    await expect.element(screen.getByTestId('edit-group-base')).toHaveTextContent('Information');
    expect(document.querySelector('[data-testid="edit-no-custom-attributes"]')).toBeNull();
    await cleanup();
    // Drops the attributes cached by the first render, so that the second one asks again and gets
    // the empty list.
    GlobalCache.clearAllCache();
    fake.answer('/onlineAttribute/getAttr', () => []);
    const again = await render(<><GoodsEditPage /><SheetHost /><OverlayHost /></>);
    await expect.element(again.getByTestId('edit-no-custom-attributes')).toBeVisible();
  });

  it('the attribute-platform link opens the template list', async () => {
    fake.answer('/kindPlatform/list', () => [{ id: 1, name: 'Pantry', likeCount: '0', describe: '', nickname: null, updated_time: '' }]);
    // The page is the root of a real navigation stack here, since the link pushes the template
    // list on top of it.
    const screen = await render(<NavStackHost root={<><GoodsEditPage /><SheetHost /><OverlayHost /></>} />);
    await screen.getByTestId('edit-kind-platform').click();
    await expect.element(screen.getByTestId('kind-platform-card')).toHaveTextContent('Pantry');
    handleBack();
    // Depth 0 means that only the root is left, so the pushed page does not linger into another
    // test.
    await expect.poll(() => AppNavigator.depth).toBe(0);
  });
});
