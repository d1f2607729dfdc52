import { useRef, useState } from 'react';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { Overlay } from '../../../components/overlay/overlay';
import { isJsonObject } from '../../../model/json_read';
import { idFromData } from '../../../model/share_identifier';
import { useInOtherCollection } from '../../../services/auth_service';
import { RequestUtils } from '../../../services/request_utils';
import { Utils } from '../../../utils/utils';
import { ShareLink } from './share_link';

export const FILTER_NAME_TITLE = '标识名称';
export const FILTER_NAME_PLACEHOLDER = '用于区分不同的筛选二维码';
export const FILTER_CREATE_FAILED = '生成失败，请重试';

export interface FilterQrBottomSheetProps {
  id: number;
  identifier: string;
  name: string;
  isPublic: number;
}

/** The share sheet of a cascade view or saved filter: `ShareLink` with its own public state; a member only copies and saves the code. */
export function FilterQrBottomSheet({ id, identifier, name, isPublic }: FilterQrBottomSheetProps) {
  const member = useInOtherCollection();
  const [_isPublic, setIsPublic] = useState(isPublic === 1 ? 1 : 0);
  // the state the server holds, for a refused or failed change to return to
  const held = useRef(_isPublic);

  const _onPublicChanged = (chosen: number | null | undefined) => {
    if (chosen === null || chosen === undefined || chosen === _isPublic) return;
    const next = chosen === 1 ? 1 : 0;
    setIsPublic(next);
    // the request layer's toast says why a change failed; the switch then shows what the server still holds
    RequestUtils.instance.post('/onlineFilter/identifier/update', { id, isPublic: next === 1 }, { showLoading: false })
      .then((res) => {
        if (res.success) held.current = next;
        else setIsPublic(held.current);
      })
      .catch((e: unknown) => {
        console.log('更新公开状态失败: ', e instanceof Error ? e.message : e);
        setIsPublic(held.current);
      });
  };

  return <ShareLink name={name} identifier={identifier} isPublic={_isPublic} onChanged={member ? undefined : _onPublicChanged} />;
}

/**
 * `FilterQrBottomSheet.show`: asks for a name, creates a private identifier of kind "03" or
 * "04" for the view and opens its share sheet, unless the calling page has gone meanwhile.
 */
export async function showFilterQrBottomSheet(isShown: () => boolean, name: string, filterParams: string, type: '03' | '04'): Promise<void> {
  const entered = await Utils.showAlertTextField(FILTER_NAME_TITLE, name, FILTER_NAME_PLACEHOLDER);
  if (entered === undefined) return;
  const chosenName = entered.trim() !== '' ? entered.trim() : name;
  const hide = Overlay.showLoading();
  let data: unknown;
  try {
    const res = await RequestUtils.instance.post('/onlineFilter/identifier', { type, filterParams, name: chosenName, isPublic: false }, { showLoading: false });
    if (!res.success) {
      void Overlay.toast(FILTER_CREATE_FAILED);
      return;
    }
    data = res.data;
  } catch (e) {
    console.log('生成筛选标识失败: ', e instanceof Error ? e.message : e);
    return;
  } finally {
    hide();
  }
  if (!isShown()) return;
  const id = isJsonObject(data) ? idFromData(data.id) : null;
  const identifier = isJsonObject(data) && typeof data.identifier === 'string' ? data.identifier : '';
  if (id === null || identifier === '') {
    void Overlay.toast(FILTER_CREATE_FAILED);
    return;
  }
  await showAdaptiveSheet<void>(() => <FilterQrBottomSheet id={id} identifier={identifier} name={chosenName} isPublic={0} />, { useSafeArea: true });
}

FilterQrBottomSheet.show = showFilterQrBottomSheet;
