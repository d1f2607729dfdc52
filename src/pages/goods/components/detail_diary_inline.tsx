/*
 * Shows a goods item's diary entries as cards and, unless the list is read-only, lets them be
 * written, edited and deleted through a bottom sheet. The sheet works on its own state for text,
 * date and pictures, so edits and removed thumbnails stay local until save. Saving uploads new
 * pictures first, posts the entry, then closes the sheet and reports back through `onSaved`, which
 * the list wires to its own `onChanged`. Neither a save nor a delete alters the cards directly:
 * they change when the parent passes a new `diaries` array.
 */
import { useEffect, useState } from 'react';
import { add, calendarOutline, closeOutline, createOutline, imageOutline, trashOutline } from 'ionicons/icons';
import { showAdaptiveSheet, useAdaptiveSheetClose } from '../../../components/base/adaptive_sheet';
import { BaseIcon, BaseIconButton } from '../../../components/base/base_icon';
import { BaseImage } from '../../../components/base/base_image';
import { compareDates, formatDateText, parseDateText, today, type CivilDate } from '../../../components/form/date_math';
import { showDatePicker } from '../../../components/form/date_picker';
import { GalleryPhotoViewWrapper } from '../../../components/image/gallery_photo_view_wrapper';
import { freshName, openSourceSheet, PICK_QUALITY } from '../../../components/image/image_pipeline';
import { push } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import type { DiaryModel } from '../../../model/diary_model';
import { ImageModel } from '../../../model/image_model';
import { ImagePicker, ImageSource } from '../../../platform/image_picker';
import { RequestUtils } from '../../../services/request_utils';
import { UPYUNUtil } from '../../../services/upyun_util';
import { useSingleFlight } from '../../../utils/single_flight';
import { Utils } from '../../../utils/utils';
import './detail_diary_inline.css';

/**
 * Checked twice in `_pickImage`: before the source sheet opens and again when the picture is
 * added.
 */
export const MAX_DIARY_IMAGES = 9;
/**
 * Enforced by the textarea's `maxLength` on the text as typed, so surrounding blanks count
 * although the save trims them.
 */
export const MAX_DIARY_LENGTH = 500;
const PICK_MAX_SIDE = 1000;
/**
 * The earliest day the date picker offers; the latest is the current day, read each time the
 * picker opens.
 */
const FIRST_DAY: CivilDate = { year: 2000, month: 1, day: 1 };

/** The entry's picture maps as records; one that does not read keeps an empty path (the error tile). */
export function diaryImages(d: DiaryModel): ImageModel[] {
  return (d.images ?? []).map((m) => {
    try {
      return ImageModel.fromJson(m);
    } catch {
      // Each field is checked on its own, so one bad field does not cost the others: if `{ id: 5,
      // name: 'a.jpg' }` fails to read, it becomes id 5, path '' and name 'a.jpg'. No picture is
      // dropped, so positions match `d.images` and a later save still lists it.
      return { id: typeof m.id === 'number' ? m.id : null, path: typeof m.path === 'string' ? m.path : '', name: typeof m.name === 'string' ? m.name : '' };
    }
  });
}

export interface DiaryBottomSheetProps {
  goodsId: number;
  /**
   * Null or absent means a new entry; this also decides which path the save posts to.
   */
  diary?: DiaryModel | null;
  /**
   * Called only after the server has accepted the save.
   */
  onSaved: () => void;
}

