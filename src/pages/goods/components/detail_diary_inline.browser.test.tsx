/*
 * Drives the diary section and its sheet through clicks and typing, from picking pictures to the
 * requests that reach the faked services. Preferences, gallery, network and toasts are all
 * replaced before each test and put back afterwards. The diaries come in as props and stay as
 * given, so a finished save or delete is seen through the recorded calls and the onChanged mock
 * rather than in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { installFakeServices, rawReply, type FakeServices } from '../../../components/image/fake_services';
import { gridPicture, RED } from '../../../components/image/test_pictures';
import { Overlay, OverlayHost } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import type { DiaryModel } from '../../../model/diary_model';
import { setGalleryBackend } from '../../../platform/image_picker';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../platform/preferences';
import { AuthService } from '../../../services/auth_service';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { DiaryInline } from './detail_diary_inline';

const s = new S();
/**
 * The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b. The
 * anchors at both ends make a name with a file extension fail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let fake: FakeServices;
let toasts: string[];
let picture: Blob;

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 3000 });

/**
 * The setter has to come from the textarea's own prototype, as the one for inputs throws on a
 * textarea. Going through the prototype passes by React's value tracking, so the input event
 * counts as a change.
 */
function typeInto(el: HTMLElement | null, value: string) {
  const area = el as HTMLTextAreaElement;
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  setter.call(area, value);
  area.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Picks through the first option of the picker and waits for one picture more than before, so it
 * can be called several times in a row.
 */
async function addPicture() {
  const before = all('diary-sheet-picture').length;
  q('diary-add-picture')!.click();
  await until(() => document.querySelector('.image-picker-option'));
  document.querySelector<HTMLElement>('.image-picker-option')!.click();
  await until(() => all('diary-sheet-picture').length === before + 1);
}

/**
 * Returns the mock, so that a test can wait for the moment the section reports a change.
 */
async function open(props: { diaries?: DiaryModel[]; readOnly?: boolean } = {}) {
  const onChanged = vi.fn();
  await render(
    <>
      <DiaryInline goodsId={7} diaries={props.diaries ?? []} onChanged={onChanged} readOnly={props.readOnly ?? false} />
      <SheetHost />
      <OverlayHost />
    </>,
  );
  return onChanged;
}

beforeEach(async () => {
  // Both permissions are stored as agreed beforehand, so the tests can go straight to the picker's
  // options.
  setPreferenceBackend(memoryPreferenceBackend({ permission_camera_agreed: 'true', permission_photos_agreed: 'true' }));
  AuthService.instance.user = { id: 1, nickname: 'n', email: 'e@x.io', phone: '', platform: 'android', version: '1', brand: '', createdTime: '', updatedTime: '', token: 'tok' };
  fake = installFakeServices();
  fake.answer('/onlineGoodsDiary/save', () => ({ id: 1 }));
  fake.answer('/onlineGoodsDiary/update', () => null);
  picture = await gridPicture([[RED]], 4);
  // A single pick yields the fixture and a multiple pick yields nothing, so the pictures in the
  // sheet can be counted exactly.
  setGalleryBackend({
    pickOne: async () => ({ blob: picture, name: 'fixture.png', processed: false }),
    pickMany: async () => [],
  });
  toasts = [];
  // Toasts are collected as text instead of being drawn, which lets a test look for one without
  // racing its display.
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => {
    toasts.push(m);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  setGalleryBackend(null);
  // Overlays are closed while their hosts are still mounted; cleanup then takes the hosts away.
  // The mocks are restored after that, so closing still runs with toast and console replaced.
  await closeOpenOverlays();
  cleanup();
  fake.restore();
  vi.restoreAllMocks();
  AuthService.instance.reset();
});

describe('writing a diary entry', () => {
  it('uploads two new pictures, then saves the trimmed text with extension-less UUID names', async () => {
    const onChanged = await open();
    expect(q('diary-empty')?.textContent).toBe(s.no_diaries);
    q('diary-write')!.click();
    await until(() => q('diary-sheet'));
    typeInto(q('diary-text'), '  bought at the fair  ');
    await addPicture();
    await addPicture();
    q('diary-save')!.click();
    // The second click falls into the running save and must not start another one, as the count of
    // one save below checks.
    q('diary-save')!.click();
    await until(() => onChanged.mock.calls.length === 1);
    const saves = fake.callsTo('/onlineGoodsDiary/save');
    expect(saves).toHaveLength(1);
    const body = saves[0].body as { gId: number; content: string; diaryDate: string; images: { id: null; name: string }[] };
    expect(body).toMatchObject({ gId: 7, content: 'bought at the fair' });
    // A plain calendar date, without time or zone.
    expect(body.diaryDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // the stored names only: the device's file paths stay on the device
    expect(body.images.map((i) => Object.keys(i).sort())).toEqual([['id', 'name'], ['id', 'name']]);
    // A null id marks a picture the server does not know yet; the edit test below shows a stored
    // one keeping its id.
    expect(body.images.map((i) => i.id)).toEqual([null, null]);
    expect(body.images.every((i) => UUID.test(i.name))).toBe(true);
    // The last path segment of each upload has to match the name at the same position in the saved
    // body, so the entry refers to the files just uploaded, in their order.
    expect(fake.callsTo('<permanent upload>').map((c) => String(c.body).split('/').pop())).toEqual(body.images.map((i) => i.name));
    expect(toasts).toContain(s.diary_save_success);
    // onChanged may be called before the sheet has left the page, so its going needs a wait of its
    // own.
    await until(() => !q('diary-sheet'));
  });

  it('edits to B then C, uploading only C, and posts the update with the id', async () => {
    const diary: DiaryModel = {
      id: 5, content: 'old', diaryDate: '2024-05-01',
      images: [{ id: 1, name: 'a', path: 'https://img.example/a.png' }, { id: 2, name: 'b', path: 'https://img.example/b.png' }],
    };
    await open({ diaries: [diary] });
    q('diary-edit')!.click();
    await until(() => all('diary-sheet-picture').length === 2);
    expect(q('diary-date')?.textContent).toBe('2024-05-01');
    // Removes picture a, which leaves b as the one stored picture before a new one is added.
    all('diary-remove-picture')[0].click();
    await until(() => all('diary-sheet-picture').length === 1);
    await addPicture();
    q('diary-save')!.click();
    await until(() => fake.callsTo('/onlineGoodsDiary/update').length === 1);
    const body = fake.callsTo('/onlineGoodsDiary/update')[0].body as { id: number; images: { id: number | null; name: string }[] };
    expect(body.id).toBe(5);
    // The stored picture is sent back with its id and name but without its path, and the new one
    // with a null id and a fresh name.
    expect(body.images).toEqual([{ id: 2, name: 'b' }, { id: null, name: expect.stringMatching(UUID) }]);
    // One upload, for the added picture; b was already stored and is not sent again.
    expect(fake.callsTo('<permanent upload>').map((c) => String(c.body).split('/').pop())).toEqual([body.images[1].name]);
  });

  it('refuses a blank text without sending anything', async () => {
    await open();
    q('diary-write')!.click();
    await until(() => q('diary-sheet'));
    typeInto(q('diary-text'), '    ');
    // With a picture present, the blank text is what stops the save, and the check below can show
    // that no upload was begun either.
    await addPicture();
    q('diary-save')!.click();
    await until(() => toasts.includes(s.diary_input_empty_tip));
    expect(fake.callsTo('/onlineGoodsDiary/save')).toHaveLength(0);
    // No storage key was asked for, so the text is checked before the uploads start.
    expect(fake.callsTo('/domain/getUPYUNKey')).toHaveLength(0);
  });

  it('answers a tenth picture with the limit tip', async () => {
    // Nine pictures are still accepted; the tap that would add a tenth gets the tip and no picker.
    const images = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, name: `p${i}`, path: `https://img.example/p${i}.png` }));
    await open({ diaries: [{ id: 5, content: 'full', diaryDate: '2024-05-01', images }] });
    q('diary-edit')!.click();
    await until(() => all('diary-sheet-picture').length === 9);
    q('diary-add-picture')!.click();
    await until(() => toasts.includes(s.diary_max_images_tip));
    expect(document.querySelector('.image-picker-option')).toBeNull();
  });

  it('stops before saving when an upload is refused, keeping what was entered', async () => {
    // Refuses the key that an upload needs, so the failure comes before the entry itself would be
    // saved.
    fake.answer('/domain/getUPYUNKey', () => rawReply(false, 'no storage'));
    await open();
    q('diary-write')!.click();
    await until(() => q('diary-sheet'));
    typeInto(q('diary-text'), 'keep me');
    await addPicture();
    q('diary-save')!.click();
    await until(() => toasts.includes(s.image_upload_failed));
    // Saving follows the uploads, so a refused upload means no entry that points to missing
    // pictures. The sheet stays open with its text and picture, ready for another try.
    expect(fake.callsTo('/onlineGoodsDiary/save')).toHaveLength(0);
    expect((q('diary-text') as HTMLTextAreaElement).value).toBe('keep me');
    expect(all('diary-sheet-picture')).toHaveLength(1);
  });
});

