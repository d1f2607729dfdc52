/*
 * Shows and edits the recognition settings: an on/off switch, the preset and custom categories,
 * and a button that clears the results. One hook holds the state and the handlers; the page calls
 * it once and hands the whole object to its cards, so a tap on a card acts on the same lists the
 * page draws. Two independent requests run when the page appears, one for the categories and one
 * for the switch. The server stays the source of truth: a saved form or a deletion leads to a new
 * list request instead of a local edit, and the switch state changes only after the server has
 * accepted it.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { add, arrowBack, compassOutline, copyOutline, createOutline, trashOutline } from 'ionicons/icons';
import { BaseIconButton } from '../../../components/base/base_icon';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { BaseSwitch } from '../../../components/base/base_switch';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonContent } from '../../../components/ionic/ion_content';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonRefresher } from '../../../components/ionic/ion_refresher';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { push, usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { CategoryConfigModel } from '../../../model/recognition_models';
import { RequestUtils } from '../../../services/request_utils';
import { Utils, currentTexts } from '../../../utils/utils';
import { CategoryFormPage, type CategoryFormPageProps } from './category_form_page';
import { ConfigPreviewSheet } from './components/config_preview_sheet';
import { PublicConfigPage } from './public_config_page';
import './recognition_config.css';

// this page's own fixed texts
export const RECOGNITION_TEXTS = {
  enable: '启用识别',
  enableTip: '开启后可使用识别功能',
  clearAll: '清理所有识别结果',
  clearAllConfirm: '确认清理所有识别结果吗？',
  cleared: '清理成功',
  imports: '次导入',
} as const;

/**
 * Anything can be thrown, so a value that is not an `Error` is turned into text too: a thrown null
 * is logged as "null".
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The count line of a card: "4items · 2次导入", the imports only when there are any. */
export function categoryCountLine(c: CategoryConfigModel, s: S): string {
  // With a missing or null `importCount` the `?? 0` makes the test below false, so the line ends
  // after the item count, exactly as it does for 0.
  const count = `${c.attributes.length}${s.items_unit}`;
  return (c.importCount ?? 0) >= 1 ? `${count} · ${c.importCount}${RECOGNITION_TEXTS.imports}` : count;
}