/** `DiaryBottomSheet`: writes a new entry or edits one; new pictures are uploaded before the save. */
export function DiaryBottomSheet({ goodsId, diary, onSaved }: DiaryBottomSheetProps) {
  const s = S.of();
  const close = useAdaptiveSheetClose<boolean>();
  const [text, setText] = useState(diary?.content ?? '');
  // a date text that does not read keeps the sheet on today
  const [date, setDate] = useState<CivilDate>(() => (diary ? parseDateText(diary.diaryDate) : null) ?? today());
  // A null `id` marks a picture as not yet stored, which is how `_saveDiary` finds what to upload.
  const [pictures, setPictures] = useState<ImageModel[]>(() => (diary ? diaryImages(diary) : []));
  const once = useSingleFlight();

  const _selectDate = async () => {
    const picked = await showDatePicker({ initial: date, first: FIRST_DAY, last: today() });
    // A cancelled picker keeps the date. Dates are objects, so they are compared by value; setting
    // an equal one would only cause another render.
    if (picked && compareDates(picked, date) !== 0) setDate(picked);
  };

  const _pickImage = () =>
    once('pick', async () => {
      // Refuses before asking for a source, so nobody picks a tenth picture just to see it
      // discarded.
      if (pictures.length >= MAX_DIARY_IMAGES) {
        void Overlay.toast(s.diary_max_images_tip);
        return;
      }
      const source = await openSourceSheet(false, false);
      // Any answer other than camera or gallery ends the pick without a change.
      if (source !== ImageSource.camera && source !== ImageSource.gallery) return;
      const picked = await ImagePicker.pickImage({ source, imageQuality: PICK_QUALITY, maxWidth: PICK_MAX_SIDE, maxHeight: PICK_MAX_SIDE });
      if (!picked) return;
      // The list may have changed during the awaits above, so the updater works on the current one
      // and checks the limit again. With 8 pictures the new one becomes the ninth; with 9 the same
      // array is returned and nothing changes.
      setPictures((old) => (old.length >= MAX_DIARY_IMAGES ? old : [...old, { id: null, path: picked.path, name: freshName() }]));
    });

  // Removes by position, since new pictures share the null id and cannot be told apart by it. The
  // server learns of it with the next save, which posts the remaining list.
  const _removeImage = (index: number) => setPictures((old) => old.filter((_, i) => i !== index));

  const _saveDiary = () =>
    once('save', async () => {
      // Only the posted copy is trimmed: '  a ' is sent as 'a', while blanks alone count as empty
      // and stop the save.
      const content = text.trim();
      if (content === '') {
        void Overlay.toast(s.diary_input_empty_tip);
        return;
      }
      const fresh = pictures.filter((p) => p.id == null);
      if (fresh.length > 0) {
        // Must finish before the post, because the entry refers to its pictures by name only.
        const names = await UPYUNUtil.upImages(fresh);
        // a picture that did not reach the storage would be saved with its local path
        if (names.some((n) => n === null)) {
          void Overlay.toast(s.image_upload_failed);
          // The sheet stays open with everything typed. The pictures keep their null ids, so the
          // next save passes all of them to the upload again.
          return;
        }
      }
      // the stored names (with the ids the entry holds); a new picture's path is a file on this device
      const images = pictures.map((p) => ({ id: p.id ?? null, name: p.name }));
      const body: Record<string, unknown> = { gId: goodsId, content, diaryDate: formatDateText(date), images };
      const path = diary ? '/onlineGoodsDiary/update' : '/onlineGoodsDiary/save';
      try {
        // Only an update carries the entry's `id`; the rest of the body is the same for both
        // paths.
        const res = await RequestUtils.instance.post(path, diary ? { id: diary.id, ...body } : body);
        // A refusal, like a thrown error below, leaves the sheet open with its contents, so the
        // user can save again.
        if (res.success !== true) return;
      } catch (e) {
        console.log('保存日记失败: ', e instanceof Error ? e.message : e);
        return;
      }
      void Overlay.toast(s.diary_save_success);
      close?.(true);
      onSaved();
    });

  return (
    <div className="diary-sheet" data-testid="diary-sheet">
      <button type="button" className="diary-sheet-date" data-testid="diary-date" onClick={() => void _selectDate()}>
        <BaseIcon icon={calendarOutline} size={18} />
        <span>{formatDateText(date)}</span>
      </button>
      <textarea
        className="diary-sheet-text"
        data-testid="diary-text"
        rows={3}
        maxLength={MAX_DIARY_LENGTH}
        placeholder={s.diary_input_hint}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="diary-sheet-counter" data-testid="diary-counter">{`${text.length}/${MAX_DIARY_LENGTH}`}</div>
      <div className="diary-thumbs">
        {pictures.map((p, i) => (
          <div key={`${p.name}-${i}`} className="diary-thumb" data-testid="diary-sheet-picture" data-name={p.name}>
            <BaseImage src={p.path} width={70} height={70} fit="cover" />
            <button type="button" className="diary-thumb-remove" data-testid="diary-remove-picture" aria-label="remove" onClick={() => _removeImage(i)}>
              <BaseIcon icon={closeOutline} size={12} color="#fff" />
            </button>
          </div>
        ))}
        <button type="button" className="diary-thumb diary-add-tile" data-testid="diary-add-picture" aria-label="add picture" onClick={() => void _pickImage()}>
          <BaseIcon icon={imageOutline} size={24} color="#9E9E9E" />
        </button>
      </div>
      <div className="diary-sheet-actions">
        <button type="button" className="diary-save" data-testid="diary-save" onClick={() => void _saveDiary()}>{s.save}</button>
      </div>
    </div>
  );
}

