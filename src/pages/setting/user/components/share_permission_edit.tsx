/*
 * Shows a sheet for one member's edit right, create right and data scope, and posts the three
 * together when save is pressed. The radio fields work with the texts '0' and '1', so the rights
 * become text on opening and integers again on saving. The scope is held with a kind, which
 * decides whether a save sends null, the untouched stored text or a newly written one. Success
 * runs onSaved and then closes the sheet; a refusal or an error leaves it open with the edits in
 * place.
 */
import { useEffect, useRef, useState } from 'react';
import { closeCircle, shieldCheckmarkOutline } from 'ionicons/icons';
import { IonIcon } from '../../../../components/ionic/ion_icon';
import { BaseSafeArea } from '../../../../components/base/base_safe_area';
import { CupertinoTextButton } from '../../../../components/base/base_text_button';
import { showAdaptiveSheet, useAdaptiveSheetClose } from '../../../../components/base/adaptive_sheet';
import { Forms, type FormValues } from '../../../../components/form/forms';
import { Overlay } from '../../../../components/overlay/overlay';
import { S } from '../../../../generated/l10n';
import { FormFieldsModel } from '../../../../model/form_fields_model';
import type { ShareMember } from '../../../../model/share_group_model';
import { RequestUtils } from '../../../../services/request_utils';
import type { FilterQuery } from '../../../../utils/filter_utils';
import { showFilterSheet } from '../../../page_table';
import { scopeFilterText } from './scope_filter';
import './share_permission_edit.css';

/** The held scope: none, the member's stored text (sent back as it is), or a new pick. */
type HeldScope = { kind: 'none' } | { kind: 'stored'; text: string } | { kind: 'picked'; map: FilterQuery };

/**
 * A missing right counts as forbidden. Other values are kept as text: 2 becomes '2', which matches
 * neither radio option and is later refused by rightValue.
 */
const rightText = (v: unknown) => (v === undefined || v === null ? '0' : String(v));

/**
 * Anything but a string with visible characters counts as no scope, so '  ' gives none. The text
 * is neither trimmed nor parsed, which lets a save return it exactly.
 */
function _initScopeFilter(stored: unknown): HeldScope {
  return typeof stored === 'string' && stored.trim() !== '' ? { kind: 'stored', text: stored } : { kind: 'none' };
}

/**
 * Only the exact texts '0' and '1' pass. The throw for anything else ends the save before a
 * request is made, so an undecided right can't be stored as a guess.
 */
function rightValue(text: unknown): 0 | 1 {
  if (text === '0' || text === '1') return Number(text) as 0 | 1;
  throw new Error(`invalid right: ${String(text)}`);
}

/**
 * The ids double as the keys of the form values and of the posted body, so all three have to
 * change together.
 */
function permissionFields(s: ReturnType<typeof S.of>): FormFieldsModel[] {
  const items = [{ label: s.forbidden, value: '0' }, { label: s.allowed, value: '1' }];
  return [
    FormFieldsModel.fromJson({ id: 'canEdit', name: s.edit_permission, type: 'radio', options: { items } }),
    FormFieldsModel.fromJson({ id: 'canCreate', name: s.create_permission, type: 'radio', options: { items } }),
  ];
}

