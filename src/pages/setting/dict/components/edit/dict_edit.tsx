import { useEffect, useMemo, useRef, useState } from 'react';
import { BaseSafeArea } from '../../../../../components/base/base_safe_area';
import { CupertinoTextButton } from '../../../../../components/base/base_text_button';
import { useAdaptiveSheetClose } from '../../../../../components/base/adaptive_sheet';
import { Forms, type FormValues } from '../../../../../components/form/forms';
import { ImageSingle } from '../../../../../components/image/image_single';
import { Overlay } from '../../../../../components/overlay/overlay';
import { S } from '../../../../../generated/l10n';
import { FormFieldsModel } from '../../../../../model/form_fields_model';
import { ImageModel } from '../../../../../model/image_model';
import { RequestUtils } from '../../../../../services/request_utils';
import { UPYUNUtil } from '../../../../../services/upyun_util';
import { GlobalCache } from '../../../../../utils/cache_utils';
import { intOf } from '../../../../components/attribute_select/attribute_select';
import './dict_edit.css';

/** A tag or cascade node as the server sends it and takes it back. */
export type DictItemRecord = Record<string, unknown>;

/** The mode of the item sheet: a tag (name and colour) or a cascade node (with a picture). */
export enum DictType {
  dict = 'dict',
  cascade = 'cascade',
}

export interface DictEditProps {
  dictId?: number | null;
  attrId?: number | null;
  /** the entry to edit, none for a new entry */
  item?: DictItemRecord | null;
  type: DictType;
}

export function dictFields(s: S): FormFieldsModel[] {
  return [
    FormFieldsModel.fromJson({ id: 'dicName', name: s.name, type: 'input' }),
    FormFieldsModel.fromJson({ id: 'color', name: s.color, type: 'color' }),
  ];
}

/** The picture of a stored node as the picture field holds it; none for a tag or a node without one. */
export function pictureOf(item: DictItemRecord | null | undefined, type: DictType): ImageModel | null {
  if (type !== DictType.cascade || !item) return null;
  const image = item.image;
  if (image === null || typeof image !== 'object' || Array.isArray(image)) return null;
  const i = image as Record<string, unknown>;
  return { id: intOf(i.id), path: typeof i.url === 'string' ? i.url : '', name: typeof i.name === 'string' ? i.name : '' };
}

export interface SaveInput {
  values: FormValues;
  isNew: boolean;
  type: DictType;
  image: ImageModel | null;
  dictId?: number | null;
  attrId?: number | null;
}

/**
 * The body of a save, or null when a newly picked picture could not be stored (nothing is
 * posted then). A new picture is uploaded first; the server takes it by its stored name.
 */
export async function dictSaveBody(input: SaveInput, upload: (image: ImageModel) => Promise<string | null>): Promise<Record<string, unknown> | null> {
  const body: Record<string, unknown> = { ...input.values };
  if (input.type === DictType.cascade) {
    if (!input.image) {
      body.image = '';
    } else {
      if (input.image.id === null || input.image.id === undefined) {
        if ((await upload(input.image)) === null) return null;
      }
      body.image = ImageModel.toJson(input.image);
    }
  }
  if (input.isNew) {
    if (input.attrId !== null && input.attrId !== undefined) body.attrId = input.attrId;
    if (input.dictId !== null && input.dictId !== undefined) body.dictId = input.dictId;
  }
  return body;
}

/** `_DictEditState`. */
function useDictEditState({ dictId, attrId, item, type }: DictEditProps) {
  const s = S.of();
  const close = useAdaptiveSheetClose();
  const fields = useMemo(() => dictFields(s), [s]);
  // the record itself; the form's edits replace it with copies
  const [values, setValues] = useState<FormValues>(() => item ?? {});
  const [image, setImage] = useState<ImageModel | null>(() => pictureOf(item, type));
  const shown = useRef(true);
  const saving = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _onSave = async () => {
    // a second tap while the save runs would create the entry (and upload the picture) twice
    if (saving.current) return;
    saving.current = true;
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      const body = await dictSaveBody({ values, isNew: !item, type, image, dictId, attrId }, async (picture) => {
        const [name] = await UPYUNUtil.upImages([picture]);
        return name;
      });
      if (!body) {
        void Overlay.toast(s.upload_failed);
        return;
      }
      const res = await RequestUtils.instance.post('/onlineDict/saveOrUpdate', body);
      if (res.success === true && shown.current) {
        GlobalCache.clearDictCache();
        close?.();
      }
    } catch (e) {
      // the request layer has shown the failure; the sheet stays with the user's input
      console.log(`保存字典失败: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      saving.current = false;
    }
  };

  return { fields, values, setValues, image, setImage, _onSave };
}

/** The sheet in which a tag or a cascade node is created or edited. */
export function DictEdit(props: DictEditProps) {
  const s = S.of();
  const st = useDictEditState(props);
  return (
    <BaseSafeArea>
      <div className="dict-edit" data-testid="dict-edit">
        {props.type === DictType.cascade ? (
          <div className="dict-edit-image">
            <ImageSingle image={st.image} onChange={st.setImage} imageSize={70} maxWidth={1999} maxHeight={1999} needSplitImage />
          </div>
        ) : null}
        <Forms fields={st.fields} values={st.values} onChange={(v) => st.setValues(v)} />
        <div className="dict-edit-actions">
          <CupertinoTextButton text={s.save} onPressed={() => void st._onSave()} testId="dict-edit-save" />
        </div>
      </div>
    </BaseSafeArea>
  );
}