/** `_RecognitionConfigPageState`. */
function useRecognitionConfigPageState() {
  const [presets, setPresets] = useState<CategoryConfigModel[]>([]);
  const [customs, setCustoms] = useState<CategoryConfigModel[]>([]);
  // Goes from true to false once and is never set back, so later reloads keep the lists on screen
  // instead of swapping them for the spinner.
  const [loading, setLoading] = useState(true);
  // Holds the last value the server reported or accepted; off until the settings reply arrives.
  const [recognition, setRecognition] = useState(false);
  // bumped to put the switch back when the server refused the change
  const [switchKey, setSwitchKey] = useState(0);
  // True while the page is mounted. It is a ref so that a handler resuming after an await reads
  // the present value, not the one from the render that created it.
  const shown = useRef(true);

  // Used for the first load, the pull gesture and the reloads after a change. Every failure is
  // caught and logged here, so the promise does not reject and callers may drop it with `void`.
  const _fetchList = async () => {
    try {
      const res = await RequestUtils.instance.get('/online/recognition-config/list');
      if (res.success === true && res.data !== null && res.data !== undefined) {
        // Throwing leads to the catch below, so a malformed reply is handled like a failed
        // request: logged, with both lists untouched.
        if (!Array.isArray(res.data)) throw new Error('the category list is not a list');
        // one bad element keeps both lists as they were
        const all = res.data.map((json) => CategoryConfigModel.fromJson(json));
        if (!shown.current) return;
        // Both lists are filtered from the same reply by opposite tests, so a category lands in
        // exactly one of them.
        setPresets(all.filter((c) => c.isPreset));
        setCustoms(all.filter((c) => !c.isPreset));
      }
    } catch (e) {
      console.log(`获取识别分类失败: ${errorText(e)}`);
    }
    // Placed after the try so that a refused or failed first load also ends the spinner; the lists
    // then show their empty texts.
    if (shown.current) setLoading(false);
  };

  const _loadSettings = async () => {
    try {
      const res = await RequestUtils.instance.get('/onlineUserSettings');
      // A refused reply leaves the switch as it is.
      if (res.success === true && shown.current) {
        const data = res.data as Record<string, unknown> | null;
        // Only a real `true` switches it on; null data, a missing field, 1 or "true" all read as
        // off.
        setRecognition(data?.enableRecognition === true);
      }
    } catch (e) {
      console.log(`加载设置失败: ${errorText(e)}`);
    }
  };

  // Posts first and changes the state afterwards. `ok` stays false when the request throws, so a
  // refusal and a network failure take the same path.
  const _toggleRecognition = async (value: boolean) => {
    let ok = false;
    try {
      ok = (await RequestUtils.instance.post('/onlineUserSettings', { enableRecognition: value })).success === true;
    } catch (e) {
      console.log(`更新设置失败: ${errorText(e)}`);
    }
    if (!shown.current) return;
    // On refusal `recognition` already holds the old value, so setting it again would change
    // nothing. A new key makes React mount a fresh switch from that value: off, tapped on,
    // refused, then `switchKey` goes from 0 to 1 and the new switch starts at off.
    if (ok) setRecognition(value);
    else setSwitchKey((k) => k + 1);
  };

  const _onDelete = async (c: CategoryConfigModel) => {
    if (!(await Utils.showAlert(currentTexts().confirm_delete))) return;
    try {
      const res = await RequestUtils.instance.post('/online/recognition-config/delete', { id: c.id });
      // A refusal or an exception ends here without toast or reload, so the card stays in place.
      if (res.success !== true) return;
    } catch {
      return;
    }
    void Overlay.toast(currentTexts().delete_success);
    void _fetchList();
  };

  // Touches no state of this page: the categories stay as they are, and the toast is the only
  // visible result.
  const _clearAllRecognition = async () => {
    if (!(await Utils.showAlert(RECOGNITION_TEXTS.clearAllConfirm))) return;
    try {
      const res = await RequestUtils.instance.post('/onlineRecognition/clear-all', {});
      if (res.success === true) void Overlay.toast(RECOGNITION_TEXTS.cleared);
    } catch (e) {
      console.log(`清理识别失败: ${errorText(e)}`);
    }
  };

  // Waits for the pushed page to hand back its result. Only `true` triggers a reload; any other
  // result leaves the lists alone.
  const openForm = async (props: CategoryFormPageProps) => {
    const saved = await push<boolean>(<CategoryFormPage {...props} />);
    if (saved === true) void _fetchList();
  };
  // The three ways into the form differ only in their props: none for a new category, `model` for
  // edit, `copyFrom` for copy.
  const _onCreate = () => openForm({});
  const _onEdit = (c: CategoryConfigModel) => openForm({ model: c });
  const _onCopy = (c: CategoryConfigModel) => openForm({ copyFrom: c });
  const _onPreview = (c: CategoryConfigModel) => void ConfigPreviewSheet.show(c.name, c.description, c.attributes);
  const _openPlaza = () => void push(<PublicConfigPage />);

  // An effect event reads the functions of the latest render without being a dependency. Listing
  // `_fetchList` as a dependency would rerun the effect after every render, since it is recreated
  // each time, and each load would start another.
  const loadOnStart = useEffectEvent(() => {
    void _fetchList();
    void _loadSettings();
  });
  useEffect(() => {
    // Set here and not only in `useRef`, because React's Strict Mode runs effect, cleanup and
    // effect again on the same ref in development; without this line it would stay false and the
    // replies would be dropped.
    shown.current = true;
    loadOnStart();
    return () => {
      shown.current = false;
    };
  }, []);

  return { presets, customs, loading, recognition, switchKey, _fetchList, _toggleRecognition, _onDelete, _clearAllRecognition, _onCreate, _onEdit, _onCopy, _onPreview, _openPlaza };
}

/**
 * Derived from the hook's return value, so a handler added there is typed for the cards without a
 * second declaration.
 */
type PageState = ReturnType<typeof useRecognitionConfigPageState>;