/** `_SharePermissionEditState`: the rights values and the held data scope of one member. */
function useSharePermissionEditState(member: ShareMember, onSaved: () => void, close: (() => void) | null) {
  const s = S.of();
  const [values, setValues] = useState<FormValues>(() => ({ canEdit: rightText(member.record.canEdit), canCreate: rightText(member.record.canCreate) }));
  // The initialiser runs once, so the same field models serve each render of the sheet.
  const [fields] = useState(() => permissionFields(s));
  const [scope, setScope] = useState<HeldScope>(() => _initScopeFilter(member.record.scopeFilter));
  // A ref rather than state, because a save that is still waiting must read the present value and
  // not the one from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more in development; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _openFilterSelect = async () => {
    // the picker starts empty: a new scope replaces the held one whole
    const picked = await showFilterSheet(null);
    // Leaving the picker without a result, or with an empty one, keeps the held scope. Removing it
    // is left to the clear button.
    if (!picked || typeof picked !== 'object' || Object.keys(picked).length === 0) return;
    setScope({ kind: 'picked', map: picked });
  };

  const _onSave = async () => {
    const hide = Overlay.showLoading(s.nivo_saving);
    try {
      // Built inside the try, so that an error from rightValue reaches the same catch as a failed
      // request.
      const body = {
        id: member.id,
        canEdit: rightValue(values.canEdit),
        canCreate: rightValue(values.canCreate),
        scopeFilter: scope.kind === 'stored' ? scope.text : scopeFilterText(scope.kind === 'picked' ? scope.map : null),
      };
      const res = await RequestUtils.instance.post('/onlineUserRelation/updateRelationPermission', body);
      // With the sheet gone the result is dropped, with no toast and no callback, but the finally
      // block still hides the indicator.
      if (!shown.current) return;
      if (res.success === true) {
        void Overlay.toast(s.share_permission_set_success);
        onSaved();
        close?.();
      } else {
        void Overlay.toast(s.share_permission_set_failed);
      }
    } catch (e) {
      console.log('保存协作者权限失败: ', e instanceof Error ? e.message : String(e));
      if (shown.current) void Overlay.toast(s.share_permission_set_failed);
    } finally {
      hide();
    }
  };

  return { values, setValues, fields, scope, setScope, _openFilterSelect, _onSave };
}

/** A member's rights and data scope in the own collection, set by its administrator. */
export function SharePermissionEdit({ member, onSaved }: { member: ShareMember; onSaved: () => void }) {
  const s = S.of();
  const close = useAdaptiveSheetClose<void>();
  const st = useSharePermissionEditState(member, onSaved, close);
  const held = st.scope.kind !== 'none';
  return (
    <BaseSafeArea>
      <div className="share-permission" data-testid="share-permission">
        <div className="share-permission-header">
          <IonIcon icon={shieldCheckmarkOutline} size={22} />
          <div>
            <div className="share-permission-title">{s.set_collaborator_permission}</div>
            <div className="share-permission-email">{s.set_permission_for_email(member.email)}</div>
          </div>
        </div>
        <Forms fields={st.fields} values={st.values} onChange={(v) => st.setValues(v)} />
        <div className="share-permission-scope">
          <span className="share-permission-scope-label">数据范围</span>
          <div
            role="button"
            tabIndex={0}
            className={held ? 'share-permission-scope-box held' : 'share-permission-scope-box'}
            data-testid="share-permission-scope"
            onClick={() => void st._openFilterSelect()}
          >
            <span>{held ? '重新设置范围' : '未设置范围'}</span>
            {held ? (
              <button
                type="button"
                className="share-permission-scope-clear"
                aria-label="clear"
                data-testid="share-permission-scope-clear"
                onClick={(e) => {
                  // The clear button lies inside the clickable box. Without this the click would
                  // bubble up and open the picker as well.
                  e.stopPropagation();
                  st.setScope({ kind: 'none' });
                }}
              >
                <IonIcon icon={closeCircle} size={18} color="#e53935" />
              </button>
            ) : null}
          </div>
        </div>
        <div className="share-permission-actions">
          <CupertinoTextButton text={s.save} testId="share-permission-save" onPressed={() => void st._onSave()} />
        </div>
      </div>
    </BaseSafeArea>
  );
}

/** Opens the rights sheet of one member; `onSaved` runs after a stored change. */
export function _showPermissionEditDialog(member: ShareMember, onSaved: () => void): Promise<void | undefined> {
  return showAdaptiveSheet<void>(() => <SharePermissionEdit member={member} onSaved={onSaved} />, { isScrollControlled: true });
}
