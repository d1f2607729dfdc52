/*
 * Runs the image fields in a real browser, from tapping a tile to the pixels of the file that
 * comes out. Gallery, camera, preferences and server calls are replaced by in-memory versions
 * before each test; `queued` feeds the pickers and `pickerCalls` records what was asked of them.
 * Small owner components hold the field's value and log what `onChange` delivers, and most checks
 * read that log. A test therefore fills `queued` first, taps through the sheets, then waits for
 * the log to grow. Sheet, overlay and navigation hosts are mounted beside the field because the
 * steps in between are drawn there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { useState } from 'react';
import { ImageGroup } from './image_group';
import { ImageSingle } from './image_single';
import { DEFAULT_INSTRUCTION } from './ai_edit_dialog';
import { installFakeServices, rawReply, type FakeServices } from './fake_services';
import { gridPicture, pixelsOf, RED, WHITE, GREEN, BLUE, type Rgba } from './test_pictures';
import { SheetHost, openSheetCount } from '../base/adaptive_sheet';
import { OverlayHost } from '../overlay/overlay';
import { handleBack } from '../navigation/back_stack';
import { AppNavigator, NavStackHost } from '../navigation/nav_stack';
import type { NivoPickProps } from './image_pipeline';
import { registerKitPages } from '../navigation/kit_pages';
import { registerPages } from '../../pages/page_table';
import { GlobalSetting } from '../../config/global_setting';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../platform/preferences';
import { setGalleryBackend, type MultiPickOptions, type PickOptions } from '../../platform/image_picker';
import { setCameraBackend, type CameraOptions, type TakenPhoto } from '../../platform/camera';
import { TempFiles } from '../../platform/temp_files';
import { AuthService } from '../../services/auth_service';
import type { ImageModel } from '../../model/image_model';
import { closeOpenOverlays } from '../../test/close_overlays';

/**
 * Version 4 form, anchored at both ends, so a name with an extension does not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * `slice(1, -1)` strips the `^` and `$` of the source, since an inner `$` would keep ".png" from
 * ever matching. Only the end is anchored in the result.
 */
const UUID_PNG = new RegExp(`${UUID.source.slice(1, -1)}\\.png$`);

let fake: FakeServices;
let prefs: ReturnType<typeof memoryPreferenceBackend>;
/**
 * `pickOne` and `takePhoto` remove the first blob, `pickMany` empties the list. It has to be
 * filled before the tap that opens the picker.
 */
let queued: Blob[] = [];
const pickerCalls: { kind: 'one' | 'many' | 'camera'; options: PickOptions | MultiPickOptions | CameraOptions }[] = [];

const taken = (blob: Blob, i = 0): TakenPhoto => ({ blob, name: `fixture_${i}.png`, processed: false });

beforeEach(() => {
  // Both agreements are stored in advance so that the purpose dialog stays out of the way; the
  // refusal test swaps in an empty store to bring it back.
  prefs = memoryPreferenceBackend({ permission_camera_agreed: 'true', permission_photos_agreed: 'true' });
  setPreferenceBackend(prefs);
  // A global that several tests set to true; without this reset background removal would leak into
  // the next test.
  GlobalSetting.needSplitImage = false;
  AuthService.instance.user = {
    id: 1, nickname: 'n', email: 'e@x.io', phone: '', platform: 'android', version: '1', brand: '', createdTime: '', updatedTime: '', token: 'tok',
  };
  fake = installFakeServices();
  queued = [];
  pickerCalls.length = 0;
  setGalleryBackend({
    async pickOne(options) {
      pickerCalls.push({ kind: 'one', options });
      const b = queued.shift();
      // An empty queue acts like a picker closed without a choice.
      return b ? taken(b) : null;
    },
    async pickMany(options) {
      pickerCalls.push({ kind: 'many', options });
      // Hands over the whole queue and ignores `options.limit`; the limit is checked only through
      // the recorded options.
      const all = queued.map((b, i) => taken(b, i));
      queued = [];
      return all;
    },
  });
  setCameraBackend({
    async takePhoto(options) {
      pickerCalls.push({ kind: 'camera', options });
      const b = queued.shift();
      return b ? taken(b) : null;
    },
  });
});

