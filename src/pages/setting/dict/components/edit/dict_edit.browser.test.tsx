import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { DictEdit, DictType, type DictEditProps } from './dict_edit';
import { SheetHost, openSheetCount, showAdaptiveSheet } from '../../../../../components/base/adaptive_sheet';
import { OverlayHost } from '../../../../../components/overlay/overlay';
import { handleBack } from '../../../../../components/navigation/back_stack';
import { rawReply, type FakeServices } from '../../../../../components/image/fake_services';
import { gridPicture, RED } from '../../../../../components/image/test_pictures';
import { GlobalSetting } from '../../../../../config/global_setting';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../../../platform/preferences';
import { setGalleryBackend } from '../../../../../platform/image_picker';
import { GlobalCache } from '../../../../../utils/cache_utils';
import { cleanUpView, signInWithFakes, whenSettled } from '../../../../../test/view_kit';

let fake: FakeServices;
let toasts: string[];
/** holds each save's reply until released */
let gate: Promise<void> | null;

beforeEach(async () => {
  setPreferenceBackend(memoryPreferenceBackend({ permission_camera_agreed: 'true', permission_photos_agreed: 'true' }));
  GlobalSetting.needSplitImage = false;
  gate = null;
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' } }));
  fake.answer('/onlineDict/saveOrUpdate', async () => {
    if (gate) await gate;
    return { id: 1 };
  });
  setGalleryBackend({
    pickOne: async () => ({ blob: await gridPicture([[RED]], 20), name: 'fixture.png', processed: false }),
    pickMany: async () => [],
  });
  await render(
    <>
      <SheetHost />
      <OverlayHost />
    </>,
  );
});
afterEach(async () => {
  await cleanUpView();
  setGalleryBackend(null);
});

const saves = () => fake.callsTo('/onlineDict/saveOrUpdate').map((c) => c.body);
const uploads = () => fake.callsTo('<permanent upload>');

async function open(props: DictEditProps) {
  let closed = false;
  void showAdaptiveSheet(() => <DictEdit {...props} />, { isScrollControlled: true }).then(() => {
    closed = true;
  });
  await expect.element(page.getByTestId('dict-edit')).toBeVisible();
  return { closed: () => closed };
}

async function typeName(name: string) {
  const input = page.getByTestId('form-row-dicName').getByRole('textbox');
  await userEvent.clear(input);
  await userEvent.type(input, name);
}

const node = { id: 40, dicName: 'Attic', type: 3, attr_id: 7, pId: 0, sort: 2, pinyin: 'attic', image: { id: 9, name: 'attic.png', url: 'https://cdn.example.test/attic.png' } };
const tag = { id: 30, dicName: 'Red', color: String(0xffff0000), type: 0, attr_id: 12, pId: 0, sort: 0 };

describe('DictEdit saves', () => {
  it.each<[string, DictEditProps, () => Promise<void>, Record<string, unknown>]>([
    ['a new tag with no colour sends its name and attribute only', { attrId: 12, type: DictType.dict }, () => typeName('Red'), { dicName: 'Red', attrId: 12 }],
    ['a new top node without a picture sends image "" with attrId and dictId 0', { attrId: 7, dictId: 0, type: DictType.cascade }, () => typeName('Attic'),
      { dicName: 'Attic', image: '', attrId: 7, dictId: 0 }],
    ['a new child node sends its parent alone', { dictId: 40, type: DictType.cascade }, () => typeName('Shelf'), { dicName: 'Shelf', image: '', dictId: 40 }],
    ['a node whose picture is removed sends the whole record with image ""', { item: node, dictId: 0, attrId: 7, type: DictType.cascade }, async () => {
      await page.getByTestId('image-single').click();
      await page.getByText('Delete Image', { exact: true }).click();
      await expect.element(page.getByTestId('image-add-tile')).toBeVisible();
    }, { ...node, image: '' }],
    ['a node whose picture is kept sends it back by id, address and name', { item: node, dictId: 0, attrId: 7, type: DictType.cascade }, () => typeName('Loft'),
      { ...node, dicName: 'Loft', image: { id: 9, path: 'https://cdn.example.test/attic.png', name: 'attic.png' } }],
    ['a tag whose colour is cleared stores "" and leaves image alone', { item: tag, attrId: 12, type: DictType.dict }, async () => {
      await page.getByTestId('item-color-clear').click();
    }, { ...tag, color: '' }],
  ])('%s', async (_case, props, edit, body) => {
    const cleared = vi.spyOn(GlobalCache, 'clearDictCache');
    const sheet = await open(props);
    await edit();
    await page.getByTestId('dict-edit-save').click();
    await expect.poll(() => sheet.closed()).toBe(true);
    expect(saves()).toEqual([body]);
    expect(uploads()).toEqual([]);
    expect(cleared).toHaveBeenCalled();
  });
});

describe('DictEdit pictures and taps', () => {
  async function pickPicture() {
    await page.getByTestId('image-add-tile').click();
    await page.getByText('Gallery', { exact: true }).click();
    await page.getByTestId('image-crop-confirm').click();
    await expect.element(page.getByTestId('image-single')).toBeVisible();
  }

  it('a new picture is stored first and then sent with its storage name', async () => {
    const sheet = await open({ attrId: 7, dictId: 0, type: DictType.cascade });
    await typeName('Attic');
    await pickPicture();
    await page.getByTestId('dict-edit-save').click();
    await expect.poll(() => sheet.closed()).toBe(true);
    const [stored] = uploads().map((c) => String(c.body));
    const [body] = saves() as { image: { id: unknown; path: string; name: string } }[];
    expect(stored).toBe(`1/${body.image.name}`);
    expect(body).toMatchObject({ dicName: 'Attic', attrId: 7, dictId: 0, image: { id: null } });
  });

  it('a failed upload posts nothing, says so, and keeps the sheet with the input', async () => {
    fake.answer('/domain/getUPYUNKey', () => rawReply(false, 'Storage resting'));
    const sheet = await open({ attrId: 7, dictId: 0, type: DictType.cascade });
    await typeName('Attic');
    await pickPicture();
    await page.getByTestId('dict-edit-save').click();
    await expect.poll(() => toasts).toContain('Upload failed');
    expect(saves()).toEqual([]);
    expect(sheet.closed()).toBe(false);
    await expect.element(page.getByTestId('form-row-dicName').getByRole('textbox')).toHaveValue('Attic');
    await expect.element(page.getByTestId('image-single')).toBeVisible();
  });

  it('a second tap while the save runs sends nothing more', async () => {
    let release = () => {};
    gate = new Promise((r) => (release = r));
    const sheet = await open({ attrId: 12, type: DictType.dict });
    await typeName('Red');
    await page.getByTestId('dict-edit-save').click();
    await expect.poll(() => saves().length).toBe(1);
    await page.getByTestId('dict-edit-save').click();
    release();
    await expect.poll(() => sheet.closed()).toBe(true);
    expect(saves()).toHaveLength(1);
  });

  it('a refused save keeps the sheet open; dismissing sends nothing', async () => {
    fake.answer('/onlineDict/saveOrUpdate', () => rawReply(false, 'Name taken'));
    const sheet = await open({ attrId: 12, type: DictType.dict });
    await typeName('Red');
    await page.getByTestId('dict-edit-save').click();
    await expect.poll(() => saves().length).toBe(1);
    await whenSettled(fake);
    expect(sheet.closed()).toBe(false);
    handleBack();
    await expect.poll(() => openSheetCount()).toBe(0);
    expect(saves()).toHaveLength(1);
  });
});
