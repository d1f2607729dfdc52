/*
 * Lets the user edit a short bio in a sheet and gives the saved text back as a promise. The show
 * call opens the view, which loads the bio from the server if it was given none, and posts the
 * text on save. A successful save reports to onSaved and then closes the sheet with the text; a
 * failed one leaves the sheet open for another try. Both requests check a shared flag after their
 * wait, so a reply that comes after the close changes nothing on screen.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { checkmark, createOutline, personOutline } from 'ionicons/icons';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { isJsonObject } from '../../../model/json_read';
import { RequestUtils } from '../../../services/request_utils';
import '../nivo.css';

/** The longest bio, in UTF-16 code units as the field and the server count them. */
export const PROFILE_MAX_LENGTH = 200;
const PROFILE_LINES = 5;

export interface ProfileEditSheetOptions {
  hint: string;
  /** "" when the caller knows none: the sheet then loads it */
  initialProfile: string;
  /**
   * Called before the sheet closes, with exactly the text that was posted; not called on a cancel
   * or a failed save.
   */
  onSaved: (profile: string) => void;
  subtitle: string;
  title: string;
}

interface SheetProps extends ProfileEditSheetOptions {
  /** with the saved bio; without one for no result */
  close: (profile?: string) => void;
}

/** The bio sheet's content (_ProfileEditSheetState). */
export function ProfileEditSheetView({ hint, initialProfile, onSaved, subtitle, title, close }: SheetProps) {
  const s = S.of();
  // The prop is only the starting value; a later change to it does not replace what the user has
  // typed.
  const [text, setText] = useState(initialProfile);
  const [loading, setLoading] = useState(false);
  // replies that arrive after the sheet closed touch nothing
  const shown = useRef(true);
  // Set to true on each run, because Strict Mode in development cleans up and runs the effect
  // again while the ref keeps its value.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _loadProfile = async () => {
    if (!shown.current) return;
    setLoading(true);
    try {
      const res = await RequestUtils.instance.get('/onlineUserSettings');
      if (!shown.current) return;
      if (res.success && isJsonObject(res.data)) {
        const profile = res.data.profile;
        // The field's maxLength limits typing but not a value set by code, so a longer bio is cut
        // here: 205 units become 200. A null profile gives an empty field.
        setText(typeof profile === 'string' ? profile.slice(0, PROFILE_MAX_LENGTH) : '');
      }
      // Also reached after a refusal, where the text stays as it was and the empty field appears.
      setLoading(false);
    } catch (e) {
      console.log('获取用户简介失败: ', e instanceof Error ? e.message : e);
      if (shown.current) setLoading(false);
    }
  };

  // As an effect event this can read the current props without being a dependency, so the effect
  // below may keep its empty list and later renders do not start another load.
  const start = useEffectEvent(() => {
    if (initialProfile === '') void _loadProfile();
  });
  useEffect(() => start(), []);

  const _saveProfile = async () => {
    if (!shown.current) return;
    // The text as of the click goes to the post, to onSaved and to close, so typing during the
    // request does not change what is reported as saved.
    const profile = text;
    // the sheet's own indicator is the only one
    const hide = Overlay.showLoading(s.nivo_saving);
    try {
      const res = await RequestUtils.instance.post('/onlineUserSettings/profile', { profile }, { showLoading: false });
      // Even a successful save is not reported once the sheet is gone: its promise has already
      // ended without a text. The return still passes through finally.
      if (!shown.current) return;
      if (res.success) {
        void Overlay.toast(s.diary_save_success);
        onSaved(profile);
        close(profile);
      } else {
        // The sheet is not closed here, so the text stays in the field and can be sent again.
        void Overlay.toast(s.save_failed);
      }
    } catch (e) {
      console.log('保存用户简介失败: ', e instanceof Error ? e.message : e);
      if (shown.current) void Overlay.toast(s.save_failed);
    } finally {
      // Runs on success, refusal, error and the early return above; without it the indicator would
      // stay up after a close during the save.
      hide();
    }
  };

  return (
    <BaseSafeArea>
      <div className="profile-sheet" data-testid="profile-edit-sheet">
        <div className="profile-sheet-header">
          <div className="profile-sheet-icon"><BaseIcon icon={createOutline} size={22} color="#ff9800" /></div>
          <div>
            <div className="profile-sheet-title">{title}</div>
            <div className="profile-sheet-subtitle">{subtitle}</div>
          </div>
        </div>
        <div className="profile-sheet-card">
          <div className="profile-sheet-label">
            <BaseIcon icon={personOutline} size={16} />
            {s.profile_label}
          </div>
          {loading ? (
            <div className="profile-sheet-loading" data-testid="profile-edit-loading">
              <IonSpinner name="crescent" style={{ color: "#ff9800" }} />
              <span>{s.loading}</span>
            </div>
          ) : (
            <>
              <textarea
                className="profile-sheet-field"
                data-testid="profile-edit-field"
                placeholder={hint}
                rows={PROFILE_LINES}
                maxLength={PROFILE_MAX_LENGTH}
                value={text}
                onChange={(e) => setText(e.currentTarget.value.slice(0, PROFILE_MAX_LENGTH))}
              />
              <div className="profile-sheet-counter" data-testid="profile-edit-counter">{text.length}/{PROFILE_MAX_LENGTH}</div>
            </>
          )}
        </div>
        <div className="profile-sheet-buttons">
          <button type="button" className="profile-sheet-cancel" data-testid="profile-edit-cancel" onClick={() => close()}>
            {s.cancel}
          </button>
          <button type="button" className="profile-sheet-save" data-testid="profile-edit-save" onClick={() => void _saveProfile()}>
            <BaseIcon icon={checkmark} size={18} color="#fff" />
            {s.save_profile}
          </button>
        </div>
      </div>
    </BaseSafeArea>
  );
}

/**
 * Turns the sheet into a single awaitable call, so callers need not render the view themselves.
 */
export const ProfileEditSheet = {
  /** The saved bio, or null when the sheet closed any other way. */
  async show(options: ProfileEditSheetOptions): Promise<string | null> {
    const result = await showAdaptiveSheet<string>((close) => <ProfileEditSheetView {...options} close={close} />, { isScrollControlled: true });
    // Tests the type and not the truth of the value, because a saved empty bio is "" and must not
    // be mistaken for a cancel, which gives null.
    return typeof result === 'string' ? result : null;
  },
};