export interface DiaryInlineProps {
  goodsId: number;
  diaries: DiaryModel[];
  /**
   * Tells the parent that entries were saved or deleted; this component does not fetch them
   * itself.
   */
  onChanged: () => void;
  /**
   * Hides the write, edit and delete buttons and stops a tap on the text from opening the sheet;
   * pictures still open in the gallery.
   */
  readOnly: boolean;
}

/** `DiaryInline`: the item's diary entries as cards; the owner adds, edits and deletes them. */
export function DiaryInline({ goodsId, diaries, onChanged, readOnly }: DiaryInlineProps) {
  const s = S.of();
  const [_diaries, setDiaries] = useState(diaries);
  // `useState` reads the prop only on the first render, so without this effect a refreshed list
  // from the parent would never appear.
  useEffect(() => setDiaries(diaries), [diaries]);
  const once = useSingleFlight();

  // Null opens an empty sheet for a new entry; an entry opens it filled in.
  const openSheet = (diary: DiaryModel | null) => {
    void showAdaptiveSheet<boolean>(() => <DiaryBottomSheet goodsId={goodsId} diary={diary} onSaved={onChanged} />, { isScrollControlled: true });
  };

  const _deleteDiary = (d: DiaryModel) =>
    once(`delete-${d.id}`, async () => {
      if (!(await Utils.showAlert(s.alert_delete))) return;
      try {
        const res = await RequestUtils.instance.post('/onlineGoodsDiary/delete', { id: d.id });
        if (res.success !== true) return;
      } catch (e) {
        console.log('删除日记失败: ', e instanceof Error ? e.message : e);
        return;
      }
      void Overlay.toast(s.delete_success);
      // The card stays on screen until the parent answers this with a new list.
      onChanged();
    });

  const _openImageGallery = (d: DiaryModel, index: number) => {
    // `diaryImages` keeps order and length, so a thumbnail's index on the card points at the same
    // picture in the gallery.
    void push(<GalleryPhotoViewWrapper images={diaryImages(d)} initialIndex={index} goodsId={null} />);
  };

  return (
    <div className="diary-inline" data-testid="diary-inline">
      <div className="diary-inline-header">
        <span className="diary-inline-title">{s.diary_title}</span>
        {readOnly ? null : (
          <button type="button" className="diary-write" data-testid="diary-write" onClick={() => openSheet(null)}>
            <BaseIcon icon={add} size={16} />
            <span>{s.diary_write}</span>
          </button>
        )}
      </div>
      {_diaries.length === 0 ? (
        <div className="diary-empty" data-testid="diary-empty">{s.no_diaries}</div>
      ) : (
        _diaries.map((d) => {
          const pictures = diaryImages(d);
          return (
            <div key={d.id} className="diary-card" data-testid="diary-card">
              <div className="diary-card-head">
                <span className="diary-card-date">{d.diaryDate}</span>
                {readOnly ? null : (
                  <span className="diary-card-icons">
                    <BaseIconButton icon={createOutline} size={18} aria-label="edit" testId="diary-edit" onTap={() => openSheet(d)} />
                    <BaseIconButton icon={trashOutline} size={18} aria-label="delete" testId="diary-delete" onTap={() => void _deleteDiary(d)} />
                  </span>
                )}
              </div>
              <div
                className="diary-card-text"
                data-testid="diary-content"
                onClick={() => {
                  // The click handler is attached in both modes, so the mode has to be checked
                  // here.
                  if (!readOnly) openSheet(d);
                }}
              >
                {d.content}
              </div>
              {pictures.length > 0 ? (
                <div className="diary-thumbs">
                  {pictures.map((p, i) => (
                    <button type="button" key={`${p.name}-${i}`} className="diary-thumb" data-testid="diary-picture" onClick={() => _openImageGallery(d, i)}>
                      <BaseImage src={p.path} width={70} height={70} fit="cover" />
                    </button>
                  ))}
                </div>
              ) : null}
            </div>
          );
        })
      )}
    </div>
  );
}