afterEach(async () => {
  fake.restore();
  setGalleryBackend(null);
  setCameraBackend(null);
  // Open sheets are closed while their hosts are still mounted, so no sheet is carried over into
  // the next test.
  await closeOpenOverlays();
  cleanup();
});

/** The owner of the field: keeps the list and records every list it receives. */
function mountGroup(initial: ImageModel[] = [], props: Partial<Parameters<typeof ImageGroup>[0]> = {}) {
  const lists: ImageModel[][] = [];
  function Owner() {
    const [images, setImages] = useState(initial);
    // The list is logged and also fed back as `images`, because the field builds each change from
    // what its owner passed last. `props` is spread last so a test can override anything.
    return <ImageGroup images={images} onChange={(l) => { lists.push(l); setImages(l); }} {...props} />;
  }
  // Resolves to the live array: lists reported later appear in it without mounting again.
  return render(<><Owner /><SheetHost /><OverlayHost /></>).then(() => lists);
}

const sheetText = (text: string) => page.getByText(text, { exact: true });
async function tap(text: string) {
  await sheetText(text).click();
}
async function tapTestId(id: string) {
  await page.getByTestId(id).click();
}
async function toggle(id: string) {
  await page.getByTestId(id).click();
}

/** White 60×60 picture with a coloured 20×20 middle. */
const onWhite = (middle: Rgba) => gridPicture([[WHITE, WHITE, WHITE], [WHITE, middle, WHITE], [WHITE, WHITE, WHITE]], 20);

/**
 * Only for local paths, as it reads the temporary folder and never fetches.
 */
async function readBack(image: ImageModel) {
  return pixelsOf(await TempFiles.read(image.path));
}

async function nextList(lists: ImageModel[][], count: number): Promise<ImageModel[]> {
  // `count` is the total since mounting, not the number of new lists. One list too many also
  // fails, since the length must equal the count exactly.
  await expect.poll(() => lists.length, { timeout: 10_000 }).toBe(count);
  return lists[count - 1];
}

