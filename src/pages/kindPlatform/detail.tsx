/*
 * Loads one template by its id, shows its name, description and lines, and offers two actions:
 * marking it helpful and applying it to an entry picked in a sheet. A refused or failed load
 * becomes an empty record that takes the same path as a real one, so the spinner ends in either
 * case. The actions post on their own and leave the shown record unchanged; a successful
 * application also clears the cached attributes.
 */
import { useEffect, useState } from 'react';
import { arrowBack } from 'ionicons/icons';
import { showAdaptiveSheet } from '../../components/base/adaptive_sheet';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { IonSpinner } from '../../components/ionic/ion_spinner';
import { usePage } from '../../components/navigation/nav_stack';
import { Overlay } from '../../components/overlay/overlay';
import { S } from '../../generated/l10n';
import { isJsonObject } from '../../model/json_read';
import { RequestUtils } from '../../services/request_utils';
import { GlobalCache } from '../../utils/cache_utils';
import { AttributeSelect, AttributeSelectType, type AttributeNode } from '../components/attribute_select/attribute_select';
import { parseTemplateContent, templateLineText, type TemplateLine } from './template_lines';
import './kind_platform.css';

type TemplateRecord = Record<string, unknown>;

const errorText = (e: unknown) => (e instanceof Error ? e.message : e);

/** `_fetchDetail`: the template, or an empty record when it was refused or could not be loaded. */
export async function _fetchDetail(id: number): Promise<TemplateRecord> {
  try {
    const res = await RequestUtils.instance.post('/kindPlatform/detail', { id });
    // A successful reply whose data is not an object also ends as an empty record, so the caller
    // needs no null check.
    return res.success && isJsonObject(res.data) ? res.data : {};
  } catch (e) {
    console.log('获取模板失败: ', errorText(e));
    return {};
  }
}

/**
 * The record's fields are unchecked, so null, a number or a missing field is shown as empty text.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** `KindPlatformDetail`: one template's lines; mark it helpful or apply it to a tag of the own tree. */
export function KindPlatformDetail({ id }: { id: number }) {
  const s = S.of();
  const page = usePage();
  const [record, setRecord] = useState<TemplateRecord>({});
  // null while the load runs
  const [lines, setLines] = useState<TemplateLine[] | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. When the id goes from 5 to 6, the cleanup turns off the
    // run for 5, and its late reply cannot replace template 6.
    let alive = true;
    void _fetchDetail(id).then((r) => {
      if (!alive) return;
      setRecord(r);
      // Also runs for the empty record, whose content is undefined. Any list, even an empty one,
      // ends the spinner, because only null means loading.
      setLines(parseTemplateContent(r.content));
    });
    return () => {
      alive = false;
    };
  }, [id]);

  const _like = async () => {
    try {
      // The reply's success flag is not read, so a refused mark is thanked as well; only a thrown
      // error skips the toast.
      await RequestUtils.instance.post('/kindPlatform/like', { id });
    } catch (e) {
      console.log('点赞失败: ', errorText(e));
      return;
    }
    void Overlay.toast(s.kind_platform_thanks);
  };

  const _onUse = async () => {
    const chosen = await showAdaptiveSheet<AttributeNode>((close) => (
      <AttributeSelect
        types={[AttributeSelectType.dictionary]}
        onApply={(values) => {
          console.log('values: ', values);
          // Closing with the values is what resolves the awaited sheet and lets the application go
          // on.
          close(values);
        }}
      />
    ));
    // A sheet that ends without a choice, or with an empty object, sends no request.
    if (!chosen || Object.keys(chosen).length === 0) return;
    try {
      // The selector is limited to dictionary entries, so the chosen id goes out as dictId, next
      // to the template's own id as kindId.
      const res = await RequestUtils.instance.post('/onlineTools/useKindPlatformData', { kindId: id, dictId: chosen.id });
      // A refusal leaves before the cache is cleared and before the success toast.
      if (!res.success) return;
    } catch (e) {
      console.log('应用模板失败: ', errorText(e));
      return;
    }
    // the entry's new attributes show at once instead of when the cached lookups run out
    GlobalCache.clearAttrCache();
    void Overlay.toast(s.kind_platform_apply_success);
  };

  // Lines have no id of their own and are keyed by position, which works because the list is only
  // ever replaced as a whole.
  return (
    <div className="kind-platform-page" data-testid="kind-platform-detail">
      <IonAppBar
        title={s.kindPlatform}
        start={
          <IonButton fill="clear" aria-label="back" testId="kind-platform-detail-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={<IonButton fill="clear" testId="kind-platform-apply" onClick={() => void _onUse()}><b>{s.apply}</b></IonButton>}
      />
      <div className="kind-platform-detail-head">
        <div className="kind-platform-detail-name" data-testid="kind-platform-detail-name">{textOf(record.name)}</div>
        <div className="kind-platform-detail-describe">{textOf(record.describe)}</div>
      </div>
      {lines === null ? (
        <div className="kind-platform-detail-loading" data-testid="kind-platform-detail-loading"><IonSpinner /></div>
      ) : (
        <div className="kind-platform-detail-lines" data-testid="kind-platform-detail-lines">
          {lines.map((l, i) => (
            <div key={i} className="kind-platform-detail-line" data-testid="kind-platform-line">{templateLineText(s, l)}</div>
          ))}
        </div>
      )}
      <div className="kind-platform-detail-foot">
        <IonButton testId="kind-platform-helpful" onClick={() => void _like()}>{s.helpful_button}</IonButton>
      </div>
    </div>
  );
}