describe('the diary section', () => {
  it('shows no controls on a read-only item, and a tap on the note opens nothing', async () => {
    // The picture has a name but no path, so there is nothing to load, and yet it still has to
    // take its place in the entry.
    await open({ readOnly: true, diaries: [{ id: 5, content: 'note', diaryDate: '2024-05-01', images: [{ id: 1, name: 'a' }] }] });
    expect(q('diary-write')).toBeNull();
    expect(q('diary-edit')).toBeNull();
    expect(q('diary-delete')).toBeNull();
    q('diary-content')!.click();
    expect(q('diary-sheet')).toBeNull();
    // a picture without path draws the error tile
    expect(all('diary-picture')).toHaveLength(1);
  });

  it('deletes an entry after the confirm and tells the page', async () => {
    fake.answer('/onlineGoodsDiary/delete', () => null);
    const onChanged = await open({ diaries: [{ id: 5, content: 'note', diaryDate: '2024-05-01' }] });
    q('diary-delete')!.click();
    // The delete request waits for the confirm dialog, which has to be drawn before its button can
    // be clicked.
    await until(() => q('alert-confirm'));
    q('alert-confirm')!.click();
    await until(() => onChanged.mock.calls.length === 1);
    // The body is the id alone, and the one click on confirm gave one request.
    expect(fake.callsTo('/onlineGoodsDiary/delete').map((c) => c.body)).toEqual([{ id: 5 }]);
  });
});
