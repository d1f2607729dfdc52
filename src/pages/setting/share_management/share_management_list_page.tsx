/*
 * Lists the user's share links and lets them be opened, renamed, published or deleted. A reply
 * passes through `readShareLinks` into `rows`, each row becomes a card, and tapping the card or
 * its edit button opens a sheet for that record. The page never patches a row itself: it fetches
 * the list again once a sheet has closed or a deletion has succeeded. The edit sheet keeps its own
 * form values and posts them, so the page needs no result from it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { arrowBack, createOutline, trashOutline } from 'ionicons/icons';
import { showAdaptiveSheet, useAdaptiveSheetClose } from '../../../components/base/adaptive_sheet';
import { BaseIconButton } from '../../../components/base/base_icon';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { CupertinoTextButton } from '../../../components/base/base_text_button';
import { Forms, type FormValues } from '../../../components/form/forms';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { FormFieldsModel } from '../../../model/form_fields_model';
import { useInOtherCollection } from '../../../services/auth_service';
import { RequestUtils } from '../../../services/request_utils';
import { Utils } from '../../../utils/utils';
import { usePullToRefresh } from '../../goods/list/goods_list_view';
import { FilterQrBottomSheet } from '../../goods/components/filter_qr_bottom_sheet';
import { readShareLinks, shareLinkSubtitle, type ShareLinkRecord } from './share_link_record';
import './share_management.css';

// this page's texts are fixed Chinese, the same in every language
export const SHARE_MANAGEMENT_TEXTS = {
  title: '分享管理',
  empty: '暂无分享',
  nameRequired: '名称不能为空',
  updated: '已更新',
  updateFailed: '更新失败，请重试',
  confirmDelete: '确定删除此分享？',
  deleted: '已删除',
} as const;
const T = SHARE_MANAGEMENT_TEXTS;

const errorText = (e: unknown) => (e instanceof Error ? e.message : e);

/** The edit sheet: the name and the public choice of one link. */
export function ShareEditSheet({ record }: { record: ShareLinkRecord }) {
  const s = S.of();
  const close = useAdaptiveSheetClose();
  // The initializer runs once, so the form gets the same field objects on each render of the
  // sheet, however often the values change.
  const [_formFields] = useState(() => [
    FormFieldsModel.fromJson({ id: 'name', name: s.name, type: 'input' }),
    FormFieldsModel.fromJson({
      id: 'isPublic', name: s.attribute_isPublic, type: 'radio',
      options: { items: [{ label: s.no, value: '0' }, { label: s.yes, value: '1' }] },
    }),
  ]);
  // The radio works with the strings "0" and "1", so the flag is translated here and turned back
  // on save: `true` becomes "1", and `=== '1'` makes it `true` again.
  const [_formData, setFormData] = useState<FormValues>(() => ({ name: record.name, isPublic: record.isPublic ? '1' : '0' }));

  const _onSave = async () => {
    const raw = _formData.name;
    // A form value may be null or something other than text, so it is converted before trimming: "
    // Green tea  " is sent as "Green tea", while null and blanks both end as an empty name.
    const name = (raw === null || raw === undefined ? '' : String(raw)).trim();
    if (name === '') {
      void Overlay.toast(T.nameRequired);
      // Leaves before the indicator is shown, so there is nothing to hide on this path.
      return;
    }
    const hide = Overlay.showLoading();
    let saved = false;
    try {
      // This method shows its own indicator, so the request is told not to show one.
      const res = await RequestUtils.instance.post('/onlineFilter/identifier/update', { id: record.id, name, isPublic: _formData.isPublic === '1' }, { showLoading: false });
      saved = res.success;
    } catch (e) {
      console.log('更新分享失败: ', errorText(e));
    } finally {
      // In the finally block so that the indicator goes away after success, refusal and exception
      // alike, before the result is announced.
      hide();
    }
    // The sheet closes only after success. Otherwise it stays open with the values as typed, so
    // the save can be repeated.
    if (saved) {
      void Overlay.toast(T.updated);
      close?.();
    } else {
      void Overlay.toast(T.updateFailed);
    }
  };

  return (
    <BaseSafeArea>
      <div className="share-edit-sheet" data-testid="share-edit-sheet">
        <Forms fields={_formFields} values={_formData} onChange={(values) => setFormData(values)} />
        <div className="share-edit-actions">
          <CupertinoTextButton text={s.save} onPressed={() => void _onSave()} testId="share-edit-save" />
        </div>
      </div>
    </BaseSafeArea>
  );
}

