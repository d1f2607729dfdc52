/*
 * Shows the search dialog and hands its result back through callbacks. showSearchPopup mounts the
 * component in an overlay, and two stored preferences are read after mounting to set the switches.
 * Submitting sends the typed text to the caller and closes, while clearing sends an empty text and
 * stays open. The picture path asks for a source, picks a file, uploads it, then reports the
 * uploaded name and closes. The switches write straight to the preferences, independent of any
 * search being run.
 */
import { useEffect, useRef, useState } from 'react';
import { bookOutline, closeCircle, imageOutline, searchOutline, settingsOutline } from 'ionicons/icons';
import { BaseIcon, BaseIconButton } from '../base/base_icon';
import { BaseSwitch } from '../base/base_switch';
import { BaseTextButton } from '../base/base_text_button';
import { ImagePickerSheet } from '../image/image_picker_sheet';
import { Overlay } from '../overlay/overlay';
import { Pref, readPref, writePref } from '../../config/pref_keys';
import { S } from '../../generated/l10n';
import { ImagePicker, type ImageSource } from '../../platform/image_picker';
import { AliUtil } from '../../services/ali_util';
import './search.css';

export const SEARCH_POPUP_TAG = 'search_popup';
const ANIMATION_MS = 200;

/** Whether goods searches ask the server to use its search index. */
export async function getSearchIndexEnabled(): Promise<boolean> {
  // The strict comparison makes a preference that was never stored count as off.
  return (await readPref(Pref.searchIndexEnabled)) === true;
}

/** Whether goods text searches look in diaries too. */
export async function getDiaryEnabled(): Promise<boolean> {
  return (await readPref(Pref.includeDiarySearch)) === true;
}

export interface SearchPopupProps {
  hint: string;
  initialText: string;
  /**
   * Called with the untrimmed field text on submit, and with '' when the clear button is tapped,
   * so callers must accept an empty text.
   */
  onSearch: (text: string) => void;
  /** the storage name of the uploaded search picture */
  onImageSearch: (name: string) => void;
  /** closes the popup */
  close: () => void;
}

/** The search popup: a text field with clear and picture buttons, and the two search switches. */
export function SearchPopup({ hint, initialText, onSearch, onImageSearch, close }: SearchPopupProps) {
  const s = S.of();
  // The initial text seeds the first render; a later change of the prop does not overwrite what
  // the user has typed.
  const [text, setText] = useState(initialText);
  const [searchIndex, setSearchIndex] = useState(false);
  const [diary, setDiary] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Cleared on unmount, so a preference read that finishes after the popup has closed does not
    // set state.
    let alive = true;
    const _loadSearchIndexConfig = async () => {
      const v = await getSearchIndexEnabled();
      if (alive) setSearchIndex(v);
    };
    const _loadDiaryConfig = async () => {
      const v = await getDiaryEnabled();
      if (alive) setDiary(v);
    };
    void _loadSearchIndexConfig();
    void _loadDiaryConfig();
    // after the first frame, so that the keyboard opens on a field that is there
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const _saveSearchIndexConfig = async (value: boolean) => {
    // The write is awaited before the state changes, so if it rejects, the state keeps its
    // previous value.
    await writePref(Pref.searchIndexEnabled, value);
    setSearchIndex(value);
  };

  const _saveDiaryConfig = async (value: boolean) => {
    await writePref(Pref.includeDiarySearch, value);
    setDiary(value);
  };

  const _pickImage = async () => {
    // The sheet's pick callback closes over the dialog: the chosen source becomes the value this
    // await yields.
    const source = await Overlay.dialog<ImageSource>((pick) => <ImagePickerSheet onPick={(src) => pick(src)} showSplit={false} showNivo={false} />);
    // Undefined means no source was chosen; the popup stays open and no message appears.
    if (source === undefined) return;
    // Holds the function that removes the loading overlay, and is null while none is shown. A
    // failing pick therefore finds nothing to hide, whereas a failing upload removes the overlay
    // before the toast.
    let hide: (() => void) | null = null;
    try {
      const picked = await ImagePicker.pickImage({ source, imageQuality: 80, maxWidth: 1000, maxHeight: 1000 });
      if (!picked) return;
      hide = Overlay.showLoading(s.uploading);
      // One path goes in, so the first returned name belongs to this picture.
      const [name] = await AliUtil.uploadCache([picked.path]);
      hide();
      // Reset after hiding, so the catch block cannot hide the same overlay a second time.
      hide = null;
      onImageSearch(name);
      close();
    } catch (e) {
      hide?.();
      console.log('上传错误: ', e instanceof Error ? e.message : e);
      void Overlay.toast(s.upload_failed);
    }
  };

  return (
    <div className="search-popup" data-testid="search-popup">
      <div className="search-popup-row">
        <form
          className="search-field"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            onSearch(text);
            close();
          }}
        >
          <BaseIcon icon={searchOutline} size={18} color="var(--app-placeholder)" />
          <input
            ref={input}
            className="search-field-input"
            type="search"
            enterKeyHint="search"
            placeholder={hint}
            value={text}
            data-testid="search-popup-input"
            onChange={(e) => setText(e.currentTarget.value)}
          />
          {text !== '' ? (
            <BaseIconButton icon={closeCircle} size={18} color="var(--app-placeholder)" testId="search-popup-clear" aria-label="clear"
              onTap={() => {
                // Empties the field and tells the caller at once, without closing, so a new text
                // can be typed.
                setText('');
                onSearch('');
              }} />
          ) : null}
          <BaseIconButton icon={imageOutline} size={20} testId="search-popup-image" aria-label="image" onTap={() => void _pickImage()} />
        </form>
        <BaseTextButton text={s.cancel} onTap={close} testId="search-popup-cancel" />
      </div>
      <div className="search-popup-row search-popup-switch-row">
        <BaseIcon icon={settingsOutline} size={18} />
        <span className="search-popup-switch-label">{s.enableSearchIndex}</span>
        <BaseSwitch value={searchIndex} onChanged={(v) => void _saveSearchIndexConfig(v)} testId="search-popup-index" aria-label={s.enableSearchIndex} />
      </div>
      <div className="search-popup-row search-popup-switch-row">
        <BaseIcon icon={bookOutline} size={18} />
        <span className="search-popup-switch-label">{s.include_diary}</span>
        <BaseSwitch value={diary} onChanged={(v) => void _saveDiaryConfig(v)} testId="search-popup-diary" aria-label={s.include_diary} />
      </div>
    </div>
  );
}

/** Opens the search popup above everything; returns at once. A tap outside closes it without a call. */
export function showSearchPopup(hint: string, initialText: string, onSearch: (text: string) => void, onImageSearch: (name: string) => void): void {
  // The dialog's promise is ignored because results travel through the two callbacks.
  void Overlay.dialog<void>(
    (close) => <SearchPopup hint={hint} initialText={initialText} onSearch={onSearch} onImageSearch={onImageSearch} close={() => close()} />,
    { tag: SEARCH_POPUP_TAG, animationMs: ANIMATION_MS, className: 'search-popup-layer' },
  );
}