/**
 * One card for both lists. `c.isPreset` picks the buttons: a preset can only be copied, a custom
 * category can be edited or deleted. Tapping the card opens the preview in both cases.
 */
function CategoryItem({ c, st }: { c: CategoryConfigModel; st: PageState }) {
  const s = S.of();
  return (
    <div className="rc-box rc-card" data-testid={c.isPreset ? 'preset-card' : 'custom-card'} onClick={() => st._onPreview(c)}>
      <div className="rc-card-text">
        <div className="rc-card-title">
          <span data-testid="category-name">{c.name}</span>
          {c.isPublic === true ? <span className="rc-badge" data-testid="category-public">{s.public}</span> : null}
        </div>
        {c.description ? <div className="rc-grey rc-two-lines">{c.description}</div> : null}
        <div className="rc-small-grey" data-testid="category-count">{categoryCountLine(c, s)}</div>
      </div>
      {c.isPreset ? (
        <BaseIconButton icon={copyOutline} size={20} aria-label={s.copy_as_custom_category} testId="category-copy" onTap={() => void st._onCopy(c)} />
      ) : (
        <>
          <BaseIconButton icon={createOutline} size={20} aria-label="edit" testId="category-edit" onTap={() => void st._onEdit(c)} />
          <BaseIconButton icon={trashOutline} size={20} aria-label="delete" testId="category-delete" onTap={() => void st._onDelete(c)} />
        </>
      )}
    </div>
  );
}

/** Recognition on or off, the preset and own recognition categories, and clearing the results. */
export function RecognitionConfigPage() {
  const s = S.of();
  const page = usePage();
  const st = useRecognitionConfigPageState();
  // The spinner replaces just the switch and the lists; the bar and the add button sit outside
  // that choice and work during the first load. Cards are keyed by `id`, with `code` standing in
  // when the id is null or undefined.
  return (
    <div className="rc-page" data-testid="recognition-config-page">
      <IonAppBar
        title={s.recognition_setting}
        start={
          <IonButton fill="clear" aria-label="back" testId="recognition-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <IonButton fill="clear" aria-label={s.config_plaza} testId="recognition-plaza" onClick={st._openPlaza}>
            <IonIcon icon={compassOutline} slot="icon-only" />
          </IonButton>
        }
      />
      {st.loading ? (
        <div className="rc-center" data-testid="recognition-loading">
          <IonSpinner />
        </div>
      ) : (
        <IonContent className="rc-content">
          <IonRefresher onRefresh={st._fetchList} testId="recognition-refresher" />
          <BaseSafeArea>
            <div className="rc-list">
              <div className="rc-box rc-switch-row">
                <div className="rc-card-text">
                  <div>{RECOGNITION_TEXTS.enable}</div>
                  <div className="rc-small-grey">{RECOGNITION_TEXTS.enableTip}</div>
                </div>
                <BaseSwitch key={st.switchKey} value={st.recognition} onChanged={(v) => void st._toggleRecognition(v)} testId="recognition-switch" aria-label={RECOGNITION_TEXTS.enable} />
              </div>
              <div className="rc-section">{s.preset_categories}</div>
              {st.presets.length === 0 ? <div className="rc-grey" data-testid="no-presets">{s.no_preset_categories}</div> : st.presets.map((c) => <CategoryItem key={c.id ?? c.code} c={c} st={st} />)}
              <div className="rc-section">{s.custom_categories}</div>
              {st.customs.length === 0 ? <div className="rc-grey" data-testid="no-customs">{s.no_custom_category_tip}</div> : st.customs.map((c) => <CategoryItem key={c.id ?? c.code} c={c} st={st} />)}
              <div className="rc-clear-row">
                <button type="button" className="rc-clear" data-testid="recognition-clear-all" onClick={() => void st._clearAllRecognition()}>
                  {RECOGNITION_TEXTS.clearAll}
                </button>
              </div>
            </div>
          </BaseSafeArea>
        </IonContent>
      )}
      <button type="button" className="rc-fab" aria-label="add" data-testid="recognition-add" onClick={() => void st._onCreate()}>
        <IonIcon icon={add} size={28} />
      </button>
    </div>
  );
}