/** The share links made of cascade views and saved filters: open, publish, rename, delete; a member of the collection only opens them. */
export function ShareManagementListPage() {
  const page = usePage();
  // Hides the edit and delete buttons on every row; tapping the row still opens the share sheet.
  const member = useInOtherCollection();
  const [rows, setRows] = useState<ShareLinkRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // a load that failed outright leaves the list pullable, so it can be tried again
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Strict Mode repeats the effect after its cleanup in development, so the flag has to be
    // raised again here.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The empty dependency list keeps one function for the life of the page; the effect below
  // depends on it and would otherwise fetch after every render.
  const _fetchList = useCallback(async () => {
    try {
      const res = await RequestUtils.instance.get('/onlineFilter/identifierList');
      if (!mounted.current) return;
      // A refused reply keeps the rows already shown. It still clears `failed`, which stands only
      // for a request or a reading that threw.
      if (res.success) setRows(readShareLinks(res.data));
      setFailed(false);
    } catch (e) {
      console.log('获取分享列表失败: ', errorText(e));
      if (mounted.current) setFailed(true);
    } finally {
      // Also reached by the early return above, hence the second look at `mounted`.
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void _fetchList();
  }, [_fetchList]);

  // The await ends when the sheet closes. The sheet reports nothing about what was done in it, so
  // the list is fetched again in any case.
  const _showDetail = async (record: ShareLinkRecord) => {
    await showAdaptiveSheet<void>(
      () => <FilterQrBottomSheet id={record.id} identifier={record.identifier} name={record.name} isPublic={record.isPublic ? 1 : 0} />,
      { useSafeArea: true },
    );
    void _fetchList();
  };

  const _showEdit = async (record: ShareLinkRecord) => {
    await showAdaptiveSheet<void>(() => <ShareEditSheet record={record} />, { isScrollControlled: true });
    void _fetchList();
  };

  const _delete = async (id: number) => {
    // A declined dialog ends here, before any request.
    if (!(await Utils.showAlert(T.confirmDelete))) return;
    try {
      const res = await RequestUtils.instance.post(`/onlineFilter/identifier/${id}`, {});
      // A refusal leaves quietly, with no toast and no reload; the row stays.
      if (!res.success) return;
    } catch (e) {
      console.log('删除分享失败: ', errorText(e));
      return;
    }
    void Overlay.toast(T.deleted);
    void _fetchList();
  };

  const scrollRef = useRef<HTMLDivElement>(null);
  // With no rows it depends on the last load: if that threw, the list can be pulled to try again;
  // if not, the plain empty text is shown. With rows it is pullable as soon as the first load has
  // ended.
  const pullable = !loading && (rows.length > 0 || failed);
  // The hook is called on every render, as hooks must be, so the callback itself decides: when
  // pulling is not allowed it returns a finished promise and sends nothing.
  const pull = usePullToRefresh(scrollRef, () => (pullable ? _fetchList() : Promise.resolve()));

  // Spinner, empty text and list exclude one another, but the list element is only hidden, so
  // `scrollRef` keeps its target. The index in the row key keeps keys distinct even if two rows
  // carry the same id.
  return (
    <div className="share-management-page" data-testid="share-management-page">
      <IonAppBar
        title={T.title}
        start={
          <IonButton fill="clear" aria-label="back" testId="share-management-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      {loading ? <div className="share-management-center" data-testid="share-management-loading"><IonSpinner /></div> : null}
      {!loading && !pullable ? <div className="share-management-center" data-testid="share-management-empty">{T.empty}</div> : null}
      {/* kept in the page so that the pull gesture stays bound to it */}
      <div hidden={!pullable} className="share-management-list" data-testid="share-management-list" ref={scrollRef}>
        {pull.offset > 0 ? <div style={{ height: pull.offset }} className="share-management-pull"><IonSpinner /></div> : null}
        {pullable && rows.length === 0 ? <div className="share-management-center" data-testid="share-management-empty">{T.empty}</div> : null}
        {rows.map((r, i) => (
          <div key={`${r.id}-${i}`} role="button" tabIndex={0} className="share-management-card" data-testid="share-management-row" onClick={() => void _showDetail(r)}>
            <div className="share-management-text">
              <div className="share-management-name" data-testid="share-management-name">{r.name}</div>
              <div className="share-management-sub" data-testid="share-management-sub">{shareLinkSubtitle(r)}</div>
            </div>
            {member ? null : (
              <>
                <BaseIconButton icon={createOutline} size={20} aria-label="edit" testId="share-management-edit" onTap={() => void _showEdit(r)} />
                <BaseIconButton icon={trashOutline} size={20} color="#F44336" aria-label="delete" testId="share-management-delete" onTap={() => void _delete(r.id)} />
              </>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