describe('ImageGroup pipeline', () => {
  // The four steps share one mounted field, so list counts and indexes build on each other: an
  // added step shifts all the later ones.
  it('picks two, crops one to a circle, adds a background-removed and an AI-edited picture, handing the owner each new list', async () => {
    const lists = await mountGroup();

    // 1. two pictures from the gallery: neither is cropped
    queued = [await onWhite(GREEN), await onWhite(RED)];
    await tapTestId('image-add-tile');
    await tap('Gallery');
    const afterPick = await nextList(lists, 1);
    // 1999 and 5 come from the field's defaults and its pick limit. The request is for many
    // because AI edit is off and the source is not the camera.
    expect(pickerCalls).toEqual([{ kind: 'many', options: { imageQuality: 80, maxWidth: 1999, maxHeight: 1999, limit: 5 } }]);
    expect(afterPick).toHaveLength(2);
    for (const image of afterPick) {
      expect(image.id).toBeNull();
      expect(image.name).toMatch(UUID);
      expect(image.path).toMatch(/^\/tmp\/image\/image_picker_.+\.png$/);
    }
    // The picture is 60×60 and its middle block covers 20 to 39 on both axes, so (30, 30) lies
    // inside the colour.
    expect((await readBack(afterPick[0])).at(30, 30)).toEqual(GREEN);
    expect((await readBack(afterPick[1])).at(30, 30)).toEqual(RED);

    // 2. the first cropped again, to a circle
    await page.getByTestId('image-tile').first().click();
    await tap('Editing Image');
    await tap('Circle');
    await tapTestId('image-crop-confirm');
    const afterCrop = await nextList(lists, 2);
    // `toBe` checks identity: a re-crop must pass untouched entries on as the same objects.
    expect(afterCrop[1]).toBe(afterPick[1]);
    expect(afterCrop[0]).toMatchObject({ id: null });
    // Crop files are named after the time in milliseconds, which has 13 digits.
    expect(afterCrop[0].path).toMatch(/^\/tmp\/cropped\/\d{13,}\.png$/);
    expect(afterCrop[0].name).toMatch(UUID_PNG);
    const circle = await readBack(afterCrop[0]);
    // The whole 60×60 picture is selected, so the circle's square has a side of 60. Its corners
    // lie outside the circle and must be fully transparent.
    expect(circle.width).toBe(circle.height);
    expect(circle.at(0, 0)[3]).toBe(0);
    expect(circle.at(circle.width - 1, circle.height - 1)[3]).toBe(0);
    expect(circle.at(circle.width >> 1, circle.height >> 1)).toEqual(GREEN);

    // 3. background removal switched on; one picture is cropped first (here skipped)
    queued = [await onWhite(RED)];
    await tapTestId('image-add-tile');
    await toggle('switch-background-removal');
    // The pipeline reads this setting only after the source is chosen, so the switch must have
    // taken effect before "Gallery" is tapped.
    await expect.poll(() => GlobalSetting.needSplitImage).toBe(true);
    await tap('Gallery');
    // A single picture opens the crop editor even with background removal on; skipping sends the
    // picked file on as it is.
    await tap('Skip');
    const afterMatting = await nextList(lists, 3);
    expect(afterMatting.slice(0, 2)).toEqual(afterCrop);
    const matted = afterMatting[2];
    expect(matted.id).toBeNull();
    expect(matted.name).toMatch(UUID_PNG);
    expect(matted.path).toBe(`/tmp/image/${matted.name}`);
    // The upload is logged under its storage key, and the matting request must name that same key.
    const [uploadedKey] = fake.callsTo('<temp upload>').map((c) => c.body as string);
    expect(uploadedKey).toMatch(/^image_picker_.+\.png$/);
    expect(fake.callsTo('/onlineTools/imageMatting').map((c) => c.body)).toEqual([{ images: [uploadedKey] }]);
    const mattedPixels = await readBack(matted);
    // (2, 2) lies in the white border, which is removed, while the red middle has to survive
    // unchanged.
    expect(mattedPixels.at(2, 2)[3]).toBe(0);
    expect(mattedPixels.at(30, 30)).toEqual(RED);

    // 4. AI edit switched on, which switches background removal off
    queued = [await onWhite(RED)];
    await tapTestId('image-add-tile');
    await toggle('switch-ai-edit');
    await expect.poll(() => GlobalSetting.needSplitImage).toBe(false);
    expect(prefs.dump()).toMatchObject({ needSplitImage: 'false', enableAIEdit: 'true' });
    await tap('Gallery');
    // Polled because preferences and access are awaited before the picker is called. The kind is
    // "one" since AI edit works on a single picture.
    await expect.poll(() => pickerCalls.at(-1)).toEqual({ kind: 'one', options: { imageQuality: 80, maxWidth: 1999, maxHeight: 1999, source: 'gallery' } });
    await tap('Skip');
    await tapTestId('ai-edit-generate');
    await expect.poll(() => fake.callsTo('/onlineTools/imageEdit').length).toBe(1);
    await tapTestId('ai-edit-done');
    const afterEdit = await nextList(lists, 4);
    expect(afterEdit.slice(0, 3)).toEqual(afterMatting);
    const edited = afterEdit[3];
    expect(edited).toMatchObject({ id: null, path: `/tmp/image/${edited.name}` });
    expect(edited.name).toMatch(UUID_PNG);
    // The last upload, because the first one belongs to the background removal of step 3.
    const editKey = fake.callsTo('<temp upload>').at(-1)!.body as string;
    expect(fake.callsTo('/onlineTools/getOssCacheUrl').at(-1)!.body).toEqual({ fileName: editKey });
    expect(fake.callsTo('/onlineTools/imageEdit')[0].body).toEqual({ text: DEFAULT_INSTRUCTION, imageUrl: expect.stringContaining(`/o/1/${editKey}`) });
    // the stand-in tints half-way to magenta
    expect((await readBack(edited)).at(30, 30)).toEqual([255, 0, 128, 255]);
    // the picked picture itself was never added
    expect(afterEdit).toHaveLength(4);
  });

  it('crops exactly one picked picture; the camera takes one and it is cropped', async () => {
    const lists = await mountGroup();
    queued = [await onWhite(BLUE)];
    await tapTestId('image-add-tile');
    await tap('Gallery');
    await tap('1:1');
    await tapTestId('image-crop-confirm');
    const one = await nextList(lists, 1);
    // a new crop keeps the UUID name without extension
    expect(one[0].path).toMatch(/^\/tmp\/cropped\/\d+\.png$/);
    expect(one[0].name).toMatch(UUID);

    queued = [await onWhite(GREEN)];
    await tapTestId('image-add-tile');
    await tap('Camera');
    await expect.poll(() => pickerCalls.at(-1)?.kind).toBe('camera');
    // Skipping keeps the picker's own file, hence the path in the image folder and not in
    // `cropped`.
    await tap('Skip');
    const two = await nextList(lists, 2);
    expect(two[1].path).toMatch(/^\/tmp\/image\/image_picker_/);
  });

  it('applies AI edit also where the switches are hidden; closing the sheet without Done adds nothing', async () => {
    // The stored switch counts even though `needSplitImage` is false: that prop hides the switches
    // and stops background removal, but AI edit is decided by the preference alone.
    await prefs.set('enableAIEdit', 'true');
    const lists = await mountGroup([], { needSplitImage: false });
    queued = [await onWhite(RED), await onWhite(GREEN)];
    await tapTestId('image-add-tile');
    expect(page.getByTestId('switch-ai-edit').query()).toBeNull();
    await tap('Gallery');
    // a single picture even though two were offered
    await expect.poll(() => pickerCalls.at(-1)?.kind).toBe('one');
    await tap('Skip');
    await expect.poll(() => document.querySelector('[data-testid="ai-edit-sheet"]')).not.toBeNull();
    handleBack();
    // Waits until the sheet is gone, so the empty log is checked after the closing has run its
    // course.
    await expect.poll(() => openSheetCount()).toBe(0);
    expect(lists).toEqual([]);
  });

  it('runs background removal only when both the setting and the field allow it', async () => {
    GlobalSetting.needSplitImage = true;
    const lists = await mountGroup([], { needSplitImage: false });
    // Two pictures, so the crop editor is passed over and both go straight to the decision on
    // background removal.
    queued = [await onWhite(RED), await onWhite(RED)];
    await tapTestId('image-add-tile');
    await tap('Gallery');
    const added = await nextList(lists, 1);
    expect(fake.callsTo('/onlineTools/imageMatting')).toEqual([]);
    expect(added.map((i) => i.name)).toEqual([expect.stringMatching(UUID), expect.stringMatching(UUID)]);
  });

  it.each([
    ['a refusal', () => rawReply(false, 'Quota used up')],
    ['a reply it cannot read', () => ({ not: 'a list' })],
  ])('adds nothing after %s of background removal', async (_name, reply) => {
    GlobalSetting.needSplitImage = true;
    // Replaces the normal matting answer for this test; each table row supplies a function that
    // builds the reply.
    fake.answer('/onlineTools/imageMatting', reply);
    const lists = await mountGroup();
    queued = [await onWhite(RED), await onWhite(RED)];
    await tapTestId('image-add-tile');
    await tap('Gallery');
    await expect.poll(() => fake.callsTo('/onlineTools/imageMatting').length).toBe(1);
    // Something that must not happen cannot be polled for, so a fixed pause gives an unwanted list
    // time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(lists).toEqual([]);
  });

  it('goes no further when the purpose dialog is refused', async () => {
    setPreferenceBackend(memoryPreferenceBackend());
    const lists = await mountGroup();
    queued = [await onWhite(RED)];
    await tapTestId('image-add-tile');
    await tap('Camera');
    await tapTestId('permission-cancel');
    await new Promise((r) => setTimeout(r, 300));
    // Refused access ends the pick before the picker is reached, so not even a request is
    // recorded.
    expect(pickerCalls).toEqual([]);
    expect(lists).toEqual([]);
  });

  it('deletes and re-crops every entry with the tapped path; re-cropping a server image makes it local', async () => {
    // One file stands in the list twice, with a server image between: entries are matched by path
    // and not by position, so both copies must change together.
    const local = await TempFiles.write('image', 'same.png', await onWhite(RED));
    const serverPicture = 'https://cdn.example.test/goods/1/a.png';
    fake.serve(serverPicture, await onWhite(GREEN));
    const initial: ImageModel[] = [
      { id: null, path: local, name: 'x' },
      { id: 7, path: serverPicture, name: 'a.png' },
      { id: null, path: local, name: 'x' },
    ];
    const lists = await mountGroup(initial);

    await page.getByTestId('image-tile').first().click();
    await tap('Editing Image');
    await tap('Skip');
    const recropped = await nextList(lists, 1);
    // skipping hands back the same file under a new name with its extension
    expect(recropped[0]).toMatchObject({ id: null, path: local });
    expect(recropped[0].name).toMatch(UUID_PNG);
    expect(recropped[2]).toMatchObject({ id: null, path: local });
    // The entry between the two copies has another path and is passed on as the same object.
    expect(recropped[1]).toBe(initial[1]);

    // skipping the crop of a server image changes nothing
    await page.getByTestId('image-tile').nth(1).click();
    await tap('Editing Image');
    await tap('Skip');
    // Skipping returns the server address itself, and the field drops any result that starts with
    // "http"; the count therefore stays at 1.
    await new Promise((r) => setTimeout(r, 300));
    expect(lists).toHaveLength(1);

    // cropping it replaces it by a new local image without id
    await page.getByTestId('image-tile').nth(1).click();
    await tap('Editing Image');
    await tapTestId('image-crop-confirm');
    const cropped = await nextList(lists, 2);
    expect(cropped[1].id).toBeNull();
    expect(cropped[1].path).toMatch(/^\/tmp\/cropped\//);

    await page.getByTestId('image-tile').first().click();
    await tap('Delete Image');
    const deleted = await nextList(lists, 3);
    // After the first re-crop entries 0 and 2 still share the path `local`, so one delete removes
    // both and leaves the cropped server image alone.
    expect(deleted).toEqual([cropped[1]]);
  });
});

describe('ImageSingle', () => {
  function mountSingle(initial: ImageModel | null = null) {
    // Deleting reports null, so the log has to hold nulls next to images.
    const values: (ImageModel | null)[] = [];
    function Owner() {
      const [image, setImage] = useState(initial);
      // 1500 differs from the group's default of 1999, so the recorded options prove that these
      // limits were passed through.
      return <ImageSingle image={image} onChange={(v) => { values.push(v); setImage(v); }} imageSize={80} maxWidth={1500} maxHeight={1500} needSplitImage />;
    }
    return render(<><Owner /><SheetHost /><OverlayHost /></>).then(() => values);
  }

  it('always crops the picked picture, passes its limits, and deletes to none', async () => {
    const values = await mountSingle();
    queued = [await onWhite(RED)];
    await tapTestId('image-add-tile');
    await tap('Gallery');
    await expect.poll(() => pickerCalls).toEqual([{ kind: 'one', options: { imageQuality: 80, maxWidth: 1500, maxHeight: 1500, source: 'gallery' } }]);
    await tap('Circle');
    await tapTestId('image-crop-confirm');
    await expect.poll(() => values.length, { timeout: 10_000 }).toBe(1);
    expect(values[0]!.path).toMatch(/^\/tmp\/cropped\//);
    // A crop made while picking gets a bare UUID; the name with an extension belongs to re-crops
    // and downloads.
    expect(values[0]!.name).toMatch(UUID);

    await tapTestId('image-single');
    await tap('Delete Image');
    await expect.poll(() => values.length, { timeout: 10_000 }).toBe(2);
    expect(values[1]).toBeNull();
    // With the value back to null, the tile for adding takes the place of the picture.
    await expect.poll(() => page.getByTestId('image-add-tile').query()).not.toBeNull();
  });

  it('downloads only the first background-removal result', async () => {
    GlobalSetting.needSplitImage = true;
    const first = 'https://cdn.example.test/first.png';
    const second = 'https://cdn.example.test/second.png';
    fake.serve(first, await onWhite(GREEN));
    fake.serve(second, await onWhite(BLUE));
    // Two results for one uploaded picture, coloured differently so that the pixel check below
    // tells which was kept.
    fake.answer('/onlineTools/imageMatting', () => [first, second]);
    const values = await mountSingle();
    queued = [await onWhite(RED)];
    await tapTestId('image-add-tile');
    await tap('Gallery');
    await tap('Skip');
    await expect.poll(() => values.length, { timeout: 10_000 }).toBe(1);
    expect((await readBack(values[0]!)).at(30, 30)).toEqual(GREEN);
    // Looks at the recorded requests, since the second result must not even be downloaded, not
    // merely discarded.
    const fetched = vi.mocked(fetch).mock.calls.map(([input]) => String(input));
    expect(fetched).toContain(first);
    expect(fetched).not.toContain(second);
  });

  it('replaces its image by the first background-removal result', async () => {
    GlobalSetting.needSplitImage = true;
    const values = await mountSingle({ id: 3, path: 'https://cdn.example.test/old.png', name: 'old.png' });
    fake.serve('https://cdn.example.test/old.png', await onWhite(GREEN));
    await tapTestId('image-single');
    await tap('Delete Image');
    // The old image is deleted first because the tile for adding is needed to pick again; that
    // null is value 1 and the new picture value 2.
    await expect.poll(() => values.length, { timeout: 10_000 }).toBe(1);
    queued = [await onWhite(BLUE)];
    await tapTestId('image-add-tile');
    await tap('Gallery');
    await tap('Skip');
    await expect.poll(() => values.length, { timeout: 10_000 }).toBe(2);
    expect(values[1]!.name).toMatch(UUID_PNG);
    expect((await readBack(values[1]!)).at(1, 1)[3]).toBe(0);
  });
});

describe('the source sheet switches', () => {
  it('start from the stored values and never leave both on', async () => {
    // Only the store is changed here, while the global setting was reset to false, so a checked
    // switch shows that the sheet starts from the store.
    await prefs.set('needSplitImage', 'true');
    await mountGroup();
    await tapTestId('image-add-tile');
    // Reads the live property of the Ionic toggle, which follows the taps.
    const checked = (id: string) => (page.getByTestId(id).element() as HTMLIonToggleElement).checked;
    await expect.poll(() => checked('switch-background-removal')).toBe(true);
    expect(checked('switch-ai-edit')).toBe(false);
    await toggle('switch-ai-edit');
    await expect.poll(() => checked('switch-background-removal')).toBe(false);
    expect(prefs.dump()).toMatchObject({ needSplitImage: 'false', enableAIEdit: 'true' });
    expect(GlobalSetting.needSplitImage).toBe(false);
    await toggle('switch-background-removal');
    await expect.poll(() => checked('switch-ai-edit')).toBe(false);
    // Polled because the store may be written a little after the switch has moved.
    await expect.poll(() => prefs.dump()).toMatchObject({ needSplitImage: 'true', enableAIEdit: 'false' });
    expect(GlobalSetting.needSplitImage).toBe(true);
  });
});

describe('ImageGroup public library', () => {
  let opened: NivoPickProps[] = [];
  let item: unknown;

  /** Stands in for the library page: one card that hands back `item`. */
  function FakeLibrary(props: NivoPickProps) {
    // Runs on each render, so one opening may leave several entries; the tests look at the first
    // entry or at an empty list, not at a count.
    opened.push(props);
    // `item` is read at the click, so it must be set before the card is tapped.
    return <button type="button" onClick={() => props.onSelect(item)}>library card</button>;
  }

  beforeEach(() => {
    opened = [];
    registerKitPages({ dictSettings: () => null, currencySettings: () => null, nivoPick: FakeLibrary });
  });
  afterEach(() => {
    // Puts the regular pages back and empties the navigation stack, both of which are shared with
    // other tests.
    registerPages();
    AppNavigator.popToRoot();
  });

  function mountLibraryGroup(goodsName: string) {
    const lists: ImageModel[][] = [];
    function Owner() {
      const [images, setImages] = useState<ImageModel[]>([{ id: 4, path: 'https://cdn.example.test/kept.png', name: 'kept.png' }]);
      return <ImageGroup images={images} onChange={(l) => { lists.push(l); setImages(l); }} goodsName={goodsName} needNivoShared />;
    }
    // The library opens as a page and not as a sheet, so the field has to be the root of a
    // navigation host here.
    return render(<><NavStackHost root={<Owner />} /><SheetHost /><OverlayHost /></>).then(() => lists);
  }

  it('refuses an empty goods name without opening the library', async () => {
    const lists = await mountLibraryGroup('');
    await tapTestId('image-add-tile');
    await tap('Nivo Library');
    await expect.element(page.getByText('Goods Name Required')).toBeVisible();
    // The empty name is turned down before navigation starts, so the page never rendered.
    expect(opened).toEqual([]);
    expect(lists).toEqual([]);
  });

  it('appends the first picture of the chosen item as it is, searching by the goods name', async () => {
    const first = 'https://cdn.example.test/lib-1.png';
    fake.serve(first, await onWhite(GREEN));
    fake.serve('https://cdn.example.test/lib-2.png', await onWhite(BLUE));
    item = { id: 9, images: [first, 'https://cdn.example.test/lib-2.png'] };
    const lists = await mountLibraryGroup('Kettle');
    await tapTestId('image-add-tile');
    await tap('Nivo Library');
    await tap('library card');
    const added = await nextList(lists, 1);
    expect(opened[0].initialSearch).toBe('Kettle');
    expect(added).toHaveLength(2);
    expect(added[0].name).toBe('kept.png');
    // Either no id or one below 1 will do: the added picture must not look like one the server
    // already knows.
    expect(added[1].id == null || added[1].id < 1).toBe(true);
    expect((await readBack(added[1])).at(30, 30)).toEqual(GREEN);
    expect(pickerCalls).toEqual([]);
    expect(fake.callsTo('/onlineTools/imageMatting')).toEqual([]);
  });

  it.each([
    ['no images list', { id: 9 }],
    ['an empty images list', { id: 9, images: [] }],
  ])('adds nothing for an item with %s', async (_name, chosen) => {
    item = chosen;
    const lists = await mountLibraryGroup('Kettle');
    await tapTestId('image-add-tile');
    await tap('Nivo Library');
    await tap('library card');
    // Back at depth 0 the page has closed; the pause after it leaves room for a list that should
    // not come.
    await expect.poll(() => AppNavigator.depth).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    expect(lists).toEqual([]);
  });
});
