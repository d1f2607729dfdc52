/*
 * Shows the form for a recognition category and saves it as a new record or as an update. The
 * starting values come from the category to edit or the one to copy, and then live in local state
 * until the save button is pressed. Saving trims and checks the input, builds a full record and
 * posts it; only a successful reply closes the page with true. Two refs guard the asynchronous
 * part: one blocks parallel saves, the other records whether the page is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { arrowBack } from 'ionicons/icons';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { BaseSwitch } from '../../../components/base/base_switch';
import { BaseTextField } from '../../../components/base/base_text_field';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { currentTexts } from '../../../utils/utils';
import { S } from '../../../generated/l10n';
import { AttributeConfigModel, CategoryConfigModel } from '../../../model/recognition_models';
import { RequestUtils } from '../../../services/request_utils';
import { AttributeEditor } from './components/attribute_editor';
import './recognition_config.css';

/**
 * With neither field the form starts empty and creates a category. When both are given, `model`
 * wins and the save is an update.
 */
export interface CategoryFormPageProps {
  /** the custom category to edit */
  model?: CategoryConfigModel;
  /** a category whose contents prefill a new one (used without `model`) */
  copyFrom?: CategoryConfigModel;
}

/** `_CategoryFormPageState`. */
function useCategoryFormPageState({ model, copyFrom }: CategoryFormPageProps, pop: (v: boolean) => void) {
  // Used only for the first values of the fields; whether to update or create is decided by
  // `model` alone.
  const source = model ?? copyFrom;
  const [name, setName] = useState(source?.name ?? '');
  const [description, setDescription] = useState(source?.description ?? '');
  // Editing gets a new array, so adding or removing entries does not touch the model's own list.
  // Copying also passes each attribute through `copyWith`. The initializer is a function, so this
  // runs only on the first render.
  const [_attributes, setAttributes] = useState<AttributeConfigModel[]>(() =>
    model ? [...model.attributes] : copyFrom ? copyFrom.attributes.map((a) => AttributeConfigModel.copyWith(a)) : [],
  );
  // A copy starts as not shared even if its source is public; for an edit, a missing value counts
  // as false.
  const [isPublic, setIsPublic] = useState(model ? model.isPublic === true : false);
  // A ref and not state, because it has to block a second call at once, before any render.
  const saving = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well because Strict Mode repeats cleanup and effect in development, which would
    // leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _onSubmit = async () => {
    // one save at a time: a second tap would create the category twice
    if (saving.current) return;
    const s = currentTexts();
    const trimmed = name.trim();
    // A name made only of spaces counts as missing. This check comes before the lock is taken, so
    // the user can correct the name and save again.
    if (trimmed === '') {
      void Overlay.toast(s.category_name_required);
      return;
    }
    const hint = description.trim();
    // Without `model` the record has no id and an empty code, also for a copy, so the source's
    // identity is not carried over. A blank description becomes null.
    const record: CategoryConfigModel = {
      id: model?.id ?? null,
      code: model?.code ?? '',
      name: trimmed,
      description: hint !== '' ? hint : null,
      isPreset: false,
      attributes: _attributes,
      isPublic,
    };
    // Taken before the first await; from here on, each way out passes through the `finally` below.
    saving.current = true;
    try {
      const res = model
        ? await RequestUtils.instance.post('/online/recognition-config/update', CategoryConfigModel.toUpdateJson(record))
        : await RequestUtils.instance.post('/online/recognition-config/create', CategoryConfigModel.toCreateJson(record));
      // A refused save shows no success toast and keeps the page open with its input.
      if (res.success !== true) return;
      void Overlay.toast(model ? s.update_success : s.category_create_success);
      // If the user has already gone back, popping now could close a different page. The toast
      // above still appears in that case.
      if (shown.current) pop(true);
    } catch (e) {
      // the request layer has shown the failure; the form stays filled
      console.log(`保存分类失败: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Released after success, refusal and failure alike, so a failed save can be tried again.
      saving.current = false;
    }
  };

  return { name, setName, description, setDescription, _attributes, setAttributes, isPublic, setIsPublic, _onSubmit };
}

/** Creates, edits or copies a recognition category; pops true after a save. */
export function CategoryFormPage(props: CategoryFormPageProps) {
  const s = S.of();
  const page = usePage();
  // The value passed to `pop` goes to whoever opened the page: true after a save, while the back
  // button pops without a value.
  const st = useCategoryFormPageState(props, (v) => page.pop(v));
  return (
    <div className="rc-page" data-testid="category-form-page">
      <IonAppBar
        title={props.model ? s.edit_category : s.create_category}
        start={
          <IonButton fill="clear" aria-label="back" testId="category-form-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <IonButton fill="clear" testId="category-form-save" onClick={() => void st._onSubmit()}>
            {s.save}
          </IonButton>
        }
      />
      <div className="rc-form-body">
        <div className="rc-bold rc-label">{s.category_name}</div>
        <div className="rc-box rc-field-box">
          <BaseTextField value={st.name} onChange={st.setName} hint={s.category_placeholder} testId="category-form-name" />
        </div>
        <div className="rc-bold rc-label">{s.category_description_optional}</div>
        <div className="rc-box rc-field-box">
          <BaseTextField value={st.description} onChange={st.setDescription} hint={s.ai_hint_for_recognition} testId="category-form-description" />
        </div>
        <AttributeEditor attributes={st._attributes} onChanged={st.setAttributes} />
      </div>
      <BaseSafeArea>
        <div className="rc-public-row">
          <div className="rc-public-text">
            <div>{s.public_share}</div>
            <div className="rc-small-grey">{s.public_share_tip}</div>
          </div>
          <BaseSwitch value={st.isPublic} onChanged={st.setIsPublic} testId="category-form-public" aria-label={s.public_share} />
        </div>
      </BaseSafeArea>
    </div>
  );
}
