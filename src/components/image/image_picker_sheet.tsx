/*
 * Offers the image sources and edits two stored switches, background removal and AI edit. On mount
 * both stored values are read into state, and until then the switches show off. A change by the
 * user is stored first and shown after it, and turning one switch on also turns the other off in
 * state and in storage. The chosen source leaves only through the callbacks; the sheet does not
 * close itself, so its opener has to.
 */
import { useEffect, useRef, useState } from 'react';
import { cameraOutline, imagesOutline, storefrontOutline } from 'ionicons/icons';
import { BaseIcon } from '../base/base_icon';
import { BaseSafeArea } from '../base/base_safe_area';
import { BaseSwitch } from '../base/base_switch';
import { S } from '../../generated/l10n';
import { Pref, readPref, writePref } from '../../config/pref_keys';
import { updateBoolSetting } from '../../config/global_setting';
import { ImageSource } from '../../platform/image_picker';
import './image_components.css';

export interface ImagePickerSheetProps {
  onPick: (source: ImageSource) => void;
  onNivo?: () => void;
  /** show the background-removal and AI edit switches */
  showSplit: boolean;
  /** offer the public library */
  showNivo: boolean;
}

/**
 * The image-source sheet: gallery, camera and (when offered) the public library, with the
 * background-removal and AI edit switches, of which at most one is on.
 */
export function ImagePickerSheet({ onPick, onNivo, showSplit, showNivo }: ImagePickerSheetProps) {
  const s = S.of();
  const [split, setSplit] = useState(false);
  const [aiEdit, setAiEdit] = useState(false);
  // The change handlers go on after an await, when the `split` and `aiEdit` captured by their own
  // render may be out of date. The ref is refilled on each render, so they test the values
  // rendered last.
  const current = useRef({ split: false, aiEdit: false });
  current.current = { split, aiEdit };

  useEffect(() => {
    let alive = true;
    void Promise.all([readPref(Pref.needSplitImage), readPref(Pref.enableAIEdit)]).then(([a, b]) => {
      // The sheet can be closed before the reads finish; the result is then dropped.
      if (!alive) return;
      // Comparing with `true` makes a value that was not stored count as off.
      setSplit(a === true);
      setAiEdit(b === true);
    });
    return () => {
      alive = false;
    };
  }, []);

  const onSplitChanged = async (value: boolean) => {
    // If this write rejects, the lines below do not run and the switch keeps its old position.
    // Example with AI edit on: true is stored and shown here, the ref still has `aiEdit` true, so
    // AI edit is shown as off and stored as false.
    await updateBoolSetting('needSplitImage', value);
    setSplit(value);
    if (value && current.current.aiEdit) {
      setAiEdit(false);
      await writePref(Pref.enableAIEdit, false);
    }
  };

  const onAiEditChanged = async (value: boolean) => {
    await writePref(Pref.enableAIEdit, value);
    setAiEdit(value);
    // Only turning a switch on touches the other one, so both may be off together.
    if (value && current.current.split) {
      setSplit(false);
      await updateBoolSetting('needSplitImage', false);
    }
  };

  return (
    <BaseSafeArea>
      <div className="image-picker-sheet" data-testid="image-picker-sheet">
        <div className="image-picker-top">
          <span className="image-picker-title">{s.image_add}</span>
          {showSplit && (
            <div className="image-picker-switches">
              {/* each label stays with its switch when the two wrap onto rows of their own */}
              <span className="image-picker-switch">
                <span className="image-picker-switch-label">{s.image_background_removal}</span>
                <BaseSwitch value={split} onChanged={(v) => void onSplitChanged(v)} testId="switch-background-removal"
                  aria-label={s.image_background_removal} />
              </span>
              <span className="image-picker-switch">
                <span className="image-picker-switch-label">{s.command_enhancement}</span>
                <BaseSwitch value={aiEdit} onChanged={(v) => void onAiEditChanged(v)} testId="switch-ai-edit"
                  aria-label={s.command_enhancement} />
              </span>
            </div>
          )}
        </div>
        <div className="image-picker-options">
          <button type="button" className="image-picker-option" onClick={() => onPick(ImageSource.gallery)}>
            <BaseIcon icon={imagesOutline} size={28} />
            <span>{s.album}</span>
          </button>
          <button type="button" className="image-picker-option" onClick={() => onPick(ImageSource.camera)}>
            <BaseIcon icon={cameraOutline} size={28} />
            <span>{s.camera}</span>
          </button>
          {showNivo && (
            <button type="button" className="image-picker-option" onClick={() => onNivo?.()}>
              <BaseIcon icon={storefrontOutline} size={28} />
              <span>{s.create_nivo}</span>
            </button>
          )}
        </div>
      </div>
    </BaseSafeArea>
  );
}
